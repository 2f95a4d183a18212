import type { KeyValueStore } from "../platform/storage";

/** The device's preferences: how calls are placed, the mobile for callbacks, and the theme. */
export interface Preferences {
  callbackNumber: string;
  callMethod: "app" | "callback";
  theme: "dark" | "light";
}

export const PREFERENCES_KEY = "trune.preferences";
// Records written before the callback method was reworked lack this version; their method is not trusted.
const CALLING_VERSION = 2;
export const PREFERENCE_NOT_SAVED = "Your preference could not be saved to this device.";

export const defaultPreferences: Preferences = { callbackNumber: "", callMethod: "app", theme: "dark" };

function parse(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

export function loadPreferences(store: KeyValueStore): Preferences {
  const entry = store.read(PREFERENCES_KEY);
  if (!entry.ok) return { ...defaultPreferences };
  const stored = parse(entry.value ?? "{}");
  if (typeof stored !== "object" || stored === null || Array.isArray(stored)) return { ...defaultPreferences };
  const fields = stored as Record<string, unknown>;
  return {
    callbackNumber: typeof fields.callbackNumber === "string" ? fields.callbackNumber : "",
    callMethod: fields.callingVersion === CALLING_VERSION && fields.callMethod === "callback" ? "callback" : "app",
    theme: fields.theme === "light" ? "light" : "dark",
  };
}

/** Writes the stored form, members in a fixed order; false when the storage refuses. */
export function storePreferences(store: KeyValueStore, preferences: Preferences): boolean {
  const { callbackNumber, callMethod, theme } = preferences;
  return store.write(
    PREFERENCES_KEY,
    JSON.stringify({ callbackNumber, callMethod, theme, callingVersion: CALLING_VERSION }),
  );
}

/**
 * Puts the choice in force for this run, whether or not the device keeps it, and stores it. Returns the notice that it
 * was not kept, or "" when it was.
 */
export function savePreferences(
  store: KeyValueStore,
  preferences: Preferences,
  putInForce: (preferences: Preferences) => void,
): string {
  const { callbackNumber, callMethod, theme } = preferences;
  putInForce({ callbackNumber, callMethod, theme });
  return storePreferences(store, preferences) ? "" : PREFERENCE_NOT_SAVED;
}
