// public/launch.js decides the first frame before the app's code has run; it must read the device's storage exactly
// as the app will, or a light theme flashes dark, or a stored session flashes the sign-in screen (or hides it).
import { readFileSync } from "node:fs";
import { runInNewContext } from "node:vm";
import { readSessionToken, setSessionStorage } from "../../src/api/session";
import { createMemoryStore } from "../../src/platform/storage";
import { loadPreferences, PREFERENCES_KEY } from "../../src/shell/preferences";

const script = readFileSync(new URL("../../public/launch.js", import.meta.url), "utf8");

interface Launched {
  attributes: Map<string, string>;
  /** Sends a submit event through the listeners the script left; true when one of them held it back. */
  submit(): boolean;
}

function launch(entries: Record<string, string>, storage: "works" | "throws" = "works"): Launched {
  const attributes = new Map<string, string>();
  const submitListeners: ((event: { preventDefault(): void }) => void)[] = [];
  const localStorage = {
    getItem(key: string) {
      if (storage === "throws") throw new Error("blocked");
      return entries[key] ?? null;
    },
  };
  const documentElement = {
    setAttribute: (name: string, value: string) => attributes.set(name, value),
    hasAttribute: (name: string) => attributes.has(name),
  };
  const addEventListener = (type: string, listener: (event: { preventDefault(): void }) => void, capture: boolean) => {
    if (type === "submit" && capture) submitListeners.push(listener);
  };
  runInNewContext(script, { document: { documentElement, addEventListener }, window: { localStorage } });
  return {
    attributes,
    submit() {
      let prevented = false;
      for (const listener of submitListeners) listener({ preventDefault: () => (prevented = true) });
      return prevented;
    },
  };
}

const runLaunchScript = (entries: Record<string, string>, storage?: "works" | "throws") =>
  launch(entries, storage).attributes;

const light = JSON.stringify({ callbackNumber: "", callMethod: "app", theme: "light", callingVersion: 2 });

describe("the launch page's first-frame script", () => {
  it.each([
    ["nothing stored", {}],
    ["a stored light theme", { [PREFERENCES_KEY]: light }],
    ["a stored dark theme", { [PREFERENCES_KEY]: JSON.stringify({ theme: "dark" }) }],
    ["preferences that are not JSON", { [PREFERENCES_KEY]: "{theme: light" }],
    ["preferences that are a list", { [PREFERENCES_KEY]: '["light"]' }],
    ["preferences that are null", { [PREFERENCES_KEY]: "null" }],
    ["an odd theme", { [PREFERENCES_KEY]: JSON.stringify({ theme: "LIGHT" }) }],
    ["a session", { "trune.session": "abc.def" }],
    ["a session and a light theme", { "trune.session": "abc.def", [PREFERENCES_KEY]: light }],
    ["an empty session", { "trune.session": "" }],
    ["a session with a line break", { "trune.session": "abc\ndef" }],
    ["a session beyond Latin-1", { "trune.session": "abc\u0394" }],
  ])("reads %s as the app does", (_case, entries: Record<string, string>) => {
    const store = createMemoryStore(entries);
    setSessionStorage(store);
    const marks = runLaunchScript(entries);
    expect(marks.get("data-theme") ?? "dark").toBe(loadPreferences(store).theme);
    expect(marks.has("data-launch-session")).toBe(readSessionToken() !== null);
  });

  it("marks neither a theme nor a session when the storage cannot be read", () => {
    const marks = runLaunchScript({ "trune.session": "abc.def", [PREFERENCES_KEY]: light }, "throws");
    expect([...marks.keys()]).toEqual(["data-launching"]);
  });

  it("holds form submissions back until the app has started, and only until then, marking the one held back", () => {
    const launched = launch({});
    expect(launched.attributes.has("data-launch-submitted")).toBe(false);
    expect(launched.submit()).toBe(true);
    // The app sends the held-back submission once it handles the form (src/platform/launchPage.ts).
    expect(launched.attributes.has("data-launch-submitted")).toBe(true);
    // The app removes the mark once React handles the form (src/start.tsx).
    launched.attributes.delete("data-launching");
    launched.attributes.delete("data-launch-submitted");
    expect(launched.submit()).toBe(false);
    expect(launched.attributes.has("data-launch-submitted")).toBe(false);
  });
});
