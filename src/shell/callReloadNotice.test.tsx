import { renderHook, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { createMemoryStore } from "../platform/storage";
import { loaded, renderAppShell, signedInServices } from "../test/renderAppShell";
import { spyCall } from "../test/spyCall";
import type { AppCall } from "../platform/voice/voiceClient";
import { useCallReloadNotice } from "./callReloadNotice";

const KEY = "trune.callEndedByReload";

beforeEach(() => {
  vi.spyOn(window, "scrollTo").mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

describe("a reload during a call", () => {
  it.each<[string, AppCall | null, string | undefined]>([
    ["a connected call", spyCall("incoming", "open"), "Maren Holt"],
    ["a call being placed", spyCall("outgoing", "connecting"), "Maren Holt"],
    ["a call that reconnects", spyCall("outgoing", "reconnecting"), "Maren Holt"],
    ["a call still ringing in", spyCall("incoming", "pending"), undefined],
    ["a call that is over", spyCall("outgoing", "closed"), undefined],
    ["no call", null, undefined],
  ])("keeps the party of %s for the reloaded page", (_case, call, kept) => {
    const store = createMemoryStore();
    renderHook(() => useCallReloadNotice(store, call, "Maren Holt"));
    window.dispatchEvent(new Event("pagehide"));
    expect(store.entries.get(KEY)).toBe(kept);
  });

  it("says once, after the reload, that the call ended, in a notice of its own", async () => {
    const tabStore = createMemoryStore({ [KEY]: "Maren Holt" });
    const services = signedInServices({ tabStore });
    renderAppShell(services);
    await loaded();
    const text = "Your call with Maren Holt ended when Trune was reloaded.";
    const notice = screen.getByText(text).closest<HTMLElement>('[role="status"]')!;
    expect(tabStore.entries.has(KEY)).toBe(false);
    // Not the shell's notice of a finished action, which a tab change takes away.
    expect(within(notice).queryByRole("button", { name: "Dismiss notice" })).toBeNull();
    await userEvent.click(
      screen
        .getByRole("navigation", { name: "Main navigation" })
        .querySelector<HTMLButtonElement>('[aria-label^="People"]')!,
    );
    expect(screen.getByText(text)).toBeInTheDocument();
    await userEvent.click(within(notice).getByRole("button", { name: "Dismiss call notice" }));
    expect(screen.queryByText(text)).not.toBeInTheDocument();
  });
});
