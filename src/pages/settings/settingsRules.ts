import type { DeskInfo } from "../../api/records";
import type { Preferences } from "../../shell/frameHooks";
import { failureText } from "../../ui/failureText";

/** What the page has to say: one error and one status line for the whole page, under its heading. */
export interface SettingsMessages {
  busy: boolean;
  download: string;
  error: string;
  status: string;
}

export const initialSettingsMessages: SettingsMessages = { busy: false, download: "", error: "", status: "" };

export type SettingsPatch = Partial<SettingsMessages>;

export const CALLBACK_REJECTED_TEXT = "Enter a valid mobile number including the country code.";
export const CALLBACK_SAVED_TEXT = "Your callback number is saved on this device.";
export const PASSWORDS_DIFFER_TEXT = "Your new passwords do not match.";
export const PASSWORD_CHANGED_TEXT = "Password changed. Use the new password the next time you sign in.";
export const LATEST_VERSION_TEXT = "You have the latest available version.";
export const MICROPHONE_AVAILABLE_TEXT = "Microphone is available";
export const MICROPHONE_BLOCKED_TEXT = "Microphone access is blocked. Allow it in your device’s app settings.";
export const MICROPHONE_UNCHECKED_TEXT = "Not checked";
export const PASSWORD_MIN_LENGTH = 8;
// The company line's own words for the same rules.
export const CURRENT_PASSWORD_MISSING_TEXT = "Enter your current password.";
export const PASSWORD_TOO_SHORT_TEXT = `Choose a new password of at least ${PASSWORD_MIN_LENGTH} characters.`;

const PASSWORD_FALLBACK_TEXT = "Your password could not be changed. Please try again.";
const UPDATE_FALLBACK_TEXT = "Update information is unavailable. Try again later.";

export function initialCallbackText(preferences: Preferences, info: DeskInfo | null): string {
  if (preferences.callbackNumber) return preferences.callbackNumber;
  if (info && typeof info.phone === "string" && info.phone) return info.phone;
  return "";
}

export function withCallMethod(preferences: Preferences, callMethod: Preferences["callMethod"]): Preferences {
  return { ...preferences, callMethod };
}

export function withTheme(preferences: Preferences, theme: Preferences["theme"]): Preferences {
  return { ...preferences, theme };
}

/** The field keeps what the user typed; only the stored preference takes the normalised form. */
export function saveCallbackNumber(
  typed: string,
  preferences: Preferences,
  normalise: (text: string) => string | null,
  setPreferences: (preferences: Preferences) => void,
): SettingsPatch {
  const number = normalise(typed);
  if (!number) return { error: CALLBACK_REJECTED_TEXT };
  setPreferences({ ...preferences, callbackNumber: number });
  return { error: "", status: CALLBACK_SAVED_TEXT };
}

export interface PasswordFields {
  current: string;
  next: string;
  confirm: string;
}

export interface PageContext {
  apply: (patch: SettingsPatch) => void;
  /** The one busy flag of the page, read synchronously so that two presses in one frame start one request. */
  guard: { current: boolean };
}

/**
 * The form's own rules, repeated here because browsers skip length checks on values they filled in themselves:
 * the text of the first rule broken, or "" when the form may be sent.
 */
export function passwordFormProblem(fields: PasswordFields): string {
  if (fields.current === "") return CURRENT_PASSWORD_MISSING_TEXT;
  if (fields.next.length < PASSWORD_MIN_LENGTH || fields.confirm.length < PASSWORD_MIN_LENGTH) {
    return PASSWORD_TOO_SHORT_TEXT;
  }
  return "";
}

export async function submitPasswordChange(
  fields: PasswordFields,
  changePassword: (currentPassword: string, newPassword: string) => Promise<unknown>,
  context: PageContext & { clearFields: () => void },
): Promise<void> {
  const { apply, guard } = context;
  if (guard.current) return;
  const problem = passwordFormProblem(fields);
  if (problem) {
    // Where the browser let the form through, the rule still speaks, rather than the button doing nothing.
    apply({ error: problem, status: "" });
    return;
  }
  apply({ error: "", status: "" });
  if (fields.next !== fields.confirm) {
    apply({ error: PASSWORDS_DIFFER_TEXT });
    return;
  }
  guard.current = true;
  apply({ busy: true });
  try {
    await changePassword(fields.current, fields.next);
    context.clearFields();
    apply({ status: PASSWORD_CHANGED_TEXT });
  } catch (failure) {
    apply({ error: failureText(failure, PASSWORD_FALLBACK_TEXT) });
  } finally {
    guard.current = false;
    apply({ busy: false });
  }
}

export interface UpdateSource {
  checkForUpdate: () => Promise<{ version: string; apk: string }>;
  isNewerVersion: (candidate: string, installed: string) => boolean;
  installedVersion: string;
}

export function availableText(version: string): string {
  return `Trune ${version} is available.`;
}

/**
 * The outcome of a check goes to the status line and leaves an earlier error alone. A failed check is an error, told
 * as one in the error line: with the tick of a status it would read as a success.
 */
export async function runUpdateCheck(source: UpdateSource, context: PageContext): Promise<void> {
  const { apply, guard } = context;
  if (guard.current) return;
  guard.current = true;
  apply({ busy: true, download: "" });
  try {
    const manifest = await source.checkForUpdate();
    if (source.isNewerVersion(manifest.version, source.installedVersion)) {
      apply({ download: manifest.apk, status: availableText(manifest.version) });
    } else {
      apply({ status: LATEST_VERSION_TEXT });
    }
  } catch (failure) {
    apply({ error: failureText(failure, UPDATE_FALLBACK_TEXT), status: "" });
  } finally {
    guard.current = false;
    apply({ busy: false });
  }
}

export async function checkMicrophone(probe: () => Promise<unknown>): Promise<string> {
  try {
    await probe();
    return MICROPHONE_AVAILABLE_TEXT;
  } catch {
    return MICROPHONE_BLOCKED_TEXT;
  }
}
