// The native shell module with the Capacitor plugins mocked: what it asks of them in the Android shell, and that it
// leaves them alone on the web. nativeShell.web.test.ts runs the real packages on a web page.
import { App } from "@capacitor/app";
import { StatusBar, Style } from "@capacitor/status-bar";
import { capacitorShell } from "./nativeShell";
import { inTheNativeShell, settle } from "../test/fakeCapacitorPlugins";

vi.mock("@capacitor/app", async () => (await import("../test/fakeCapacitorPlugins")).fakeAppPlugin());
vi.mock("@capacitor/status-bar", async () => (await import("../test/fakeCapacitorPlugins")).fakeStatusBarPlugin());

const notImplemented = () => Promise.reject(new Error("not implemented on web"));

describe("capacitorShell on the web", () => {
  beforeEach(() => vi.clearAllMocks());

  it("is not native and never reaches a plugin", async () => {
    expect(capacitorShell.isNative()).toBe(false);
    capacitorShell.setStatusBarStyle("dark");
    capacitorShell.minimize();
    capacitorShell.onBackButton(() => undefined)();
    await settle();
    expect(
      [StatusBar.setStyle, App.minimizeApp, App.addListener].map((plugin) => vi.mocked(plugin).mock.calls.length),
    ).toEqual([0, 0, 0]);
  });
});

describe("capacitorShell in the native shell", () => {
  inTheNativeShell();

  it("is native", () => {
    expect(capacitorShell.isNative()).toBe(true);
  });

  it.each([
    ["dark", Style.Dark],
    ["light", Style.Light],
  ] as const)("asks for the %s theme's status-bar style", async (theme, style) => {
    vi.mocked(StatusBar.setStyle).mockResolvedValue();
    capacitorShell.setStatusBarStyle(theme);
    await settle();
    expect(StatusBar.setStyle).toHaveBeenCalledWith({ style });
  });

  it("never lets a plugin's refusal surface", async () => {
    vi.mocked(StatusBar.setStyle).mockImplementation(notImplemented);
    vi.mocked(App.minimizeApp).mockImplementation(notImplemented);
    vi.mocked(App.addListener).mockImplementation(notImplemented);
    expect(() => {
      capacitorShell.setStatusBarStyle("dark");
      capacitorShell.minimize();
      capacitorShell.onBackButton(() => undefined)();
    }).not.toThrow();
    // An unhandled rejection here would fail the run.
    await settle();
    expect(App.minimizeApp).toHaveBeenCalledTimes(1);
  });

  it("forwards back presses and removes the listener, also one removed before it was registered", async () => {
    const removals: string[] = [];
    const listeners: (() => void)[] = [];
    vi.mocked(App.addListener).mockImplementation(((_event: string, listener: () => void) => {
      listeners.push(listener);
      const id = `listener ${listeners.length}`;
      return Promise.resolve({ remove: () => Promise.resolve(void removals.push(id)) });
    }) as unknown as typeof App.addListener);

    const handler = vi.fn();
    const remove = capacitorShell.onBackButton(handler);
    await settle();
    listeners[0]?.();
    expect(handler).toHaveBeenCalledTimes(1);
    remove();
    await settle();
    expect(removals).toEqual(["listener 1"]);

    // Removed in the same step as it was asked for: the handle that arrives later is removed at once.
    capacitorShell.onBackButton(handler)();
    await settle();
    expect(removals).toEqual(["listener 1", "listener 2"]);
  });
});
