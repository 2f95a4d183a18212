// The Capacitor plugins as tests of the native side mock them: every method a spy, answering as a device would.
// Used from `vi.mock` factories, so each test file still gets spies of its own.

export const fakeAppPlugin = () => ({ App: { addListener: vi.fn(), minimizeApp: vi.fn() } });

export const fakeLocalNotificationsPlugin = () => ({
  LocalNotifications: {
    addListener: vi.fn(async () => ({ remove: async () => undefined })),
    createChannel: vi.fn(async () => undefined),
    checkPermissions: vi.fn(async () => ({ display: "prompt" })),
    requestPermissions: vi.fn(async () => ({ display: "granted" })),
    schedule: vi.fn(async () => ({ notifications: [] })),
    cancel: vi.fn(async () => undefined),
  },
});

export const fakeStatusBarPlugin = () => ({
  StatusBar: { setStyle: vi.fn() },
  Style: { Dark: "DARK", Light: "LIGHT", Default: "DEFAULT" },
});

/** Puts the native shell's bridge into the page, as the Android web view does, for the tests of one describe block. */
export function inTheNativeShell(): void {
  const page = globalThis as { androidBridge?: object };
  beforeEach(() => {
    vi.clearAllMocks();
    page.androidBridge = {};
  });
  afterEach(() => {
    delete page.androidBridge;
  });
}

export const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
