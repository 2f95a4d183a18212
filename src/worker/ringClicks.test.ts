import type { RingActionMessage } from "../platform/ringMessages";
import { handleRingTap, type AppWindow } from "./ringClicks";

/** A window that holds the given calls still ringing, and records what it was told and whether it came forward. */
function appWindow(ringing: string[], options: { silent?: boolean; refusesFocus?: boolean } = {}) {
  const told: RingActionMessage[] = [];
  const state = { focused: 0 };
  const window: AppWindow = {
    ask: (message) => {
      told.push(message);
      if (options.silent) return Promise.reject(new Error("no answer"));
      return Promise.resolve(ringing.includes(message.tag));
    },
    focus: () => {
      state.focused += 1;
      return options.refusesFocus ? Promise.reject(new Error("not allowed")) : Promise.resolve();
    },
  };
  return { window, told, state };
}

function ringNotice(tag = "CA1", data: unknown = { kind: "trune-ring", tag }) {
  const notice = { tag, data, closed: 0, close: () => (notice.closed += 1) };
  return notice;
}

describe("a tap on a ringing call's notice", () => {
  it.each([
    ["the notice itself", "", "open", 1],
    ["Answer", "answer", "answer", 1],
    ["Decline", "decline", "decline", 0],
  ] as const)(
    "%s tells the window that holds the call, which comes forward unless declined",
    async (_case, clicked, action, focused) => {
      const other = appWindow([]);
      const holder = appWindow(["CA1"]);
      const notice = ringNotice();
      await handleRingTap(notice, clicked, { all: () => Promise.resolve([other.window, holder.window]) });
      expect(notice.closed).toBe(1);
      expect(holder.told).toEqual([{ type: "trune:ring-action", tag: "CA1", action }]);
      expect(holder.state.focused).toBe(focused);
      expect(other.state.focused).toBe(0);
    },
  );

  it.each([
    ["no window rings that call any more", [appWindow(["CA2"])]],
    ["no window answers", [appWindow(["CA1"], { silent: true })]],
    ["no window is open", []],
  ])("only closes when %s", async (_case, windows) => {
    const notice = ringNotice();
    await handleRingTap(notice, "answer", { all: () => Promise.resolve(windows.map((entry) => entry.window)) });
    expect(notice.closed).toBe(1);
    for (const entry of windows) expect(entry.state.focused).toBe(0);
  });

  it("acts on the call even when the browser refuses to bring the window forward", async () => {
    const holder = appWindow(["CA1"], { refusesFocus: true });
    await expect(
      handleRingTap(ringNotice(), "answer", { all: () => Promise.resolve([holder.window]) }),
    ).resolves.toBeUndefined();
    expect(holder.told.map((message) => message.action)).toEqual(["answer"]);
  });

  it.each([
    ["another kind of notice", ringNotice("CA1", { kind: "other" }), "answer"],
    ["an action the notice never offered", ringNotice(), "snooze"],
  ])("asks no window about %s", async (_case, notice, clicked) => {
    const holder = appWindow(["CA1"]);
    await handleRingTap(notice, clicked, { all: () => Promise.resolve([holder.window]) });
    expect(notice.closed).toBe(1);
    expect(holder.told).toEqual([]);
  });
});
