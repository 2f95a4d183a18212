import { describe, expect, it, vi } from "vitest";
import { watchCallEnd } from "./activeCall";
import { spyCall } from "../test/spyCall";

describe("watchCallEnd", () => {
  it.each(["ended", "cancelled", "rejected"] as const)("reports the %s notice once and ignores errors", (notice) => {
    const call = spyCall("incoming", "pending");
    const onEnd = vi.fn();
    const stop = watchCallEnd(call, onEnd);
    call.emit("error", "ConnectionError (31005): lost");
    expect(onEnd).not.toHaveBeenCalled();
    call.emit(notice);
    call.emit("ended");
    expect(onEnd).toHaveBeenCalledTimes(1);
    stop();
    expect(call.listening(notice)).toBe(0);
  });

  it("reports a call that had already ended when the listener came", () => {
    const call = spyCall("outgoing", "closed");
    const onEnd = vi.fn();
    watchCallEnd(call, onEnd);
    expect(onEnd).toHaveBeenCalledTimes(1);
  });

  it("stays quiet once stopped", () => {
    const call = spyCall("outgoing", "open");
    const onEnd = vi.fn();
    watchCallEnd(call, onEnd)();
    call.emit("ended");
    expect(onEnd).not.toHaveBeenCalled();
  });
});
