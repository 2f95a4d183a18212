// The notice of a ringing call in the Android shell, through the notifications plugin (mocked here).
import { App } from "@capacitor/app";
import { LocalNotifications } from "@capacitor/local-notifications";
import { createCapacitorRingNotices, noticeIdOf } from "./ringNotices.native";
import { inTheNativeShell, settle } from "../test/fakeCapacitorPlugins";

vi.mock("@capacitor/app", async () => (await import("../test/fakeCapacitorPlugins")).fakeAppPlugin());
vi.mock("@capacitor/local-notifications", async () =>
  (await import("../test/fakeCapacitorPlugins")).fakeLocalNotificationsPlugin(),
);
vi.mock("@capacitor/status-bar", async () => (await import("../test/fakeCapacitorPlugins")).fakeStatusBarPlugin());

describe("the Android shell's notice of a ringing call", () => {
  // Only the native shell uses these notices; its bridge is in the page there.
  inTheNativeShell();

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
    const close = notices.show(
      { tag: "CA1", title: "Incoming company call", body: "Maren Holt · (555) 765-4321" },
      () => opened.push("open"),
    );
    await vi.waitFor(() => expect(LocalNotifications.schedule).toHaveBeenCalledTimes(1));
    const id = noticeIdOf("CA1");
    expect(LocalNotifications.schedule).toHaveBeenCalledWith({
      notifications: [
        expect.objectContaining({
          id,
          title: "Incoming company call",
          body: "Maren Holt · (555) 765-4321",
          channelId: "incoming-calls",
        }),
      ],
    });
    expect(LocalNotifications.createChannel).toHaveBeenCalledWith(
      expect.objectContaining({ id: "incoming-calls", importance: 5 }),
    );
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
