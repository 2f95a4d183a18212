import type { DeskInfo } from "../../api/records";
import type { Preferences } from "../../shell/frameHooks";
import {
  CALLBACK_REJECTED_TEXT,
  CALLBACK_SAVED_TEXT,
  LATEST_VERSION_TEXT,
  MICROPHONE_AVAILABLE_TEXT,
  MICROPHONE_BLOCKED_TEXT,
  PASSWORDS_DIFFER_TEXT,
  PASSWORD_CHANGED_TEXT,
  checkMicrophone,
  initialCallbackText,
  runUpdateCheck,
  saveCallbackNumber,
  PASSWORD_TOO_SHORT_TEXT,
  submitPasswordChange,
  withCallMethod,
  withTheme,
  initialSettingsMessages,
  type SettingsMessages,
} from "./settingsRules";

const prefs: Preferences = { callbackNumber: "", callMethod: "app", theme: "dark" };

function page(start: Partial<SettingsMessages> = {}) {
  let state: SettingsMessages = { ...initialSettingsMessages, ...start };
  return {
    get state() {
      return state;
    },
    context: {
      guard: { current: false },
      apply: (patch: Partial<SettingsMessages>) => {
        state = { ...state, ...patch };
      },
    },
  };
}

describe("initialCallbackText", () => {
  const desk = (phone?: string) => ({ phone }) as DeskInfo;
  it.each([
    ["the saved number first", "+15550001111", desk("+15552223333"), "+15550001111"],
    ["the desk's phone when none is saved", "", desk("+15552223333"), "+15552223333"],
    ["empty without either", "", desk(""), ""],
    ["empty without desk information", "", null, ""],
  ])("takes %s", (_label, saved, info, expected) => {
    expect(initialCallbackText({ ...prefs, callbackNumber: saved }, info)).toBe(expected);
  });
});

describe("preference choices", () => {
  it("replace only the chosen member", () => {
    const start = { ...prefs, callbackNumber: "+15550001111" };
    expect(withCallMethod(start, "callback")).toEqual({ ...start, callMethod: "callback" });
    expect(withTheme(start, "light")).toEqual({ ...start, theme: "light" });
    expect(start.callMethod).toBe("app");
  });
});

describe("saveCallbackNumber", () => {
  const normalise = (text: string) => (/^\d{10}$/.test(text) ? `+1${text}` : null);

  it("stores the normalised number and confirms", () => {
    const setPreferences = vi.fn();
    const start = { ...prefs, callMethod: "callback" as const, theme: "light" as const };
    const patch = saveCallbackNumber("5551234567", start, normalise, setPreferences);
    expect(setPreferences).toHaveBeenCalledWith({ ...start, callbackNumber: "+15551234567" });
    expect(patch).toEqual({ error: "", status: CALLBACK_SAVED_TEXT });
  });

  it("rejects a number that does not normalise without touching the earlier confirmation", () => {
    const setPreferences = vi.fn();
    const patch = saveCallbackNumber("12345", prefs, normalise, setPreferences);
    expect(setPreferences).not.toHaveBeenCalled();
    expect(patch).toEqual({ error: CALLBACK_REJECTED_TEXT });
  });
});

describe("submitPasswordChange", () => {
  const fields = { current: "old-password", next: "new-password", confirm: "new-password" };

  it("sends both passwords, empties the fields and confirms", async () => {
    const p = page({ error: "earlier", status: CALLBACK_SAVED_TEXT });
    const change = vi.fn(async () => undefined);
    const clearFields = vi.fn();
    await submitPasswordChange(fields, change, { ...p.context, clearFields });
    expect(change).toHaveBeenCalledWith("old-password", "new-password");
    expect(clearFields).toHaveBeenCalledTimes(1);
    // One pair of lines for the page: the change's outcome replaces what the callback form said.
    expect(p.state).toEqual({ ...initialSettingsMessages, status: PASSWORD_CHANGED_TEXT });
  });

  it("refuses differing new passwords without a request", async () => {
    const p = page({ status: "earlier" });
    const change = vi.fn(async () => undefined);
    await submitPasswordChange({ ...fields, confirm: "new-passw0rd" }, change, { ...p.context, clearFields: vi.fn() });
    expect(change).not.toHaveBeenCalled();
    expect(p.state).toMatchObject({ error: PASSWORDS_DIFFER_TEXT, status: "", busy: false });
  });

  it("shows the server's refusal and keeps the fields", async () => {
    const p = page();
    const clearFields = vi.fn();
    const change = vi.fn(async () => {
      throw new Error("Your current password is incorrect.");
    });
    await submitPasswordChange(fields, change, { ...p.context, clearFields });
    expect(clearFields).not.toHaveBeenCalled();
    expect(p.state).toMatchObject({ error: "Your current password is incorrect.", busy: false });
  });

  it.each([
    ["an empty current password", { ...fields, current: "" }, "Enter your current password."],
    ["a seven-character new password", { ...fields, next: "seven77", confirm: "seven77" }, PASSWORD_TOO_SHORT_TEXT],
    [
      "a seven-character confirmation",
      { ...fields, confirm: "seven77" },
      "Choose a new password of at least 8 characters.",
    ],
  ])("sends nothing with %s, and says why", async (_label, short, text) => {
    const p = page({ status: "earlier" });
    const change = vi.fn(async () => undefined);
    await submitPasswordChange(short, change, { ...p.context, clearFields: vi.fn() });
    expect(change).not.toHaveBeenCalled();
    expect(p.state).toMatchObject({ error: text, status: "", busy: false });
  });

  it("does nothing while the shared busy flag is held", async () => {
    const p = page();
    p.context.guard.current = true;
    const change = vi.fn(async () => undefined);
    await submitPasswordChange(fields, change, { ...p.context, clearFields: vi.fn() });
    expect(change).not.toHaveBeenCalled();
  });
});

describe("runUpdateCheck", () => {
  const isNewerVersion = (candidate: string, installed: string) => candidate > installed;

  it.each([
    [
      "a newer release offers its package",
      "1.0.1",
      "Trune 1.0.1 is available.",
      "https://dl.example/f/trune/trune.apk",
    ],
    ["the same release is the latest", "1.0.0", LATEST_VERSION_TEXT, ""],
    ["an older release is the latest", "0.9.0", LATEST_VERSION_TEXT, ""],
  ])("%s", async (_label, version, status, download) => {
    const p = page({ download: "https://dl.example/stale.apk", error: PASSWORDS_DIFFER_TEXT });
    const checkForUpdate = async () => ({ version, apk: "https://dl.example/f/trune/trune.apk" });
    await runUpdateCheck({ checkForUpdate, isNewerVersion, installedVersion: "1.0.0" }, p.context);
    // The outcome is the status line's; an earlier error stays.
    expect(p.state).toEqual({ ...initialSettingsMessages, error: PASSWORDS_DIFFER_TEXT, status, download });
  });

  it("tells a failure as the page's error, in place of the last status, which would read as its success", async () => {
    const p = page({ error: PASSWORDS_DIFFER_TEXT, status: LATEST_VERSION_TEXT });
    const checkForUpdate = async () => {
      throw new Error("Public updates are currently paused. Your installed app is still available.");
    };
    await runUpdateCheck({ checkForUpdate, isNewerVersion, installedVersion: "1.0.0" }, p.context);
    expect(p.state).toEqual({
      ...initialSettingsMessages,
      error: "Public updates are currently paused. Your installed app is still available.",
    });
  });

  it("holds the shared busy flag while it runs, so a password change waits", async () => {
    const p = page();
    let finish!: () => void;
    const checkForUpdate = () =>
      new Promise<{ version: string; apk: string }>((resolve) => {
        finish = () => resolve({ version: "1.0.0", apk: "https://dl.example/a.apk" });
      });
    const running = runUpdateCheck({ checkForUpdate, isNewerVersion, installedVersion: "1.0.0" }, p.context);
    expect(p.state.busy).toBe(true);
    const change = vi.fn(async () => undefined);
    await submitPasswordChange({ current: "a", next: "bbbbbbbb", confirm: "bbbbbbbb" }, change, {
      ...p.context,
      clearFields: vi.fn(),
    });
    expect(change).not.toHaveBeenCalled();
    finish();
    await running;
    expect(p.state.busy).toBe(false);
  });
});

describe("checkMicrophone", () => {
  it.each([
    ["an open stream", async () => undefined, MICROPHONE_AVAILABLE_TEXT],
    ["a refusal", async () => Promise.reject(new DOMException("denied", "NotAllowedError")), MICROPHONE_BLOCKED_TEXT],
    [
      "a missing device",
      async () => Promise.reject(new DOMException("none", "NotFoundError")),
      MICROPHONE_BLOCKED_TEXT,
    ],
  ])("reports %s", async (_label, probe, text) => {
    expect(await checkMicrophone(probe)).toBe(text);
  });
});
