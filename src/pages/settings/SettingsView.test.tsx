import { act, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import type { DeskInfo, User } from "../../api/records";
import type { Preferences } from "../../shell/frameHooks";
import { createManualPageStatus } from "../../platform/visibility";
import { fakeAudioControl } from "../../test/fakeAudioDevices";
import { SettingsView, type SettingsServices } from "./SettingsView";

const prefs: Preferences = { callbackNumber: "", callMethod: "app", theme: "dark" };
const desk: DeskInfo = { from: "+15550100000", phone: "+15550101001", name: "Dispatch desk", softphone: true };
const person: User = { id: "u1", name: "Jordan Ellery", email: "line.user@vellumcrest.example", role: "Dispatch lead" };

function services(overrides: Partial<SettingsServices> = {}): SettingsServices {
  return {
    changePassword: vi.fn(async () => undefined),
    probeMicrophone: vi.fn(async () => undefined),
    update: {
      checkForUpdate: vi.fn(async () => ({ version: "1.0.0", apk: "https://downloads.example/f/trune/trune.apk" })),
      isNewerVersion: (candidate: string, installed: string) => candidate !== installed,
      installedVersion: "1.0.0",
    },
    pageStatus: createManualPageStatus(),
    noticePermission: async () => "default",
    native: false,
    phoneLinks: { canHandleLinks: () => false, handleLinks: vi.fn() },
    ...overrides,
  };
}

function renderPage(props: Partial<Parameters<typeof SettingsView>[0]> = {}) {
  const setPreferences = vi.fn();
  const signOut = vi.fn();
  const view = render(
    <SettingsView
      user={person}
      info={desk}
      preferences={prefs}
      setPreferences={setPreferences}
      signOut={signOut}
      audio={fakeAudioControl({ available: false })}
      services={services()}
      {...props}
    />,
  );
  return { ...view, setPreferences, signOut };
}

function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((res) => (resolve = res));
  return { promise, resolve };
}

describe("SettingsView", () => {
  it.each([
    ["offers", true, 1],
    ["does not offer", false, 0],
  ])("%s to open phone links with Trune where the browser lets it", async (_case, possible, buttons) => {
    const handleLinks = vi.fn();
    renderPage({ services: services({ phoneLinks: { canHandleLinks: () => possible, handleLinks } }) });
    const offer = screen.queryAllByRole("button", { name: "Open phone links with Trune" });
    expect(offer).toHaveLength(buttons);
    if (offer[0]) await userEvent.click(offer[0]);
    expect(handleLinks).toHaveBeenCalledTimes(buttons);
  });

  it("shows every panel with its fixed lines", () => {
    renderPage();
    for (const title of ["Calling", "Appearance", "Account & security", "Connection & updates"]) {
      expect(screen.getByRole("region", { name: title })).toBeInTheDocument();
    }
    for (const line of [
      "MAKE TRUNE YOURS",
      "Your account, calling preferences, and connection.",
      "Default call method",
      "In-app calls go straight through Trune’s microphone using your company number. Mobile callback is optional and rings your mobile first. Keep Trune open during in-app calls.",
      "Company caller ID",
      "Trune uses your Benchloop account and authenticator. Password changes apply to both apps.",
      "Network",
      "Microphone",
      "Not checked",
      "If microphone access is blocked, mobile callback still works. Incoming cellular calls continue to follow the company’s routing.",
      "Trune",
    ]) {
      expect(screen.getByText(line)).toBeInTheDocument();
    }
    expect(screen.getByRole("heading", { level: 1 })).toHaveTextContent("Settings.");
    expect(screen.getByLabelText("Ring this mobile number")).toHaveAttribute("placeholder", "+1 (555) 000-0000");
  });

  it("saves a ten-digit callback number in its +1 form and keeps the typed text", async () => {
    const user = userEvent.setup();
    const { setPreferences } = renderPage({ preferences: { ...prefs, callbackNumber: "" }, info: null });
    const field = screen.getByLabelText("Ring this mobile number");
    expect(field).toHaveValue("");
    await user.type(field, "(555) 123-4567");
    await user.click(screen.getByRole("button", { name: "Save calling preference" }));
    expect(setPreferences).toHaveBeenCalledWith({ ...prefs, callbackNumber: "+15551234567" });
    expect(field).toHaveValue("(555) 123-4567");
    expect(screen.getByRole("status")).toHaveTextContent("Your callback number is saved on this device.");

    await user.clear(field);
    await user.type(field, "12345");
    await user.click(screen.getByRole("button", { name: "Save calling preference" }));
    expect(setPreferences).toHaveBeenCalledTimes(1);
    expect(screen.getByRole("alert")).toHaveTextContent("Enter a valid mobile number including the country code.");
    expect(screen.getByRole("status")).toHaveTextContent("Your callback number is saved on this device.");
  });

  it("starts the callback field from the saved number, else the desk's phone", () => {
    const { unmount } = renderPage({ preferences: { ...prefs, callbackNumber: "+15557654321" } });
    expect(screen.getByLabelText("Ring this mobile number")).toHaveValue("+15557654321");
    unmount();
    renderPage();
    expect(screen.getByLabelText("Ring this mobile number")).toHaveValue("+15550101001");
  });

  it("changes call method and theme at once, replacing only that member", async () => {
    const user = userEvent.setup();
    const start = { ...prefs, callbackNumber: "+15551234567" };
    const { setPreferences } = renderPage({ preferences: start });
    expect(screen.getByRole("radio", { name: "Call inside Trune" })).toBeChecked();
    await user.click(screen.getByRole("radio", { name: "Mobile callback (ring my phone first)" }));
    expect(setPreferences).toHaveBeenLastCalledWith({ ...start, callMethod: "callback" });

    expect(screen.getByRole("radio", { name: "Midnight" })).toHaveAttribute("aria-checked", "true");
    await user.click(screen.getByRole("radio", { name: "Warm paper" }));
    expect(setPreferences).toHaveBeenLastCalledWith({ ...start, theme: "light" });
  });

  it("moves the Appearance choice with the arrow keys, focus following it", async () => {
    const user = userEvent.setup();
    function Host() {
      const [preferences, setPreferences] = useState(prefs);
      return (
        <SettingsView
          user={person}
          info={desk}
          preferences={preferences}
          setPreferences={setPreferences}
          signOut={() => {}}
          audio={fakeAudioControl({ available: false })}
          services={services()}
        />
      );
    }
    render(<Host />);
    const midnight = screen.getByRole("radio", { name: "Midnight" });
    const paper = screen.getByRole("radio", { name: "Warm paper" });
    expect(paper).toHaveAttribute("tabindex", "-1");
    midnight.focus();
    await user.keyboard("{ArrowRight}");
    expect(paper).toHaveAttribute("aria-checked", "true");
    expect(paper).toHaveFocus();
    expect(midnight).toHaveAttribute("tabindex", "-1");
    await user.keyboard("{ArrowRight}");
    expect(midnight).toHaveAttribute("aria-checked", "true");
    expect(midnight).toHaveFocus();
    await user.keyboard("{ArrowUp}");
    expect(paper).toHaveAttribute("aria-checked", "true");
  });

  it.each([
    ["the user", person, desk, "Jordan Ellery", "line.user@vellumcrest.example", "Dispatch lead", "(555) 010-0000"],
    ["no user", null, desk, "Dispatch desk", null, "VCW team", "(555) 010-0000"],
    ["nothing", null, null, "Your account", null, "VCW team", "Not configured by your administrator"],
  ])("shows the account row and caller ID with %s", (_label, user, info, name, email, tag, callerId) => {
    renderPage({ user, info });
    expect(screen.getByText(name)).toBeInTheDocument();
    expect(screen.getByText(tag)).toBeInTheDocument();
    expect(screen.getByText(callerId)).toBeInTheDocument();
    if (email) expect(screen.getByText(email)).toBeInTheDocument();
    else expect(screen.queryByText(/@vellumcrest/)).not.toBeInTheDocument();
  });

  it("will not submit a new password shorter than eight characters", async () => {
    const user = userEvent.setup();
    const changePassword = vi.fn(async () => undefined);
    renderPage({ services: services({ changePassword }) });
    await user.click(screen.getByText("Change your password"));
    await user.type(screen.getByLabelText("Current password"), "old-password");
    await user.type(screen.getByLabelText("New password"), "seven77");
    await user.type(screen.getByLabelText("Confirm new password"), "seven77");
    await user.click(screen.getByRole("button", { name: "Update password" }));
    expect(changePassword).not.toHaveBeenCalled();
    expect(screen.getByLabelText("New password")).toHaveAttribute("minlength", "8");
    // Where the browser does not hold the form back itself (it skips the length rule on values it filled in), the
    // page says why nothing happened.
    expect(await screen.findByRole("alert")).toHaveTextContent("Choose a new password of at least 8 characters.");
  });

  it("changes the password and empties the form", async () => {
    const user = userEvent.setup();
    const changePassword = vi.fn(async () => undefined);
    renderPage({ services: services({ changePassword }) });
    await user.click(screen.getByText("Change your password"));
    await user.type(screen.getByLabelText("Current password"), "old-password");
    await user.type(screen.getByLabelText("New password"), "new-password");
    await user.type(screen.getByLabelText("Confirm new password"), "new-password");
    await user.click(screen.getByRole("button", { name: "Update password" }));
    expect(await screen.findByRole("status")).toHaveTextContent(
      "Password changed. Use the new password the next time you sign in.",
    );
    expect(changePassword).toHaveBeenCalledWith("old-password", "new-password");
    expect(screen.getByLabelText("Current password")).toHaveValue("");
    expect(screen.getByLabelText("Confirm new password")).toHaveValue("");
  });

  it("offers a newer package as a link without referrer, and holds the password button meanwhile", async () => {
    const user = userEvent.setup();
    const reply = deferred<{ version: string; apk: string }>();
    const svc = services();
    svc.update.checkForUpdate = () => reply.promise;
    renderPage({ services: svc });
    expect(screen.getByText("Version 1.0.0 · Vellum Crest Works")).toBeInTheDocument();
    await user.click(screen.getByRole("button", { name: "Check updates" }));
    expect(screen.getByRole("button", { name: "Check updates" })).toBeDisabled();
    expect(screen.getByRole("button", { name: "Saving…", hidden: true })).toBeDisabled();

    await act(async () => reply.resolve({ version: "1.2.0", apk: "https://downloads.example/f/trune/trune.apk" }));
    expect(await screen.findByRole("status")).toHaveTextContent("Trune 1.2.0 is available.");
    const link = await screen.findByRole("link", { name: "Download update" });
    expect(link).toHaveAttribute("href", "https://downloads.example/f/trune/trune.apk");
    expect(link.getAttribute("rel")).toContain("noreferrer");
    expect(screen.getByRole("button", { name: "Check updates" })).toBeEnabled();
  });

  it("shows one error and one status notice for the page, under its heading and above the four panels", async () => {
    const user = userEvent.setup();
    const svc = services();
    svc.update.checkForUpdate = async () => {
      throw new Error("Update information is unavailable. Try again later.");
    };
    const { container } = renderPage({ services: svc });
    await user.click(screen.getByRole("button", { name: "Save calling preference" }));
    const field = screen.getByLabelText("Ring this mobile number");
    await user.clear(field);
    await user.type(field, "12345");
    await user.click(screen.getByRole("button", { name: "Save calling preference" }));

    // The pair, together: the rejected number beside the earlier save.
    const status = screen.getByRole("status");
    const error = screen.getByRole("alert");
    expect(status).toHaveTextContent("Your callback number is saved on this device.");
    expect(error).toHaveTextContent("Enter a valid mobile number including the country code.");
    const heading = screen.getByRole("heading", { level: 1 });
    const panels = screen.getAllByRole("region");
    expect(panels).toHaveLength(4);
    for (const notice of [error, status]) {
      expect(heading.compareDocumentPosition(notice) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
      for (const panel of panels) {
        expect(panel.contains(notice)).toBe(false);
        expect(notice.compareDocumentPosition(panel) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
      }
    }
    expect(error.compareDocumentPosition(status) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();

    // A failed check is the page's error, in place of the last status, which would read as its success.
    await user.click(screen.getByRole("button", { name: "Check updates" }));
    await waitFor(() =>
      expect(screen.getByRole("alert")).toHaveTextContent("Update information is unavailable. Try again later."),
    );
    expect(screen.queryByRole("status")).not.toBeInTheDocument();
    expect(container.querySelectorAll(".notice")).toHaveLength(1);
  });

  it("starts afresh when the tab is left during a check and opened again", async () => {
    const user = userEvent.setup();
    const reply = deferred<{ version: string; apk: string }>();
    const svc = services();
    svc.update.checkForUpdate = () => reply.promise;
    const { unmount } = renderPage({ services: svc });
    await user.click(screen.getByRole("button", { name: "Check updates" }));
    unmount();
    renderPage({ services: svc });
    await act(async () => reply.resolve({ version: "9.0.0", apk: "https://downloads.example/a.apk" }));
    expect(screen.queryByRole("status")).not.toBeInTheDocument();
    expect(screen.queryByRole("link", { name: "Download update" })).not.toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Check updates" })).toBeEnabled();
    expect(screen.getByText("Not checked")).toBeInTheDocument();
  });

  it.each([
    ["available", async () => undefined, "Microphone is available"],
    [
      "blocked",
      async () => Promise.reject(new Error("denied")),
      "Microphone access is blocked. Allow it in your device’s app settings.",
    ],
  ])("reports the microphone as %s", async (_label, probeMicrophone, shown) => {
    const user = userEvent.setup();
    renderPage({ services: services({ probeMicrophone }) });
    await user.click(screen.getByRole("button", { name: "Check" }));
    expect(await screen.findByText(shown)).toBeInTheDocument();
  });

  it("follows the device's online state and asks the shell to sign out", async () => {
    const user = userEvent.setup();
    const pageStatus = createManualPageStatus();
    const { signOut } = renderPage({ services: services({ pageStatus }) });
    expect(screen.getByText("Connected to the internet")).toBeInTheDocument();
    act(() => pageStatus.setOnline(false));
    expect(screen.getByText("Offline")).toBeInTheDocument();
    act(() => pageStatus.setOnline(true));
    expect(screen.getByText("Connected to the internet")).toBeInTheDocument();
    await user.click(screen.getByRole("button", { name: "Sign out of Trune" }));
    expect(signOut).toHaveBeenCalledTimes(1);
  });
});
