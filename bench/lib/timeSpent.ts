// Where a page's main thread spent its time between two moments, from Chromium's own counters (Performance domain):
// script, style, layout, and the rest of its tasks (paint, parsing, collection). The wall time not spent in a task is
// waiting, mostly on the network. Read at the CPU slowdown of the page, so the figures are the slowed ones.
import type { CDPSession } from "@playwright/test";

export interface TimeSpent {
  script: number;
  style: number;
  layout: number;
  /** Every task's time, the three above included. */
  tasks: number;
}

export async function startCounting(cdp: CDPSession): Promise<void> {
  await cdp.send("Performance.enable", { timeDomain: "threadTicks" });
}

export async function timeSpent(cdp: CDPSession): Promise<TimeSpent> {
  const { metrics } = await cdp.send("Performance.getMetrics");
  const ms = (name: string) => 1000 * (metrics.find((metric) => metric.name === name)?.value ?? 0);
  return {
    script: ms("ScriptDuration"),
    style: ms("RecalcStyleDuration"),
    layout: ms("LayoutDuration"),
    tasks: ms("TaskDuration"),
  };
}

export function spentBetween(before: TimeSpent, after: TimeSpent): TimeSpent {
  return {
    script: after.script - before.script,
    style: after.style - before.style,
    layout: after.layout - before.layout,
    tasks: after.tasks - before.tasks,
  };
}

/** "script 120, style 30, layout 40, other tasks 25, waiting 90 ms" for a stretch of `wall` milliseconds. */
export function describeSpent(spent: TimeSpent, wall: number): string {
  const other = spent.tasks - spent.script - spent.style - spent.layout;
  const waiting = Math.max(0, wall - spent.tasks);
  const round = (value: number) => value.toFixed(0);
  return `script ${round(spent.script)}, style ${round(spent.style)}, layout ${round(spent.layout)}, other tasks (paint…) ${round(other)}, waiting ${round(waiting)} ms`;
}
