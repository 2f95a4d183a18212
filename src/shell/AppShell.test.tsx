import { Profiler } from "react";
import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { SESSION_EXPIRED_EVENT } from "../api/session";
import { createMemoryStore } from "../platform/storage";
import { AppShell } from "./AppShell";
import type { AppServices } from "./appServices";
import { callRecord, createFakeAppShellServices } from "../test/fakeAppShellServices";
import {
  appServicesOf,
  loaded,
  renderAppShell,
  settled,
  signedInServices,
  signInThroughForm,
  type ShellFakes,
} from "../test/renderAppShell";
import { PREFERENCES_KEY } from "./preferences";
import { SignOutDialog } from "./SignOutDialog";

const EXPIRED_TEXT = "Your session expired. Sign in to reconnect your line.";
const FIVE = ["fetchCalls", "fetchDesk", "fetchFavorites", "fetchLiveCalls", "fetchMe"];

let scrollTo: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  scrollTo = vi.spyOn(window, "scrollTo").mockImplementation(() => undefined);
  document.documentElement.removeAttribute("data-theme");
});
afterEach(() => vi.restoreAllMocks());

describe("start", () => {
  it.each([
    ["web", false, []],
    ["native", true, ["light"]],
  ])(
    "without a token on the %s platform: the sign-in form, no request, the stored theme applied",
    (_p, native, bar) => {
      const store = createMemoryStore({ [PREFERENCES_KEY]: '{"theme":"light","callingVersion":2}' });
      const services = createFakeAppShellServices({ token: null, store, native });
      renderAppShell(services);
      expect(screen.getByRole("heading", { name: "Welcome to Trune." })).toBeInTheDocument();
      expect(screen.queryByText(EXPIRED_TEXT)).not.toBeInTheDocument();
      expect(screen.queryByRole("navigation")).not.toBeInTheDocument();
      expect(services.line.requests).toEqual([]);
      expect(document.documentElement).toHaveAttribute("data-theme", "light");
      expect(services.native.statusBar).toEqual(bar);
    },
  );

  it("with a token, even offline: all five requests at once, then the frame on the line tab", async () => {
    const services = signedInServices({ online: false });
    services.line.holding = true;
    renderAppShell(services);
    // The requests do not wait for the frame, which is loaded on its own.
    expect([...services.line.requests].sort()).toEqual(FIVE);
    expect(await screen.findByRole("heading", { name: "Your line." })).toBeInTheDocument();
    expect(
      screen.getByText("You’re offline. Reconnect to refresh calls, send messages, or place a call."),
    ).toBeInTheDocument();
    expect(screen.getByText("Offline")).toBeInTheDocument();
    services.line.settle();
    await settled();
    expect(await screen.findByText("(555) 000-1111", { selector: ".sidebar-line-number" })).toBeInTheDocument();
  });
});

describe("the signed-in frame, loaded on its own", () => {
  // The frame's parts arrive when the test says so.
  function heldFrame(services: ShellFakes) {
    const base = appServicesOf(services);
    let release = () => undefined as void;
    const arrived = new Promise<void>((resolve) => {
      release = resolve;
    });
    let loads = 0;
    const loadSignedIn: AppServices["loadSignedIn"] = () => {
      loads += 1;
      return arrived.then(() => base.loadSignedIn());
    };
    return { services: { ...base, loadSignedIn }, release, loads: () => loads };
  }

  // The frame that the launch page drew, and the next: the old rule asked for the frame's parts by then.
  const twoFrames = () =>
    act(() => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))));

  it.each<[string, () => void]>([
    ["a field focused", () => fireEvent.focusIn(screen.getByLabelText("Work email"))],
    ["a keystroke", () => fireEvent.keyDown(screen.getByLabelText("Password", { selector: "input" }), { key: "a" })],
    ["a tap", () => fireEvent.pointerDown(screen.getByRole("button", { name: "Sign in" }))],
  ])("is asked for once the sign-in form is in use (%s), never while it is left alone", async (_use, use) => {
    const held = heldFrame(signedInServices({ token: null }));
    render(<AppShell services={held.services} />);
    expect(screen.getByRole("heading", { name: "Welcome to Trune." })).toBeInTheDocument();
    await twoFrames();
    expect(held.loads()).toBe(0);
    use();
    await waitFor(() => expect(held.loads()).toBe(1));
    // Used again, it is not asked for twice.
    use();
    await twoFrames();
    expect(held.loads()).toBe(1);
  });

  it("does not hold up sign-in: the five requests go out while it loads, and only once", async () => {
    const services = signedInServices({ token: null });
    const held = heldFrame(services);
    render(<AppShell services={held.services} />);
    await signInThroughForm();
    expect([...services.line.requests].sort()).toEqual(FIVE);
    expect(screen.queryByRole("heading", { name: "Your line." })).not.toBeInTheDocument();
    held.release();
    expect(await screen.findByRole("heading", { name: "Your line." })).toBeInTheDocument();
    expect(await screen.findByText("(555) 000-1111", { selector: ".sidebar-line-number" })).toBeInTheDocument();
    expect([...services.line.requests].sort()).toEqual(FIVE);
  });

  it("that cannot be fetched says so and offers a new start, the session kept", async () => {
    const services = signedInServices();
    render(
      <AppShell
        services={{ ...appServicesOf(services), loadSignedIn: () => Promise.reject(new TypeError("Failed to fetch")) }}
      />,
    );
    expect(await screen.findByRole("alert")).toHaveTextContent(
      "Trune could not load your workspace. Check your connection and try again.",
    );
    expect(screen.getByRole("button", { name: "Try again" })).toBeInTheDocument();
    expect(services.token.value).toBe("token-a");
  });
});

describe("the frame", () => {
  it("reaches every tab from both navigations and settings from the account and settings buttons", async () => {
    const services = signedInServices();
    renderAppShell(services);
    await loaded();
    const user = userEvent.setup();
    const main = screen.getByRole("navigation", { name: "Main navigation" });
    const mobile = screen.getByRole("navigation", { name: "Mobile navigation" });
    const headings: [string, string][] = [
      ["Recents", "Recents."],
      ["Keypad", "Keypad."],
      ["People", "People."],
      ["Inbox", "Inbox."],
      ["Line", "Your line."],
    ];
    for (const nav of [main, mobile]) {
      for (const [label, heading] of headings) {
        await user.click(within(nav).getByRole("button", { name: label }));
        expect(screen.getByRole("heading", { level: 1, name: heading })).toBeInTheDocument();
        expect(within(nav).getByRole("button", { name: label })).toHaveAttribute("aria-current", "page");
      }
    }
    await user.click(screen.getByRole("button", { name: /Open settings$/ }));
    expect(screen.getByRole("heading", { level: 1, name: "Settings." })).toBeInTheDocument();
    expect(screen.getByRole("button", { name: /Open settings$/ })).toHaveAttribute("aria-current", "page");
    await user.click(within(main).getByRole("button", { name: "Line" }));
    await user.click(screen.getByRole("button", { name: "Settings" }));
    expect(screen.getByRole("heading", { level: 1, name: "Settings." })).toBeInTheDocument();
    // The start and each of the 13 tab changes brought the page to its top, and nothing else did.
    expect(scrollTo).toHaveBeenCalledTimes(14);
    expect(scrollTo).toHaveBeenLastCalledWith(expect.objectContaining({ top: 0 }));
  });

  it("draws the frame's fixed words, the product words emphasised", async () => {
    renderAppShell(signedInServices());
    await loaded();
    expect(screen.getByText("YOUR COMMUNICATIONS")).toBeInTheDocument();
    expect(screen.getByText("VCW company line")).toBeInTheDocument();
    const maker = document.querySelector(".shell-topbar .desktop-only");
    expect(maker?.textContent).toBe("VELLUM CREST WORKS / TRUNE");
    expect(maker?.querySelector("strong")?.textContent).toBe("TRUNE");
    const footer = screen.getByRole("contentinfo");
    expect(footer.textContent).toBe("TRUNE BY VCWGOOD WORK STARTS WITH A CONNECTION.");
    expect(footer.querySelector("strong")?.textContent).toBe("BY VCW");
    expect(screen.getByRole("main")).toHaveAttribute("id", "main-content");
  });

  it("names the account and the line from the user, falling back to the desk", async () => {
    const services = signedInServices();
    services.line.failures.set("fetchMe", "Request failed (500). Please try again.");
    renderAppShell(services);
    await loaded();
    const account = screen.getByRole("button", { name: "Open settings" });
    // Named by what it does, described by whose account it is; the initials are decoration.
    expect(account).toHaveAccessibleDescription(/^Front Desk, ?Team member$/);
    expect(account).toHaveTextContent("FD");
    expect(account).toHaveTextContent("Front Desk");
    expect(account).toHaveTextContent("Team member");
    // A failed user request shows no message anywhere.
    expect(screen.queryByRole("alert")).not.toBeInTheDocument();
  });

  it.each([
    [0, null, false],
    [3, "3", true],
  ])("with %s unheard voicemails: badge %s, dot %s", async (count, badge, dot) => {
    const services = signedInServices();
    services.line.replies.fetchCalls = [
      ...Array.from({ length: count }, (_, i) => callRecord({ id: `v${i}`, isVoicemail: true, heard: false })),
      callRecord({ id: "heard", isVoicemail: true, heard: true }),
    ];
    renderAppShell(services);
    await loaded();
    const sidebarRecents = within(screen.getByRole("navigation", { name: "Main navigation" })).getByRole("button", {
      name: /^Recents/,
    });
    const bottomRecents = within(screen.getByRole("navigation", { name: "Mobile navigation" })).getByRole("button", {
      name: /^Recents/,
    });
    // Each is named by its label; what the badge or the dot means is its description.
    expect(sidebarRecents).toHaveAccessibleName("Recents");
    expect(bottomRecents).toHaveAccessibleName("Recents");
    if (badge) {
      expect(sidebarRecents).toHaveTextContent(`Recents ${badge}`);
      expect(sidebarRecents).toHaveAccessibleDescription(`${badge} unheard voicemails`);
      expect(bottomRecents).toHaveAccessibleDescription("Unheard voicemail");
    } else {
      expect(sidebarRecents).toHaveTextContent(/^Recents$/);
      expect(sidebarRecents).toHaveAccessibleDescription("");
    }
    expect(bottomRecents).toHaveTextContent(/^Recents$/);
    expect(within(bottomRecents).queryByTestId("recents-dot") !== null).toBe(dot);
  });

  it("shows a failed desk request with Refresh, which clears it once the desk answers", async () => {
    const services = signedInServices();
    services.line.failures.set("fetchDesk", "Cannot reach your company line. Check your internet connection.");
    renderAppShell(services);
    await settled();
    const alert = await screen.findByRole("alert");
    expect(alert).toHaveTextContent("Cannot reach your company line. Check your internet connection.");
    services.line.failures.clear();
    services.line.requests.length = 0;
    await userEvent.setup().click(within(alert).getByRole("button", { name: "Refresh" }));
    await settled();
    expect([...services.line.requests].sort()).toEqual(FIVE);
    await waitFor(() => expect(screen.queryByRole("alert")).not.toBeInTheDocument());
  });

  it("follows the network notices", async () => {
    const services = signedInServices();
    renderAppShell(services);
    await loaded();
    expect(screen.getByText("Workspace online")).toBeInTheDocument();
    act(() => services.page.setOnline(false));
    expect(screen.getByText("Offline")).toBeInTheDocument();
    expect(screen.getByRole("alert")).toHaveTextContent("You’re offline.");
    act(() => services.page.setOnline(true));
    expect(screen.getByText("Workspace online")).toBeInTheDocument();
    expect(screen.queryByRole("alert")).not.toBeInTheDocument();
  });
});

describe("the refresh of an unchanged workspace", () => {
  beforeEach(() => vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] }));
  afterEach(() => vi.useRealTimers());

  // The fake line answers each request with equal records read afresh until a test replaces them, as the server
  // does while nothing has changed: what the shell holds is what keeps the page still.
  it.each(["Line", "Recents", "People"])("redraws nothing on the %s page; a changed reply redraws", async (tab) => {
    const services = signedInServices();
    services.line.replies.fetchCalls = [callRecord({ id: "c1" }), callRecord({ id: "c2", isVoicemail: true })];
    services.line.replies.fetchFavorites = [{ name: "Sam Lee", number: "+15551234567" }];
    let commits = 0;
    render(
      <Profiler id="app" onRender={() => (commits += 1)}>
        <AppShell services={appServicesOf(services)} />
      </Profiler>,
    );
    await loaded();
    act(() =>
      screen
        .getByRole("navigation", { name: "Main navigation" })
        .querySelector<HTMLButtonElement>(`[aria-label^="${tab}"]`)!
        .click(),
    );
    await settled();
    const desks = () => services.line.requests.filter((request) => request === "fetchDesk").length;
    const before = { commits, desks: desks() };

    for (let tick = 1; tick <= 3; tick++) {
      act(() => vi.advanceTimersByTime(15_000));
      await settled();
    }
    expect(desks()).toBe(before.desks + 3);
    expect(commits).toBe(before.commits);

    services.line.replies.fetchCalls = [callRecord({ id: "c3" })];
    act(() => vi.advanceTimersByTime(15_000));
    await settled();
    expect(commits).toBeGreaterThan(before.commits);
  });
});

describe("session expiry", () => {
  it("survives a storm of expiry events mid-refresh: sign-in with the notice, calling torn down, results dropped", async () => {
    const services = signedInServices();
    services.line.holding = true;
    renderAppShell(services);
    act(() => {
      services.token.value = null;
      for (let i = 0; i < 3; i += 1) services.events.emit(SESSION_EXPIRED_EVENT);
    });
    expect(screen.getByText(EXPIRED_TEXT)).toBeInTheDocument();
    expect(services.teardowns).toBe(3);
    services.line.settle();
    await settled();

    // Signing in again shows a frame in which nothing of the stale refresh appears until the new one lands.
    services.line.requests.length = 0;
    services.line.replies.fetchDesk = { softphone: false, from: "+15559990000" };
    await signInThroughForm();
    expect(await screen.findByText("Connecting your workspace")).toBeInTheDocument();
    expect([...services.line.requests].sort()).toEqual(FIVE);
    services.line.settle();
    await settled();
    expect(await screen.findByText("(555) 999-0000", { selector: ".sidebar-line-number" })).toBeInTheDocument();
    expect(screen.queryByText("(555) 000-1111")).not.toBeInTheDocument();
  });
});

describe("sign-out", () => {
  it("ends calling before the logout request and lands on the sign-in form without the expiry notice", async () => {
    const services = signedInServices();
    const teardownsAtLogout: number[] = [];
    services.line.onRequest = (endpoint) => {
      if (endpoint === "logout") teardownsAtLogout.push(services.teardowns);
    };
    services.line.failures.set("logout", "Cannot reach your company line. Check your internet connection.");
    renderAppShell(services);
    await loaded();
    const user = userEvent.setup();
    await user.click(screen.getByRole("button", { name: /Open settings$/ }));
    await user.click(screen.getByRole("button", { name: "Sign out of Trune" }));
    const dialog = screen.getByRole("dialog", { name: "Sign out of Trune?" });
    expect(dialog).toHaveTextContent(/^Sign out of Trune\?You’ll need your Benchloop password/);
    await user.click(within(dialog).getByRole("button", { name: "Sign out" }));
    await settled();
    expect(await screen.findByRole("heading", { name: "Welcome to Trune." })).toBeInTheDocument();
    expect(teardownsAtLogout).toEqual([1]);
    expect(screen.queryByText(EXPIRED_TEXT)).not.toBeInTheDocument();
    expect(services.token.value).toBeNull();
  });
});

describe("the stored callback number", () => {
  const stored = JSON.stringify({
    callbackNumber: "+15550101888",
    callMethod: "callback",
    theme: "light",
    callingVersion: 2,
  });
  const signedInWith = async () => {
    const store = createMemoryStore();
    store.write(PREFERENCES_KEY, stored);
    const services = signedInServices({ store });
    renderAppShell(services);
    await loaded();
    return services;
  };

  it("goes at a sign-out, so the next account's callbacks never ring this mobile; the method and theme stay", async () => {
    const services = await signedInWith();
    const user = userEvent.setup();
    await user.click(screen.getByRole("button", { name: "Open settings" }));
    await user.click(screen.getByRole("button", { name: "Sign out of Trune" }));
    await user.click(
      within(screen.getByRole("dialog", { name: "Sign out of Trune?" })).getByRole("button", { name: "Sign out" }),
    );
    expect(await screen.findByRole("heading", { name: "Welcome to Trune." })).toBeInTheDocument();
    expect(services.store.read(PREFERENCES_KEY)).toEqual({
      ok: true,
      value: JSON.stringify({ callbackNumber: "", callMethod: "callback", theme: "light", callingVersion: 2 }),
    });

    await signInThroughForm();
    await loaded();
    await user.click(screen.getByRole("button", { name: "Open settings" }));
    expect(screen.getByLabelText("Ring this mobile number")).toHaveValue(services.line.replies.fetchDesk?.phone ?? "");
    expect(document.body).not.toHaveTextContent("010-1888");
  });

  it("stays when the session expires: the same person usually signs straight back in", async () => {
    const services = await signedInWith();
    act(() => {
      services.token.value = null;
      services.events.emit(SESSION_EXPIRED_EVENT);
    });
    expect(await screen.findByText(EXPIRED_TEXT)).toBeInTheDocument();
    expect(services.store.read(PREFERENCES_KEY)).toEqual({ ok: true, value: stored });
  });
});

describe("sign-out while the logout request runs", () => {
  it("disables the button, sends one logout for a double tap, and lets the dialog close meanwhile", async () => {
    const services = signedInServices();
    renderAppShell(services);
    await loaded();
    services.line.holding = true;
    const user = userEvent.setup();
    await user.click(screen.getByRole("button", { name: /Open settings$/ }));
    await user.click(screen.getByRole("button", { name: "Sign out of Trune" }));
    const dialog = screen.getByRole("dialog", { name: "Sign out of Trune?" });
    const button = within(dialog).getByRole("button", { name: "Sign out" });
    await user.dblClick(button);
    await settled();
    expect(button).toBeDisabled();
    await waitFor(() => expect(services.line.requests).toContain("logout"));
    expect(services.line.requests.filter((name) => name === "logout")).toHaveLength(1);

    await user.click(within(dialog).getByRole("button", { name: "Close dialog" }));
    expect(screen.queryByRole("dialog", { name: "Sign out of Trune?" })).not.toBeInTheDocument();
    expect(screen.getByRole("heading", { level: 1, name: "Settings." })).toBeInTheDocument();

    services.line.settle("logout");
    await settled();
    expect(await screen.findByRole("heading", { name: "Welcome to Trune." })).toBeInTheDocument();
  });
});

describe("back button", () => {
  it("goes back to the line tab, then minimises; the registration follows the tab and goes with the shell", async () => {
    const services = signedInServices({ native: true });
    const { unmount } = renderAppShell(services);
    await settled();
    const user = userEvent.setup();
    await user.click(
      within(screen.getByRole("navigation", { name: "Main navigation" })).getByRole("button", { name: "People" }),
    );
    expect(services.native.backHandlers.size).toBe(1);
    act(() => services.native.pressBack());
    expect(screen.getByRole("heading", { level: 1, name: "Your line." })).toBeInTheDocument();
    expect(services.native.minimized).toBe(0);
    act(() => services.native.pressBack());
    expect(services.native.minimized).toBe(1);
    expect(services.native.registrations).toBeGreaterThanOrEqual(3);

    const teardownsBefore = services.teardowns;
    unmount();
    expect(services.native.backHandlers.size).toBe(0);
    expect(services.teardowns).toBe(teardownsBefore + 1);
  });

  it("while signed out on the line tab minimises the app", () => {
    const services = createFakeAppShellServices({ token: null, native: true });
    renderAppShell(services);
    act(() => services.native.pressBack());
    expect(services.native.minimized).toBe(1);
    expect(screen.getByRole("heading", { name: "Welcome to Trune." })).toBeInTheDocument();
  });

  it("with a dialog open asks that dialog to close and leaves the tab", async () => {
    const services = signedInServices({ native: true });
    renderAppShell(services);
    await settled();
    const user = userEvent.setup();
    await user.click(screen.getByRole("button", { name: /Open settings$/ }));
    await user.click(screen.getByRole("button", { name: "Sign out of Trune" }));
    expect(screen.getByRole("dialog", { name: "Sign out of Trune?" })).toBeInTheDocument();
    act(() => services.native.pressBack());
    expect(screen.queryByRole("dialog", { name: "Sign out of Trune?" })).not.toBeInTheDocument();
    expect(screen.getByRole("heading", { level: 1, name: "Settings." })).toBeInTheDocument();
  });
});

describe("SignOutDialog", () => {
  it.each([
    [
      true,
      false,
      "Signing out will end your in-app call. You’ll need your Benchloop password and authenticator to reconnect.",
    ],
    [false, true, "You’ll need your Benchloop password and authenticator to reconnect."],
  ])("with a call %s and busy %s", async (hasCall, busy, text) => {
    const close = vi.fn();
    const signOut = vi.fn();
    render(<SignOutDialog hasCall={hasCall} busy={busy} close={close} signOut={signOut} />);
    const dialog = screen.getByRole("dialog", { name: "Sign out of Trune?" });
    expect(within(dialog).getByText(text, { exact: true })).toBeInTheDocument();
    const button = within(dialog).getByRole("button", { name: "Sign out" });
    expect(button).toHaveProperty("disabled", busy);
    // Closing asks the owner at any time, also while signing out runs: by ✕ and by Cancel.
    const user = userEvent.setup();
    await user.click(within(dialog).getByRole("button", { name: "Close dialog" }));
    await user.click(within(dialog).getByRole("button", { name: "Cancel" }));
    expect(close).toHaveBeenCalledTimes(2);
    expect(signOut).not.toHaveBeenCalled();
  });
});
