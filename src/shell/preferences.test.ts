import { createMemoryStore } from "../platform/storage";
import { loadPreferences, PREFERENCE_NOT_SAVED, PREFERENCES_KEY, savePreferences } from "./preferences";
import type { Preferences } from "./preferences";

const defaults: Preferences = { callbackNumber: "", callMethod: "app", theme: "dark" };

describe("loadPreferences", () => {
  it.each<[string, string | undefined, Preferences]>([
    ["no entry", undefined, defaults],
    [
      "a current record",
      '{"callbackNumber":"+15551234567","callMethod":"callback","theme":"light","callingVersion":2}',
      { callbackNumber: "+15551234567", callMethod: "callback", theme: "light" },
    ],
    [
      "callback without the calling version",
      '{"callbackNumber":"+15551234567","callMethod":"callback","theme":"light"}',
      { callbackNumber: "+15551234567", callMethod: "app", theme: "light" },
    ],
    ["callback under another version", '{"callMethod":"callback","callingVersion":"2"}', defaults],
    ["an unknown theme and a numeric number", '{"callbackNumber":5551234567,"theme":"sepia"}', defaults],
    ["text that is not JSON", "{callMethod:", defaults],
    ["JSON that is not an object", "[1,2]", defaults],
    ["JSON null", "null", defaults],
    ["a JSON text", '"light"', defaults],
  ])("%s", (_case, stored, expected) => {
    const store = createMemoryStore(stored === undefined ? {} : { [PREFERENCES_KEY]: stored });
    expect(loadPreferences(store)).toEqual(expected);
  });

  it("falls back to the defaults when storage cannot be read", () => {
    const store = createMemoryStore({ [PREFERENCES_KEY]: '{"theme":"light"}' });
    store.failReads = true;
    expect(loadPreferences(store)).toEqual(defaults);
  });
});

describe("savePreferences", () => {
  const chosen: Preferences = { callbackNumber: "+15551234567", callMethod: "callback", theme: "light" };

  it("stores the three fields in order followed by the calling version, and keeps the version out of memory", () => {
    const store = createMemoryStore();
    const setPreferences = vi.fn();
    // A record with a stray member, as a careless caller might pass it.
    const notice = savePreferences(store, { ...chosen, callingVersion: 2 } as Preferences, setPreferences);
    expect(store.entries.get(PREFERENCES_KEY)).toBe(
      '{"callbackNumber":"+15551234567","callMethod":"callback","theme":"light","callingVersion":2}',
    );
    expect(setPreferences).toHaveBeenCalledWith(chosen);
    expect(notice).toBe("");
    expect(loadPreferences(store)).toEqual(chosen);
  });

  it("applies the choice even when storage refuses it, and says so", () => {
    const store = createMemoryStore();
    store.failWrites = true;
    const setPreferences = vi.fn();
    expect(savePreferences(store, chosen, setPreferences)).toBe(PREFERENCE_NOT_SAVED);
    expect(setPreferences).toHaveBeenCalledWith(chosen);
    expect(store.entries.size).toBe(0);
  });
});
