/*
 * Tests the update notice on the real update store with a faked registration, so that a test
 * decides when a new build is waiting and can count hand-overs. `readyUpdates` builds and starts
 * the store; the tests then render the notice and call `ready`.
 */
import { act, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { createAppUpdates } from "../platform/appUpdates";
import { UpdateNotice } from "./UpdateNotice";

function readyUpdates() {
  // Does nothing until `register` has run and put the store's own callback here.
  let waiting: () => void = () => undefined;
  let handedOver = 0;
  const updates = createAppUpdates({
    register: (ready) => {
      waiting = ready;
      return () => {
        handedOver += 1;
        return Promise.resolve();
      };
    },
    reload: () => undefined,
  });
  updates.start();
  // `act` is needed since the callback updates a rendered component from outside React's events.
  return { updates, ready: () => act(() => waiting()), handedOver: () => handedOver };
}

describe("UpdateNotice", () => {
  it("says a newer build is ready, and reloads into it only on Reload", async () => {
    const { updates, ready, handedOver } = readyUpdates();
    render(<UpdateNotice updates={updates} inCall={false} />);
    expect(screen.queryByRole("status")).toBeNull();
    ready();
    expect(screen.getByRole("status")).toHaveTextContent("A new version of Trune is ready.");
    // Being ready hands nothing over by itself; only the click below raises the count to 1.
    expect(handedOver()).toBe(0);
    await userEvent.click(screen.getByRole("button", { name: "Reload" }));
    expect(handedOver()).toBe(1);
  });

  it("keeps out of the way during a call and comes back after it", () => {
    const { updates, ready } = readyUpdates();
    const { rerender } = render(<UpdateNotice updates={updates} inCall />);
    ready();
    expect(screen.queryByText("A new version of Trune is ready.")).toBeNull();
    // The store stayed ready all through the call, so its end needs no second signal.
    rerender(<UpdateNotice updates={updates} inCall={false} />);
    expect(screen.getByText("A new version of Trune is ready.")).toBeVisible();
  });

  it("goes for good when put away, also from a frame drawn again", async () => {
    const { updates, ready } = readyUpdates();
    const { unmount } = render(<UpdateNotice updates={updates} inCall={false} />);
    ready();
    await userEvent.click(screen.getByRole("button", { name: "Dismiss update notice" }));
    expect(screen.queryByRole("status")).toBeNull();
    unmount();
    // A new component on the same store: the dismissal is kept in `updates`, not in the notice.
    render(<UpdateNotice updates={updates} inCall={false} />);
    expect(screen.queryByRole("status")).toBeNull();
  });
});
