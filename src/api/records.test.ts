import { readCallRecord, readDeskInfo, readFavorite, readLiveCall, readSignInResult, readUser } from "./records";
import { readChatMessage, readChatOverview, readMessagePage } from "./signedInRecords";

describe("record readers", () => {
  it("take well-formed records as sent and ignore members the app does not read", () => {
    const call = {
      id: "c1",
      direction: "inbound",
      from: "+15550001111",
      to: "+15552223333",
      status: "no-answer",
      durationSec: 0,
      createdAt: "2026-12-01T10:00:00Z",
      isVoicemail: true,
      heard: false,
      answeredBy: "+15554445555",
      recordingUrl: "/rec/c1",
      transcript: "Call me back",
    };
    expect(readCallRecord({ ...call, price: "0.01" })).toEqual(call);
    const desk = {
      from: "+15550001111",
      softphone: true,
      hunt: [{ name: "Ann", number: "101", subtitle: "Desk", kind: "staff" }],
      directory: [{ name: "Bo" }],
    };
    expect(readDeskInfo(desk)).toEqual(desk);
    // A speed-dial entry is a name and a number: titles a reply may carry belong to the directory.
    expect(readFavorite({ name: "Ann", number: "101", subtitle: "Desk", kind: "staff" })).toStrictEqual({
      name: "Ann",
      number: "101",
    });
  });

  // Each malformed member reads as missing: optional ones vanish, required ones take their empty value.
  it.each([
    [
      "a call record",
      readCallRecord,
      {
        id: { x: 1 },
        direction: 1,
        from: null,
        to: [],
        status: false,
        durationSec: "60",
        createdAt: 5,
        isVoicemail: "yes",
        heard: 1,
        answeredBy: 7,
        recordingUrl: {},
        transcript: [],
      },
      { id: "", direction: "", from: "", to: "", status: "", createdAt: "", isVoicemail: false, heard: false },
    ],
    [
      "a call record with a fractional duration",
      readCallRecord,
      { id: 12, durationSec: 1.5 },
      { id: "12", direction: "", from: "", to: "", status: "", createdAt: "", isVoicemail: false, heard: false },
    ],
    [
      "a live call",
      readLiveCall,
      { callSid: 9, answeredBy: null },
      { callSid: "", status: "", direction: "", from: "", to: "" },
    ],
    ["a user", readUser, { id: 4, name: ["Ann"], role: 3 }, { id: "4", name: "", email: "" }],
    [
      "desk info",
      readDeskInfo,
      { from: 15550001111, softphone: "true", hunt: "Ann", directory: [null, "Bo", { name: "Cy", number: 5 }] },
      { softphone: false, directory: [{ name: "Cy" }] },
    ],
    [
      "a sign-in result",
      readSignInResult,
      { token: 1, mfaRequired: "yes", mfaTicket: {}, enrollment: "qr", recoveryCodes: ["a", 2, "b"] },
      { recoveryCodes: ["a", "b"] },
    ],
    [
      "a chat overview",
      readChatOverview,
      {
        conversations: [{ id: 3, participantIds: ["m1", 2, null], unread: "2", kind: null }, "c2"],
        directory: { m1: {} },
      },
      {
        conversations: [{ id: "3", participantIds: ["m1", "2"], lastMessageAt: "", unread: 0, kind: "" }],
        directory: [],
      },
    ],
    [
      "a message page",
      readMessagePage,
      { messages: [{ id: "m1", senderId: 8, body: 5, attachments: {} }, 7], nextCursor: 12 },
      { messages: [{ id: "m1", senderId: "8", senderName: "", createdAt: "" }] },
    ],
    [
      "a chat message",
      readChatMessage,
      { attachments: [{}, {}] },
      { id: "", senderId: "", senderName: "", createdAt: "", attachments: [{}, {}] },
    ],
  ])("read %s with malformed members defensively", (_, read, input, expected) => {
    expect(read(input as Record<string, unknown>)).toStrictEqual(expected);
  });
});
