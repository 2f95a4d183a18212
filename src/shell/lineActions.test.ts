import { createSessionScope } from "../platform/sessionScope";
import { runLineAction, type LineActionTargets } from "./lineActions";

function targets(): LineActionTargets & { log: string[]; endSession: () => void } {
  const log: string[] = [];
  const session = createSessionScope();
  const t: LineActionTargets & { log: string[]; endSession: () => void } = {
    log,
    scope: session.scope,
    endSession: session.end,
    busyGuard: { current: false },
    setBusy: (busy) => log.push(`busy ${busy}`),
    setMainError: (text) => log.push(`error "${text}"`),
    setInfoNotice: (text) => log.push(`notice "${text}"`),
    setTransferSid: (sid) => log.push(`transfer "${sid}"`),
    setEndSid: (sid) => log.push(`end "${sid}"`),
    refreshAll: () => {
      log.push("refresh");
      return new Promise(() => undefined); // never settles: the action must not wait for it
    },
  };
  return t;
}

describe("runLineAction", () => {
  it("on success closes the live-call dialogs, shows the notice and starts a refresh without waiting", async () => {
    const t = targets();
    await runLineAction(() => Promise.resolve(), "Call transfer requested.", t);
    expect(t.log).toEqual([
      "busy true",
      'error ""',
      'transfer ""',
      'end ""',
      'notice "Call transfer requested."',
      "refresh",
      "busy false",
    ]);
    expect(t.busyGuard.current).toBe(false);
  });

  it("on failure shows the message and changes nothing else", async () => {
    const t = targets();
    await runLineAction(() => Promise.reject(new Error("The call already ended.")), "unused", t);
    expect(t.log).toEqual(["busy true", 'error ""', 'error "The call already ended."', "busy false"]);
    expect(t.busyGuard.current).toBe(false);
  });

  it.each([
    ["succeeds", () => Promise.resolve()],
    ["fails", () => Promise.reject(new Error("The call of the last account could not be ended."))],
  ])("reports nothing when it %s after its session ended, and frees the guard", async (_, outcome) => {
    const t = targets();
    let finish!: () => void;
    const running = runLineAction(
      () => new Promise<void>((resolve) => (finish = resolve)).then(outcome),
      "The selected call has ended.",
      t,
    );
    t.endSession();
    finish();
    await running;
    expect(t.log).toEqual(["busy true", 'error ""', "busy false"]);
    expect(t.busyGuard.current).toBe(false);
  });

  it("ignores a second action started before the first ends, without waiting for a redraw", async () => {
    const t = targets();
    let finish!: () => void;
    const first = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    const second = vi.fn(() => Promise.resolve());
    const running = runLineAction(first, "first", t);
    // Same step as the first tap: the guard is already set although busy has not been drawn.
    expect(t.busyGuard.current).toBe(true);
    await runLineAction(second, "second", t);
    expect(second).not.toHaveBeenCalled();
    finish();
    await running;
    expect(t.log.filter((entry) => entry.startsWith("notice"))).toEqual(['notice "first"']);
    // Once the first has ended, the next one runs.
    await runLineAction(second, "second", t);
    expect(second).toHaveBeenCalledTimes(1);
  });
});
