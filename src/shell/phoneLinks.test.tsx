import { act, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { INVALID_NUMBER_TEXT } from "../calling/placement";
import { createPhoneLinks } from "../platform/phoneLinks";
import { fakeAppServices, fakeCallingServices } from "../test/fakeAppServices";
import { createFakeAppShellServices } from "../test/fakeAppShellServices";
import { settled } from "../test/renderAppShell";
import { AppShell } from "./AppShell";

/** Phone links as the launch address gives them, and a way to open the native app with one while it runs. */
function phoneLinks(launchAddress: string) {
  let native: (url: string) => void = () => undefined;
  const links = createPhoneLinks({
    address: () => ({ href: launchAddress, replace: () => undefined }),
    onNativeLink: (handler) => (native = handler),
    registrar: () => undefined,
    baseUri: () => "https://app.example/",
  });
  links.start();
  return { links, openNatively: (url: string) => act(() => native(url)) };
}

beforeEach(() => {
  vi.spyOn(window, "scrollTo").mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

describe("a phone number handed to the app", () => {
  it("opens Place your call for it once the line has loaded, and places nothing by itself", async () => {
    const services = createFakeAppShellServices({ token: "t" });
    services.line.holding = true;
    const { links } = phoneLinks("https://app.example/?call=tel%3A%2B15551234567");
    const calling = fakeCallingServices(services);
    const startAppCall = vi.spyOn(calling, "startAppCall");
    const requestCallback = vi.spyOn(calling, "requestCallback");
    render(<AppShell services={fakeAppServices(services, { phoneLinks: links, calling })} />);
    await settled();
    expect(screen.queryByRole("dialog")).toBeNull();

    act(() => services.line.settle());
    await settled();
    const dialog = await screen.findByRole("dialog", { name: "Place your call" });
    expect(within(dialog).getAllByText("(555) 123-4567").length).toBeGreaterThan(0);
    expect(startAppCall).not.toHaveBeenCalled();
    expect(requestCallback).not.toHaveBeenCalled();
  });

  it("shows the invalid-number text for a link that is not dialable", async () => {
    const services = createFakeAppShellServices({ token: "t" });
    const { links } = phoneLinks("https://app.example/?call=tel:12");
    render(<AppShell services={fakeAppServices(services, { phoneLinks: links })} />);
    expect(await screen.findByText(INVALID_NUMBER_TEXT)).toBeInTheDocument();
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("waits for the sign-in when signed out, then offers the number", async () => {
    const services = createFakeAppShellServices({ token: null });
    const { links } = phoneLinks("https://app.example/?call=tel:%2B442071234567");
    const signIn = {
      login: () => {
        services.token.value = "t";
        return Promise.resolve({ token: "t" });
      },
      verifyMfa: () => Promise.reject(new Error("unused")),
      requestPasswordReset: () => Promise.resolve(),
      isSignedIn: () => services.token.value !== null,
    };
    render(<AppShell services={fakeAppServices(services, { phoneLinks: links, signIn })} />);
    expect(screen.queryByRole("dialog")).toBeNull();
    const user = userEvent.setup();
    await user.type(screen.getByLabelText("Work email"), "avery@example.test");
    await user.type(screen.getByLabelText("Password"), "secret words");
    await user.click(screen.getByRole("button", { name: "Sign in" }));
    const dialog = await screen.findByRole("dialog", { name: "Place your call" });
    expect(within(dialog).getAllByText("+442071234567").length).toBeGreaterThan(0);
  });

  it("offers a number the native app is opened with while the frame shows", async () => {
    const services = createFakeAppShellServices({ token: "t" });
    const { links, openNatively } = phoneLinks("https://localhost/");
    render(<AppShell services={fakeAppServices(services, { phoneLinks: links })} />);
    await screen.findByRole("navigation", { name: "Main navigation" });
    await settled();
    expect(screen.queryByRole("dialog")).toBeNull();
    openNatively("tel:+15557654321");
    const dialog = await screen.findByRole("dialog", { name: "Place your call" });
    expect(within(dialog).getAllByText("(555) 765-4321").length).toBeGreaterThan(0);
  });
});
