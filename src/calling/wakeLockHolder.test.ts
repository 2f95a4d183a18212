import { createManualPageStatus } from "../platform/visibility";
import { FakeWakeLock, deferred, flush } from "../test/fakeVoice";
import { createWakeLockHolder } from "./wakeLockHolder";

function setup() {
  const wakeLock = new FakeWakeLock();
  const page = createManualPageStatus();
  const holder = createWakeLockHolder({ wakeLock, page });
  /** The page goes out of sight and back, and the platform lets the lock go meanwhile, as browsers do. */
  const glanceAway = async () => {
    page.setHidden(true);
    for (const lock of wakeLock.granted) lock.dropByPlatform();
    page.setHidden(false);
    await flush();
  };
  return { holder, wakeLock, page, glanceAway };
}

describe("the wake-lock holder", () => {
  it("is requested afresh after the platform dropped it, and never twice while held", async () => {
    const t = setup();
    await Promise.all([t.holder.acquire(), t.holder.acquire()]);
    await t.holder.acquire();
    expect(t.wakeLock.requests).toBe(1);
    t.wakeLock.granted[0]?.dropByPlatform();
    await t.holder.acquire();
    expect(t.wakeLock.requests).toBe(2);
    expect(t.wakeLock.held()).toBe(1);
  });

  it("ignores a failed request and a platform without a wake lock", async () => {
    const t = setup();
    t.wakeLock.failNext = true;
    await t.holder.acquire();
    t.wakeLock.unsupported = true;
    await t.holder.acquire();
    t.holder.release();
    expect(t.wakeLock.requests).toBe(2);
    expect(t.wakeLock.held()).toBe(0);
  });

  it("keeps a grant that arrives after a release, but not one that arrives after a release for good", async () => {
    const t = setup();
    t.wakeLock.pending = deferred<void>();
    const acquiring = t.holder.acquire();
    t.holder.release();
    t.wakeLock.pending.resolve();
    await acquiring;
    expect(t.wakeLock.held()).toBe(1);

    t.wakeLock.granted[0]?.dropByPlatform();
    t.wakeLock.pending = deferred<void>();
    const late = t.holder.acquire();
    t.holder.releaseForGood();
    t.wakeLock.pending.resolve();
    await late;
    expect(t.wakeLock.held()).toBe(0);
  });

  it("does not join a request made before a release for good, so the next acquire is granted", async () => {
    const t = setup();
    t.wakeLock.pending = deferred<void>();
    const stale = t.holder.acquire();
    t.holder.releaseForGood();
    const fresh = t.holder.acquire();
    t.wakeLock.pending.resolve();
    await Promise.all([stale, fresh]);
    expect([t.wakeLock.requests, t.wakeLock.held()]).toEqual([2, 1]);
  });
});

describe("the wake-lock holder when the page shows again", () => {
  it.each([
    ["while it is wanted", async () => undefined, [2, 1]],
    ["after a release", async (t: ReturnType<typeof setup>) => t.holder.release(), [1, 0]],
    ["after a release for good", async (t: ReturnType<typeof setup>) => t.holder.releaseForGood(), [1, 0]],
  ] as const)("asks for it again only %s", async (_case, then, expected) => {
    const t = setup();
    await t.holder.acquire();
    await then(t);
    await t.glanceAway();
    expect([t.wakeLock.requests, t.wakeLock.held()]).toEqual(expected);
  });

  it("asks for nothing while the lock is still in force, nor while the page stays hidden", async () => {
    const t = setup();
    await t.holder.acquire();
    t.page.setHidden(true);
    t.page.setHidden(false);
    await flush();
    t.wakeLock.granted[0]?.dropByPlatform();
    t.page.setHidden(true);
    await flush();
    expect(t.wakeLock.requests).toBe(1);
  });

  it("asks for it once the page shows if it was refused while hidden", async () => {
    const t = setup();
    t.wakeLock.failNext = true;
    await t.holder.acquire();
    expect(t.wakeLock.held()).toBe(0);
    await t.glanceAway();
    expect(t.wakeLock.held()).toBe(1);
  });
});
