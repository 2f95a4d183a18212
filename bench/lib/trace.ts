// Where a page's main thread spends an interaction: a DevTools trace taken around it, each event's own time (its
// duration less that of the events inside it) summed by kind, as the Performance panel's summary does.
import type { CDPSession } from "@playwright/test";

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { frame?: string } };
}

export interface Breakdown {
  /** Milliseconds of the main thread's own time per kind of work. */
  scripting: number;
  styleAndLayout: number;
  paint: number;
  other: number;
  /** From the first to the last event of the main thread, less the busy time: waiting, mostly on the network. */
  idle: number;
  wall: number;
}

const KINDS: [keyof Breakdown, RegExp][] = [
  [
    "styleAndLayout",
    /^(UpdateLayoutTree|RecalculateStyles|Layout|InvalidateLayout|ScheduleStyleRecalculation|ParseAuthorStyleSheet|IntersectionObserverController::computeIntersections|ComputeIntersections|HitTest)$/,
  ],
  [
    "paint",
    /^(Paint|PaintImage|PrePaint|Layerize|UpdateLayer|UpdateLayerTree|CompositeLayers|Commit|PaintSetup|RasterTask|Decode Image|ImageDecodeTask)$/,
  ],
  [
    "scripting",
    /^(FunctionCall|EvaluateScript|v8\.|V8\.|EventDispatch|TimerFire|FireAnimationFrame|RunMicrotasks|MajorGC|MinorGC|GCEvent|BlinkGC|ParseHTML|XHRReadyStateChange|CompileScript|CompileCode|CacheScript|v8\.compile|FireIdleCallback|CppGC)/,
  ],
];

function kindOf(name: string): keyof Breakdown {
  for (const [kind, pattern] of KINDS) if (pattern.test(name)) return kind;
  return "other";
}

/** Runs `action` inside a trace of the page and gives the main thread's time by kind. */
export async function traceBreakdown(cdp: CDPSession, action: () => Promise<void>): Promise<Breakdown> {
  const events: TraceEvent[] = [];
  const collect = ({ value }: { value: object[] }) => {
    events.push(...(value as TraceEvent[]));
  };
  cdp.on("Tracing.dataCollected", collect);
  const done = new Promise<void>((resolve) => cdp.once("Tracing.tracingComplete", () => resolve()));
  await cdp.send("Tracing.start", {
    transferMode: "ReportEvents",
    traceConfig: {
      includedCategories: ["devtools.timeline", "disabled-by-default-devtools.timeline", "v8", "blink.user_timing"],
    },
  });
  try {
    await action();
  } finally {
    await cdp.send("Tracing.end");
    await done;
    cdp.off("Tracing.dataCollected", collect);
  }

  // The page's main thread: the renderer thread named CrRendererMain that ran the most.
  const names = new Map<string, string>();
  for (const event of events) {
    if (event.ph === "M" && event.name === "thread_name" && event.args?.name)
      names.set(`${event.pid}:${event.tid}`, event.args.name);
  }
  const busy = new Map<string, number>();
  for (const event of events) {
    const thread = `${event.pid}:${event.tid}`;
    if (event.ph === "X" && names.get(thread) === "CrRendererMain")
      busy.set(thread, (busy.get(thread) ?? 0) + (event.dur ?? 0));
  }
  const main = [...busy.entries()].sort((a, b) => b[1] - a[1])[0]?.[0];
  const own = events
    .filter((event) => event.ph === "X" && `${event.pid}:${event.tid}` === main && event.dur !== undefined)
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));

  const totals: Breakdown = { scripting: 0, styleAndLayout: 0, paint: 0, other: 0, idle: 0, wall: 0 };
  // Each event's own time: its duration less the time of the events nested in it.
  const stack: { end: number; kind: keyof Breakdown; self: number }[] = [];
  const close = (until: number) => {
    while (stack.length > 0 && stack[stack.length - 1]!.end <= until) {
      const top = stack.pop()!;
      totals[top.kind] += top.self / 1000;
    }
  };
  let topBusy = 0;
  for (const event of own) {
    close(event.ts);
    const parent = stack[stack.length - 1];
    if (parent) parent.self -= event.dur!;
    else topBusy += event.dur!;
    stack.push({ end: event.ts + event.dur!, kind: kindOf(event.name), self: event.dur! });
  }
  close(Number.POSITIVE_INFINITY);
  if (own.length > 0) {
    const first = own[0]!.ts;
    const last = Math.max(...own.map((event) => event.ts + event.dur!));
    totals.wall = (last - first) / 1000;
    totals.idle = Math.max(0, totals.wall - topBusy / 1000);
  }
  return totals;
}

export function breakdownText(breakdown: Breakdown): string {
  const ms = (value: number) => `${value.toFixed(0)} ms`;
  return (
    `scripting ${ms(breakdown.scripting)}, style and layout ${ms(breakdown.styleAndLayout)}, paint ${ms(breakdown.paint)}, ` +
    `other ${ms(breakdown.other)}, idle (network) ${ms(breakdown.idle)} of ${ms(breakdown.wall)}`
  );
}
