import { act, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { createMemoryAddress } from "../test/fakeAddress";
import { loaded, renderAppShell, signedInServices, signInThroughForm } from "../test/renderAppShell";
import { SESSION_EXPIRED_EVENT } from "../api/session";
import { tabOfAddress } from "./tabAddress";

beforeEach(() => {
  vi.spyOn(window, "scrollTo").mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

describe("tabOfAddress", () => {
  it.each([
    ["#/line", "line"],
    ["#/recents", "recents"],
    ["#/settings", "settings"],
    ["#/inbox", "inbox"],
    ["", null],
    ["#", null],
    ["#/", null],
    ["#/People", null],
    ["#/people/1", null],
    ["#people", null],
    ["#/constructor", null],
  ])("%j -> %j", (hash, tab) => {
    expect(tabOfAddress(hash)).toBe(tab);
  });
});

const nav = () => screen.getByRole("navigation", { name: "Main navigation" });
const currentTab = () => within(nav()).getByRole("button", { current: "page" });

describe("the tabs in the address", () => {
  it("makes each tab a history entry, so Back and Forward move between the tabs visited", async () => {
    const address = createMemoryAddress();
    const services = signedInServices({ address });
    renderAppShell(services);
    await loaded();
    expect(address.entries).toEqual(["#/line"]);

    const user = userEvent.setup();
    for (const tab of ["Recents", "People", "Inbox"])
      await user.click(within(nav()).getByRole("button", { name: new RegExp(`^${tab}`) }));
    expect(address.entries).toEqual(["#/line", "#/recents", "#/people", "#/inbox"]);

    act(() => address.back());
    expect(currentTab()).toHaveAccessibleName(/^People/);
    act(() => address.back());
    expect(currentTab()).toHaveAccessibleName(/^Recents/);
    act(() => address.forward());
    expect(currentTab()).toHaveAccessibleName(/^People/);
    // Moving through history adds no entries of its own.
    expect(address.entries).toEqual(["#/line", "#/recents", "#/people", "#/inbox"]);
  });

  it.each([
    ["with a stored session", "token-a"],
    ["after a sign-in", null],
  ])(
    "opens on the line %s, whatever the address names, and replaces the address with the line's",
    async (_case, token) => {
      const address = createMemoryAddress("#/people");
      const services = signedInServices({ address, token });
      renderAppShell(services);
      if (token === null) {
        expect(await screen.findByRole("heading", { name: "Welcome to Trune." })).toBeInTheDocument();
        await signInThroughForm();
      }
      await loaded();
      expect(currentTab()).toHaveAccessibleName("Line");
      expect(address.entries).toEqual(["#/line"]);
    },
  );

  it("lets an open dialog take Back first: the dialog is asked to close and the tab stays", async () => {
    const address = createMemoryAddress();
    const services = signedInServices({ address });
    renderAppShell(services);
    await loaded();
    const user = userEvent.setup();
    await user.click(within(nav()).getByRole("button", { name: /^Recents/ }));
    await user.click(screen.getByRole("button", { name: /Open settings$/ }));
    await user.click(screen.getByRole("button", { name: "Sign out of Trune" }));
    expect(screen.getByRole("dialog", { name: "Sign out of Trune?" })).toBeInTheDocument();

    act(() => address.back());
    expect(screen.queryByRole("dialog", { name: "Sign out of Trune?" })).toBeNull();
    expect(screen.getByRole("button", { name: /Open settings$/ })).toHaveAttribute("aria-current", "page");
    expect(address.hash()).toBe("#/settings");
    act(() => address.back());
    expect(currentTab()).toHaveAccessibleName(/^Recents/);
  });

  it("takes the tab out of the address when the session ends, so the next account starts on the line", async () => {
    const address = createMemoryAddress();
    const services = signedInServices({ address });
    renderAppShell(services);
    await loaded();
    const user = userEvent.setup();
    await user.click(screen.getByRole("button", { name: "Open settings" }));
    await user.click(screen.getByRole("button", { name: "Sign out of Trune" }));
    await user.click(
      within(screen.getByRole("dialog", { name: "Sign out of Trune?" })).getByRole("button", { name: "Sign out" }),
    );
    expect(await screen.findByRole("heading", { name: "Welcome to Trune." })).toBeInTheDocument();
    expect(address.hash()).toBe("");
    await signInThroughForm();
    await loaded();
    expect(currentTab()).toHaveAccessibleName(/^Line/);

    await user.click(within(nav()).getByRole("button", { name: /^Recents/ }));
    act(() => services.events.emit(SESSION_EXPIRED_EVENT));
    expect(await screen.findByRole("heading", { name: "Welcome to Trune." })).toBeInTheDocument();
    expect(address.hash()).toBe("");
  });
});
