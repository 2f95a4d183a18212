import { createAppUpdates } from "./appUpdates";

function setup() {
  const source = {
    registered: 0,
    handOvers: 0,
    reloads: 0,
    waiting: null as (() => void) | null,
    failHandOver: false,
    register(waiting: () => void) {
      source.registered += 1;
      source.waiting = waiting;
      return () => {
        source.handOvers += 1;
        return source.failHandOver ? Promise.reject(new Error("gone")) : Promise.resolve();
      };
    },
    reload: () => {
      source.reloads += 1;
    },
  };
  const updates = createAppUpdates(source);
  const heard: boolean[] = [];
  updates.subscribe(() => heard.push(updates.isReady()));
  return { source, updates, heard };
}

describe("a newer build behind the service worker", () => {
  it("is ready once it waits, and is said once: after the user puts it away it stays away", () => {
    const { source, updates, heard } = setup();
    updates.start();
    updates.start();
    expect(source.registered).toBe(1);
    expect(updates.isReady()).toBe(false);
    source.waiting?.();
    expect(updates.isReady()).toBe(true);
    updates.dismiss();
    source.waiting?.();
    expect(updates.isReady()).toBe(false);
    expect(heard).toEqual([true, false]);
  });

  it.each([
    ["hands over to the waiting build", false, 1, 0],
    ["reloads the page when the hand-over fails", true, 1, 1],
  ])("%s when the user chooses Reload", async (_case, failHandOver, handOvers, reloads) => {
    const { source, updates } = setup();
    source.failHandOver = failHandOver;
    updates.start();
    source.waiting?.();
    updates.apply();
    await vi.waitFor(() => expect(source.handOvers).toBe(handOvers));
    await Promise.resolve();
    expect(source.reloads).toBe(reloads);
  });

  it("reloads without a worker to hand over to", () => {
    const { source, updates } = setup();
    updates.apply();
    expect(source.reloads).toBe(1);
  });
});
