// Incoming calls through the whole shell with the real calling service on a fake voice client: the notice of a call
// that rings unseen and its permission, and incoming calls that come back on at start.
import { act, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { SESSION_EXPIRED_EVENT } from "../api/session";
import type { CallingServices } from "../calling/callingStore";
import { INCOMING_CALLS_KEY, createIncomingMemory } from "../calling/incomingMemory";
import type { MicrophonePermission } from "../calling/placement";
import { createMemoryStore } from "../platform/storage";
import { fakeAppServices, fakeCallingServices, fakeSettingsServices } from "../test/fakeAppServices";
import { createFakeRingNotices, type FakeRingNotices } from "../test/fakeRingNotices";
import { createFakeAppShellServices } from "../test/fakeAppShellServices";
import { FakeCall } from "../test/fakeVoice";
import { createReadyCallingService } from "../test/readyCallingService";
import { settled } from "../test/renderAppShell";
import { AppShell } from "./AppShell";

const APP_TITLE = "Trune · Vellum Crest Works";
const NOTICES_OFF =
  "Call notifications are off: allow notifications for this site in your browser’s settings to see calls while Trune is in the background.";

function setup(options: { notices?: FakeRingNotices; microphone?: MicrophonePermission; remembered?: boolean } = {}) {
  const store = createMemoryStore(options.remembered ? { [INCOMING_CALLS_KEY]: '{"enabled":true}' } : {});
  const shell = createFakeAppShellServices({ token: "t", store });
  const notices = options.notices ?? createFakeRingNotices();
  const log: string[] = [];
  const { voice, clients } = createReadyCallingService();
  shell.teardownCalling = voice.teardownCalling;
  const requestPermission = notices.requestPermission.bind(notices);
  notices.requestPermission = () => {
    log.push("asked for notices");
    return requestPermission();
  };
  const calling: CallingServices = {
    ...fakeCallingServices(shell),
    registerForIncoming: voice.registerForIncoming,
    teardownCalling: voice.teardownCalling,
    probeMicrophone: async () => {
      log.push("microphone");
    },
    incomingMemory: createIncomingMemory(store),
    microphonePermission: async () => options.microphone ?? "granted",
    ringNotices: notices,
  };
  const settings = { ...fakeSettingsServices(shell), noticePermission: () => notices.permission() };
  render(<AppShell services={fakeAppServices(shell, { calling, settings })} />);
  const ring = (sid = "CA200") => {
    const call = new FakeCall("incoming", "pending");
    call.parameters = { From: "+15557654321", To: "client:u1", CallSid: sid };
    act(() => clients.at(-1)!.emit("incoming", call));
    return call;
  };
  return { shell, store, notices, clients, log, ring };
}

const connected = () => screen.findByRole("heading", { name: "In-app calling is connected" });
/** The switch is enabled once the desk has loaded and says in-app calling is allowed. */
const switchReady = () =>
  waitFor(() => expect(screen.getByRole("button", { name: "Enable incoming calls" })).toBeEnabled());
const enable = async () => {
  await switchReady();
  await userEvent.click(screen.getByRole("button", { name: "Enable incoming calls" }));
  await connected();
};

afterEach(() => {
  document.title = APP_TITLE;
});

beforeEach(() => {
  document.title = APP_TITLE;
  vi.spyOn(window, "scrollTo").mockImplementation(() => undefined);
});

describe("the notice of a call that rings unseen", () => {
  it("is asked for only inside the tap on Enable incoming calls, before anything else, and never at start", async () => {
    const t = setup();
    await settled();
    expect(t.notices.asked).toBe(0);
    await enable();
    expect(t.log.slice(0, 2)).toEqual(["asked for notices", "microphone"]);
    expect(t.notices.current).toBe("granted");
  });

  it("shows while the app is unseen, opens the ringing dialog when tapped, and goes at sign-out", async () => {
    const t = setup({ notices: createFakeRingNotices({ unseen: true }) });
    await enable();
    t.ring();
    expect(await screen.findByRole("dialog", { name: "Incoming company call" })).toBeVisible();
    expect(document.title).toBe("Incoming call · (555) 765-4321");
    expect(t.notices.open()).toEqual([
      expect.objectContaining({ tag: "CA200", title: "Incoming company call", body: "(555) 765-4321" }),
    ]);
    act(() => t.notices.open()[0]!.open());
    expect(screen.getByRole("dialog", { name: "Incoming company call" })).toBeVisible();

    await userEvent.click(screen.getByRole("button", { name: /Open settings$/ }));
    // The ringing dialog sits above the page; the sign-out goes through the shell's dialog all the same.
    await userEvent.click(screen.getByRole("button", { name: "Sign out of Trune", hidden: true }));
    const dialog = await screen.findByRole("dialog", { name: "Sign out of Trune?" });
    await userEvent.click(within(dialog).getByRole("button", { name: "Sign out" }));
    await screen.findByRole("heading", { name: "Welcome to Trune." });
    expect(t.notices.open()).toEqual([]);
    expect(document.title).toBe(APP_TITLE);
  });

  it("refused, changes nothing else: the call still rings in the app, and Settings says how to allow it", async () => {
    const t = setup({ notices: createFakeRingNotices({ unseen: true, answer: "denied" }) });
    await enable();
    const call = t.ring();
    expect(await screen.findByRole("dialog", { name: "Incoming company call" })).toBeVisible();
    expect(t.notices.shown).toEqual([]);
    expect(document.title).toBe("Incoming call · (555) 765-4321");
    act(() => call.emit("cancelled"));
    expect(document.title).toBe(APP_TITLE);

    await userEvent.click(screen.getByRole("button", { name: /Open settings$/ }));
    expect(await screen.findByText(NOTICES_OFF)).toBeVisible();
  });

  it("is not mentioned in Settings while it is allowed or not asked yet", async () => {
    setup();
    await settled();
    await userEvent.click(screen.getByRole("button", { name: /Open settings$/ }));
    await settled();
    expect(screen.queryByText(NOTICES_OFF)).not.toBeInTheDocument();
  });
});

describe("incoming calls at start", () => {
  it("come back on without a tap when they were on and the microphone is allowed, and ring", async () => {
    const t = setup({ remembered: true, microphone: "granted" });
    await connected();
    expect(t.notices.asked).toBe(0);
    t.ring();
    expect(await screen.findByRole("dialog", { name: "Incoming company call" })).toBeVisible();
  });

  it.each(["prompt", "denied", "unknown"] as const)(
    "wait for the tap when the microphone permission is %s",
    async (microphone) => {
      const t = setup({ remembered: true, microphone });
      await switchReady();
      await settled();
      expect(t.clients).toEqual([]);
      expect(screen.queryByRole("heading", { name: "In-app calling is connected" })).not.toBeInTheDocument();
    },
  );

  it("wait for the tap when they were not on", async () => {
    const t = setup({ microphone: "granted" });
    await switchReady();
    await settled();
    expect(t.clients).toEqual([]);
  });

  it("are remembered by a tap that registered, and forgotten by Disconnect", async () => {
    const t = setup();
    await enable();
    expect(t.store.entries.get(INCOMING_CALLS_KEY)).toBe('{"enabled":true}');
    await userEvent.click(screen.getByRole("button", { name: "Disconnect" }));
    expect(t.store.entries.has(INCOMING_CALLS_KEY)).toBe(false);
  });

  it("are forgotten when the session expires", async () => {
    const t = setup({ remembered: true });
    await connected();
    act(() => t.shell.events.emit(SESSION_EXPIRED_EVENT));
    await screen.findByRole("heading", { name: "Welcome to Trune." });
    expect(t.store.entries.has(INCOMING_CALLS_KEY)).toBe(false);
  });
});
