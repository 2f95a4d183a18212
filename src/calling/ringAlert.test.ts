import { FakeCall } from "../test/fakeVoice";
import { createFakeRingNotices } from "../test/fakeRingNotices";
import { spyCall } from "../test/spyCall";
import { alertRinging, ringNoticeBody } from "./ringAlert";

const APP_TITLE = "Trune · Vellum Crest Works";

function ringingCall(sid = "CA100") {
  const call = new FakeCall("incoming", "pending");
  call.parameters = { From: "+15557654321", To: "client:u1", CallSid: sid };
  return call;
}

function setup(options: { unseen?: boolean; permission?: "granted" | "denied" | "default" } = {}) {
  const notices = createFakeRingNotices({ unseen: options.unseen ?? true, current: options.permission ?? "granted" });
  const page = { title: APP_TITLE };
  const opened: string[] = [];
  const deps = { notices, page, openCall: () => opened.push("open") };
  return { notices, page, opened, deps };
}

const caller = { name: "Maren Holt", partyNumber: "+15557654321" };
const RING_ENDS = ["accepted", "ended", "cancelled", "rejected"] as const;

describe("a ringing call the user cannot see", () => {
  it("shows one notice, tagged with the call, naming the caller as the dialog does", () => {
    const { notices, deps, opened } = setup();
    alertRinging(ringingCall(), caller, deps);
    expect(notices.open()).toEqual([
      expect.objectContaining({ tag: "CA100", title: "Incoming company call", body: "Maren Holt · (555) 765-4321" }),
    ]);
    notices.open()[0]!.open();
    expect(opened).toEqual(["open"]);
  });

  it.each([
    ["Answer", "answer", ["open"], 1, 0],
    ["Decline", "decline", [], 0, 1],
  ] as const)(
    "offers %s on the notice, which acts on that call",
    (_title, action, expectedOpens, answers, declines) => {
      const { notices, deps, opened } = setup();
      const call = spyCall("incoming", "pending", { From: "+15557654321", CallSid: "CA100" });
      alertRinging(call, caller, deps);
      notices.open()[0]!.actions![action]();
      // Answered from the notice, the call's dialog shows; declined, the app stays where it was.
      expect(opened).toEqual(expectedOpens);
      expect(call.answer).toHaveBeenCalledTimes(answers);
      expect(call.decline).toHaveBeenCalledTimes(declines);
    },
  );

  it("shows the notice when the app goes out of sight while the call still rings, once", () => {
    const { notices, deps } = setup({ unseen: false });
    const call = ringingCall();
    alertRinging(call, caller, deps);
    expect(notices.shown).toEqual([]);
    notices.setUnseen(true);
    notices.setUnseen(false);
    notices.setUnseen(true);
    expect(notices.open().map((notice) => notice.tag)).toEqual(["CA100"]);
    call.emit("cancelled");
    expect(notices.open()).toEqual([]);
    // Nothing is shown for a call that no longer rings.
    notices.setUnseen(false);
    notices.setUnseen(true);
    expect(notices.shown).toHaveLength(1);
  });

  it.each([
    ["the page is in view", false, "granted"],
    ["notices are refused", true, "denied"],
    ["notices were never allowed", true, "default"],
  ] as const)(
    "shows no notice while %s, and the call still names its caller in the title",
    (_case, unseen, permission) => {
      const { notices, page, deps } = setup({ unseen, permission });
      alertRinging(ringingCall(), caller, deps);
      expect(notices.shown).toEqual([]);
      expect(page.title).toBe("Incoming call · Maren Holt");
    },
  );

  it.each(RING_ENDS)("closes the notice and gives the title back when the call is %s", (notice) => {
    const { notices, page, deps } = setup();
    const call = ringingCall();
    alertRinging(call, caller, deps);
    expect(page.title).toBe("Incoming call · Maren Holt");
    call.emit(notice);
    expect(notices.open()).toEqual([]);
    expect(notices.shown).toHaveLength(1);
    expect(page.title).toBe(APP_TITLE);
    // Nothing of the alert stays on the call.
    expect(RING_ENDS.map((name) => call.listenerCount(name))).toEqual([0, 0, 0, 0]);
  });

  it("closes the notice when the shell lets go of the call (a sign-out, a newer call), and only once", () => {
    const { notices, page, deps } = setup();
    const first = alertRinging(ringingCall("CA1"), caller, deps);
    first();
    const second = alertRinging(ringingCall("CA2"), { name: "", partyNumber: "+442071234567" }, deps);
    expect(page.title).toBe("Incoming call · +442071234567");
    expect(notices.open().map((notice) => notice.tag)).toEqual(["CA2"]);
    second();
    second();
    expect(notices.open()).toEqual([]);
    expect(page.title).toBe(APP_TITLE);
  });

  it("leaves a title that something else set meanwhile", () => {
    const { page, deps } = setup();
    const stop = alertRinging(ringingCall(), caller, deps);
    page.title = "Another title";
    stop();
    expect(page.title).toBe("Another title");
  });

  it.each([
    ["an outgoing call", new FakeCall("outgoing", "connecting")],
    ["an incoming call already answered", new FakeCall("incoming", "open")],
  ])("does nothing for %s", (_case, call) => {
    const { notices, page, deps } = setup();
    alertRinging(call, caller, deps)();
    expect([notices.shown, page.title]).toEqual([[], APP_TITLE]);
  });
});

describe("ringNoticeBody", () => {
  it.each([
    ["Maren Holt", "+15557654321", "Maren Holt · (555) 765-4321"],
    // An unsaved number: the name is the formatted number already.
    ["(555) 765-4321", "+15557654321", "(555) 765-4321"],
    ["", "+15557654321", "(555) 765-4321"],
    ["", "", "Unknown caller"],
  ])("names %j calling from %j as %j", (name, number, body) => {
    expect(ringNoticeBody(name, number)).toBe(body);
  });
});
