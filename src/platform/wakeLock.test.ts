import { createScreenWakeLock } from "./wakeLock";

/**
 * Extending EventTarget lets a test fire "release" without calling `release()`, which leaves
 * `released` false.
 */
class FakeSentinel extends EventTarget {
  released = false;
  async release() {
    this.released = true;
    this.dispatchEvent(new Event("release"));
  }
}

describe("the screen wake lock", () => {
  it("is none where the platform has no wake lock", async () => {
    expect(await createScreenWakeLock(() => undefined).request()).toBeNull();
  });

  it("asks for the screen lock and counts a lock the platform dropped as released", async () => {
    const sentinel = new FakeSentinel();
    // The cast is needed because the fake has only part of the WakeLockSentinel interface.
    const request = vi.fn(async () => sentinel as unknown as WakeLockSentinel);
    const lock = await createScreenWakeLock(() => ({ request })).request();
    expect(request).toHaveBeenCalledWith("screen");
    expect(lock?.released).toBe(false);
    // The platform lets go without changing the sentinel's own flag in some engines: the event alone counts.
    sentinel.dispatchEvent(new Event("release"));
    expect(lock?.released).toBe(true);
  });

  // A refusal must reject, so it stays distinct from the null that means no wake lock exists.
  it("passes a refusal on to the caller", async () => {
    const request = vi.fn(async () => {
      throw new DOMException("not visible", "NotAllowedError");
    });
    await expect(createScreenWakeLock(() => ({ request })).request()).rejects.toThrow("not visible");
  });
});
