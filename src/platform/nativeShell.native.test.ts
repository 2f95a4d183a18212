import { App } from "@capacitor/app";
import { StatusBar, Style } from "@capacitor/status-bar";
import { LocalNotifications } from "@capacitor/local-notifications";
import { createCapacitorRingNotices, noticeIdOf } from "./ringNotices.native";
import { capacitorShell } from "./nativeShell";

vi.mock("@capacitor/app", () => ({ App: { addListener: vi.fn(), minimizeApp: vi.fn() } }));
vi.mock("@capacitor/local-notifications", () => ({
  LocalNotifications: {
    addListener: vi.fn(async () => ({ remove: async () => undefined })),
    createChannel: vi.fn(async () => undefined),
    checkPermissions: vi.fn(async () => ({ display: "prompt" })),
    requestPermissions: vi.fn(async () => ({ display: "granted" })),
    schedule: vi.fn(async () => ({ notifications: [] })),
    cancel: vi.fn(async () => undefined),
  },
}));
vi.mock("@capacitor/status-bar", () => ({
  StatusBar: { setStyle: vi.fn() },
  Style: { Dark: "DARK", Light: "LIGHT", Default: "DEFAULT" },
}));

const notImplemented = () => Promise.reject(new Error("not implemented on web"));
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

// The native shell's bridge, as the Android web view puts it into the page.
const page = globalThis as { androidBridge?: object };

describe("capacitorShell on the web", () => {
  beforeEach(() => vi.clearAllMocks());

  it("is not native and never reaches a plugin", async () => {
    expect(capacitorShell.isNative()).toBe(false);
    capacitorShell.setStatusBarStyle("dark");
    capacitorShell.minimize();
    capacitorShell.onBackButton(() => undefined)();
    await settle();
    expect([StatusBar.setStyle, App.minimizeApp, App.addListener].map((plugin) => vi.mocked(plugin).mock.calls.length)).toEqual([
      0, 0, 0,
    ]);
  });
});

describe("capacitorShell in the native shell", () => {
  beforeEach(() => {
    vi.clearAllMocks();
    page.androidBridge = {};
  });
  afterEach(() => {
    delete page.androidBridge;
  });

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

describe("the Android shell's notice of a ringing call", () => {
  // Only the native shell uses these notices; its bridge is in the page there.
  beforeEach(() => {
    vi.clearAllMocks();
    page.androidBridge = {};
  });
  afterEach(() => {
    delete page.androidBridge;
  });

  it("reads and asks the notice permission in the plugin's words", async () => {
    const notices = createCapacitorRingNotices();
    expect(await notices.permission()).toBe("default");
    expect(await notices.requestPermission()).toBe("granted");
    vi.mocked(LocalNotifications.checkPermissions).mockRejectedValueOnce(new Error("not implemented"));
    expect(await notices.permission()).toBe("unsupported");
  });

  it("counts the app as unseen while it is in the background, and tells when that changes", async () => {
    let onState: (state: { isActive: boolean }) => void = () => undefined;
    vi.mocked(App.addListener).mockImplementation(((_event: string, listener: typeof onState) => {
      onState = listener;
      return Promise.resolve({ remove: async () => undefined });
    }) as unknown as typeof App.addListener);
    const notices = createCapacitorRingNotices();
    const heard: boolean[] = [];
    notices.onSightChange(() => heard.push(notices.isAppUnseen()));
    expect(notices.isAppUnseen()).toBe(false);
    await settle();
    onState({ isActive: false });
    expect(notices.isAppUnseen()).toBe(true);
    onState({ isActive: true });
    expect(notices.isAppUnseen()).toBe(false);
    expect(heard).toEqual([true, false]);
  });

  it("schedules one notice per call on its own channel, opens the call when tapped, and cancels it", async () => {
    let tapped: (action: { actionId: string; notification: { id: number } }) => void = () => undefined;
    vi.mocked(LocalNotifications.addListener).mockImplementation((async (_event: string, listener: typeof tapped) => {
      tapped = listener;
      return { remove: async () => undefined };
    }) as unknown as typeof LocalNotifications.addListener);
    const notices = createCapacitorRingNotices();
    const opened: string[] = [];
    const close = notices.show({ tag: "CA1", title: "Incoming company call", body: "Maren Holt · (555) 765-4321" }, () =>
      opened.push("open"),
    );
    await vi.waitFor(() => expect(LocalNotifications.schedule).toHaveBeenCalledTimes(1));
    const id = noticeIdOf("CA1");
    expect(LocalNotifications.schedule).toHaveBeenCalledWith({
      notifications: [
        expect.objectContaining({ id, title: "Incoming company call", body: "Maren Holt · (555) 765-4321", channelId: "incoming-calls" }),
      ],
    });
    expect(LocalNotifications.createChannel).toHaveBeenCalledWith(expect.objectContaining({ id: "incoming-calls", importance: 5 }));
    tapped({ actionId: "tap", notification: { id } });
    expect(opened).toEqual(["open"]);
    close();
    await vi.waitFor(() => expect(LocalNotifications.cancel).toHaveBeenCalledWith({ notifications: [{ id }] }));
  });

  it("cancels a notice closed before the plugin had shown it", async () => {
    const notices = createCapacitorRingNotices();
    notices.show({ tag: "CA2", title: "Incoming company call", body: "x" }, () => undefined)();
    await settle();
    await settle();
    expect(LocalNotifications.schedule).not.toHaveBeenCalled();
    expect(LocalNotifications.cancel).toHaveBeenCalledWith({ notifications: [{ id: noticeIdOf("CA2") }] });
  });

  it.each(["CA0123456789abcdef0123456789abcdef", "", "call-1"])("gives %j a positive 32-bit notice id", (tag) => {
    const id = noticeIdOf(tag);
    expect(Number.isInteger(id) && id > 0 && id <= 0x7fffffff).toBe(true);
    expect(noticeIdOf(tag)).toBe(id);
  });
});
