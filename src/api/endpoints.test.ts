/*
 * Runs the endpoint functions against a faked fetch and checks three things: the request each one
 * sends, what it makes of good and bad replies, and what is left in the session storage. The fake
 * returns the list of requests it has seen, which tests compare after the call has settled. A new
 * memory store is put behind the session module before each test, so a token written in one cannot
 * reach the next. Stubbed globals and fake timers are undone after each test, and the real storage
 * comes back at the end.
 */
import { appEvents } from "../platform/events";
import { createMemoryStore, localStore, type MemoryStore } from "../platform/storage";
import * as launchEndpoints from "./endpoints";
import * as signedInEndpoints from "./signedInEndpoints";
import { failureOf, installFakeFetch, reply, stalledBody, type Answer } from "../test/fakeFetch";
import { readSessionToken, SESSION_EXPIRED_EVENT, setSessionStorage, writeSessionToken } from "./session";

// One catalogue, whichever of the two modules an endpoint lives in.
const api = { ...launchEndpoints, ...signedInEndpoints };

// Vitest lifts this call above the imports, so the endpoint modules already see this base when
// they load. Expected addresses are this base followed by the path.
vi.mock("../platform/config", () => ({ apiBase: "https://line.example" }));

/**
 * Taken from the module, so rewording it there needs no change here. The three texts below are
 * written out, so a changed wording fails these tests.
 */
const UNREADABLE = api.UNREADABLE_REPLY;
const SAVE_FAILED = "Trune cannot save your session. Enable app storage and try again.";
const UNREACHABLE = "Cannot reach your company line. Check your internet connection.";
const RECORDING_FAILED = "The recording could not be loaded. Please try again.";

/**
 * Kept outside the hooks because some tests make its writes fail or look straight at its entries.
 */
let store: MemoryStore;

beforeEach(() => {
  store = createMemoryStore();
  setSessionStorage(store);
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});
afterAll(() => setSessionStorage(localStore));

describe("the endpoint catalogue", () => {
  // Has more fields than the server is sent: the addFavorite row expects only the name and number
  // in the body.
  const entry = { kind: "staff", number: "+15551234567", name: "Ann", subtitle: "Desk" };
  // A row holds the name, the call, the expected method, path and body, and optionally the reply.
  // Ids and cursors are expected to be percent-encoded, so they stay within their own part of the
  // address: the id "CA1/x?y" becomes "CA1%2Fx%3Fy", and the "&limit=9" inside a cursor becomes
  // "%26limit%3D9" instead of a second limit.
  it.each([
    [
      "login",
      () => api.login("a@vcw.example", "pw"),
      "POST",
      "/api/auth/login",
      '{"email":"a@vcw.example","password":"pw"}',
    ],
    ["verifyMfa", () => api.verifyMfa("t-1", "123456"), "POST", "/api/auth/mfa", '{"mfaTicket":"t-1","code":"123456"}'],
    ["logout", () => api.logout(), "POST", "/api/auth/logout", "{}"],
    [
      "requestPasswordReset",
      () => api.requestPasswordReset("a@vcw.example"),
      "POST",
      "/api/auth/forgot-password",
      '{"email":"a@vcw.example"}',
    ],
    ["fetchMe", () => api.fetchMe(), "GET", "/api/auth/me", undefined],
    ["fetchDesk", () => api.fetchDesk(), "GET", "/api/phone/desk", undefined],
    ["fetchCallingToken", () => api.fetchCallingToken(), "GET", "/api/phone/token", undefined, { token: "v" }],
    ["fetchLiveCalls", () => api.fetchLiveCalls(), "GET", "/api/phone/live", undefined, []],
    ["fetchCalls", () => api.fetchCalls(), "GET", "/api/phone/calls?limit=100", undefined, []],
    ["fetchFavorites", () => api.fetchFavorites(), "GET", "/api/phone/favorites", undefined, []],
    [
      "addFavorite",
      () => api.addFavorite(entry),
      "POST",
      "/api/phone/favorites",
      '{"name":"Ann","number":"+15551234567"}',
    ],
    [
      "removeFavorite",
      () => api.removeFavorite("+15551234567"),
      "DELETE",
      "/api/phone/favorites/%2B15551234567",
      undefined,
    ],
    ["requestCallback", () => api.requestCallback("+15550001111"), "POST", "/api/phone/call", '{"to":"+15550001111"}'],
    [
      "requestCallback from a mobile",
      () => api.requestCallback("+15550001111", "+15552223333"),
      "POST",
      "/api/phone/call",
      '{"to":"+15550001111","from":"+15552223333"}',
    ],
    ["hangupLiveCall", () => api.hangupLiveCall("CA1/x?y"), "POST", "/api/phone/live/CA1%2Fx%3Fy/hangup", "{}"],
    [
      "transferLiveCall",
      () => api.transferLiveCall("CA12", "+15550001111"),
      "POST",
      "/api/phone/live/CA12/transfer",
      '{"to":"+15550001111"}',
    ],
    ["setCallHeard", () => api.setCallHeard("c-1_A", true), "POST", "/api/phone/calls/c-1_A/heard", '{"heard":true}'],
    [
      "setCallHeard, id escaping its segment",
      () => api.setCallHeard("../../auth/logout", false),
      "POST",
      "/api/phone/calls/..%2F..%2Fauth%2Flogout/heard",
      '{"heard":false}',
    ],
    ["fetchChatOverview", () => api.fetchChatOverview(), "GET", "/api/chat/conversations", undefined],
    ["fetchMessages", () => api.fetchMessages("c1"), "GET", "/api/chat/conversations/c1/messages?limit=40", undefined],
    [
      "fetchMessages, empty cursor",
      () => api.fetchMessages("c1", ""),
      "GET",
      "/api/chat/conversations/c1/messages?limit=40",
      undefined,
    ],
    [
      "fetchMessages, cursor",
      () => api.fetchMessages("c1", "m-40"),
      "GET",
      "/api/chat/conversations/c1/messages?limit=40&before=m-40",
      undefined,
    ],
    [
      "fetchMessages, unsafe cursor",
      () => api.fetchMessages("c 1", "2026-12-01T10:00Z&limit=9"),
      "GET",
      "/api/chat/conversations/c%201/messages?limit=40&before=2026-12-01T10%3A00Z%26limit%3D9",
      undefined,
    ],
    [
      "sendMessage",
      () => api.sendMessage("c1", "Hi there"),
      "POST",
      "/api/chat/conversations/c1/messages",
      '{"body":"Hi there"}',
    ],
    ["markConversationRead", () => api.markConversationRead("c#1"), "POST", "/api/chat/conversations/c%231/read", "{}"],
    [
      "changePassword",
      () => api.changePassword("old pw", "new pw"),
      "PATCH",
      "/api/users/me/password",
      '{"currentPassword":"old pw","newPassword":"new pw"}',
    ],
  ] as [string, () => Promise<unknown>, string, string, string | undefined, unknown?][])(
    "%s sends its method, path and body",
    async (_, call, method, path, body, answer = {}) => {
      // Rows without a reply get an empty object. The list endpoints and the calling token need
      // their own, since an empty object would make them reject before the request is compared.
      const sent = installFakeFetch(() => reply(200, answer));
      await call();
      // Comparing the whole list also proves that exactly one request went out. Bodies are
      // compared as text, so the order of their keys counts.
      expect(sent.map((each) => [each.method, each.url, each.body])).toEqual([
        [method, `https://line.example${path}`, body],
      ]);
    },
  );
});

describe("reply checks", () => {
  // Each reply arrives with status 200 and fails only on its shape. "not json" is read by the
  // request layer as an empty object, which is no list; "7" parses to a number, which is no
  // object; and a user of null is refused instead of falling back to the record around it.
  it.each([
    ["fetchCalls", () => api.fetchCalls(), { calls: [] }],
    ["fetchLiveCalls", () => api.fetchLiveCalls(), "not json"],
    ["fetchFavorites", () => api.fetchFavorites(), null],
    ["fetchDesk", () => api.fetchDesk(), []],
    ["fetchMe", () => api.fetchMe(), { user: null }],
    ["fetchChatOverview", () => api.fetchChatOverview(), [1]],
    ["fetchMessages", () => api.fetchMessages("c1"), "7"],
    ["fetchCallingToken", () => api.fetchCallingToken(), { token: "" }],
  ] as [string, () => Promise<unknown>, unknown][])(
    "%s fails clearly on a reply of the wrong shape",
    async (_, call, answer) => {
      installFakeFetch(() => reply(200, answer));
      expect((await failureOf(call())).message).toBe(UNREADABLE);
      expect(readSessionToken()).toBeNull();
    },
  );

  it("drops list entries that are not records", async () => {
    // Null, "Bo" and 7 are dropped because they are not records. Cy stays, but 102 is not a
    // string, so the number becomes empty: a bad field costs the field, not the entry.
    installFakeFetch(() => reply(200, [{ name: "Ann", number: "101" }, null, "Bo", 7, { name: "Cy", number: 102 }]));
    await expect(api.fetchFavorites()).resolves.toEqual([
      { name: "Ann", number: "101" },
      { name: "Cy", number: "" },
    ]);
  });

  // The presence of the member decides. In the first row the outer id "other" is ignored; the
  // second has no such member, so the reply itself is read.
  it.each([
    [
      { user: { id: "u1", name: "Ann Lee", email: "ann@vcw.example" }, id: "other" },
      { id: "u1", name: "Ann Lee", email: "ann@vcw.example" },
    ],
    [
      { id: "u2", name: "Bo", email: "bo@vcw.example", role: "Ops" },
      { id: "u2", name: "Bo", email: "bo@vcw.example", role: "Ops" },
    ],
  ])("fetchMe takes the member user when there is one, else the reply", async (answer, user) => {
    installFakeFetch(() => reply(200, answer));
    // The strict comparison also rejects keys holding undefined, so a user without a role must
    // lack the key altogether.
    await expect(api.fetchMe()).resolves.toStrictEqual(user);
  });
});

describe("a repeated read", () => {
  const calls = [
    { id: "c1", direction: "inbound", from: "+15550001111", to: "+15550002222", status: "completed", createdAt: "" },
  ];
  const TAG = 'W/"calls-1"';
  // With a token stored, every read in this group carries the authorization header, which the
  // header check below counts on.
  beforeEach(() => writeSessionToken("tok"));

  it.each([
    ["fetchMe", () => api.fetchMe(), { id: "u1", name: "Ann", email: "a@vcw.example" }],
    ["fetchDesk", () => api.fetchDesk(), { from: "+15550001111", softphone: false }],
    ["fetchCalls", () => api.fetchCalls(), calls],
    ["fetchFavorites", () => api.fetchFavorites(), [{ name: "Sam", number: "+15551234567" }]],
    ["fetchLiveCalls", () => api.fetchLiveCalls(), []],
  ] as [string, () => Promise<unknown>, unknown][])(
    "%s asks the server each time with the two headers alone, whatever tag the last reply carried",
    async (_, read, answer) => {
      // The reply offers a tag that a caching client would send back as an extra header. The exact
      // list of header names below would then fail.
      const sent = installFakeFetch(() => reply(200, answer, { ETag: TAG }));
      const first = await read();
      const again = await read();
      expect(sent).toHaveLength(2);
      for (const request of sent)
        expect(Object.keys(request.headers).sort()).toEqual(["authorization", "content-type"]);
      // Read afresh: equal records, not the ones given before.
      expect(again).toEqual(first);
      // A shared object would let a caller who changes the first result change the second one too.
      if (typeof first === "object" && first !== null) expect(again).not.toBe(first);
    },
  );

  it("takes a 304 after a good reply as a failure, not as the earlier reply", async () => {
    installFakeFetch(() => reply(200, calls, { ETag: TAG }));
    await api.fetchCalls();
    // Installing a second fake replaces the first, so the next read meets the 304. Its reply has
    // no message, which leaves the general text with the status number.
    installFakeFetch(() => reply(304, null, { ETag: TAG }));
    expect((await failureOf(api.fetchCalls())).message).toBe("Request failed (304). Please try again.");
  });

  it("refuses a malformed reply after a good one", async () => {
    // The fake reads this variable at each request, so assigning it between the two reads changes
    // only the second reply.
    let answer: unknown = calls;
    installFakeFetch(() => reply(200, answer));
    await api.fetchCalls();
    answer = { calls: [] };
    expect((await failureOf(api.fetchCalls())).message).toBe(UNREADABLE);
  });
});

describe("sign-in and sign-out", () => {
  it.each([
    ["login", () => api.login("a@vcw.example", "pw")],
    ["verifyMfa", () => api.verifyMfa("t-1", "123456")],
  ])("%s stores the token of a completed sign-in, and fails when it cannot", async (_, call) => {
    // The same fake serves both calls in this test: the first is saved, the second meets a store
    // that refuses writes.
    installFakeFetch(() => reply(200, { token: "tok-9", recoveryCodes: ["r1"] }));
    await expect(call()).resolves.toEqual({ token: "tok-9", recoveryCodes: ["r1"] });
    expect(readSessionToken()).toBe("tok-9");

    // Clear the token while writes still work; once they fail, the store would refuse this as
    // well.
    writeSessionToken(null);
    store.failWrites = true;
    // The reply is good, yet the sign-in is rejected, so the caller never gets a token that would
    // be gone at the next start.
    expect((await failureOf(call())).message).toBe(SAVE_FAILED);
  });

  // None of these bodies is a record, so each is read as an empty one. The list holds an entry
  // with a token, but that token is not looked for.
  it.each([
    ["null", "null"],
    ["a list", [{ token: "x" }]],
    ["a number", 7],
  ])("a sign-in reply of %s is an unfinished sign-in that stores nothing", async (_, answer) => {
    installFakeFetch(() => reply(200, answer));
    await expect(api.login("a@vcw.example", "pw")).resolves.toEqual({});
    await expect(api.verifyMfa("t-1", "123456")).resolves.toEqual({});
    expect(readSessionToken()).toBeNull();
  });

  // A header value may hold neither line breaks nor characters beyond one byte, such as the emoji.
  // The token is dropped from the result, while the recovery codes beside it are kept.
  it.each([["abc\r\nX-Extra: 1"], ["tøken-😀"]])(
    "a token no request could carry (%j) is no token and is not stored",
    async (token) => {
      installFakeFetch(() => reply(200, { token, recoveryCodes: ["r1"] }));
      await expect(api.login("a@vcw.example", "pw")).resolves.toEqual({ recoveryCodes: ["r1"] });
      // Looks into the store itself, so a value that was saved but hidden by the reading function
      // would still be noticed.
      expect(store.entries.size).toBe(0);
    },
  );

  it("login that asks for the second step stores nothing", async () => {
    installFakeFetch(() => reply(200, { mfaRequired: true, mfaTicket: "t-1" }));
    await expect(api.login("a@vcw.example", "pw")).resolves.toEqual({ mfaRequired: true, mfaTicket: "t-1" });
    expect(store.entries.size).toBe(0);
  });

  // The last column is the expected error text, with null for a sign-out that succeeds. Clearing
  // the token does not swallow the error: in the other two rows the caller still gets it.
  it.each([
    ["succeeds", () => reply(204, null), null],
    ["fails", () => reply(500), "Request failed (500). Please try again."],
    ["cannot reach the server", () => Promise.reject(new TypeError("offline")), UNREACHABLE],
  ] as [string, Answer, string | null][])("logout clears the token when the request %s", async (_, answer, failure) => {
    writeSessionToken("tok");
    installFakeFetch(answer);
    // Turns both outcomes into a value, so the token can be checked after a failed request as
    // well.
    const outcome = await api.logout().then(
      () => null,
      (error: Error) => error.message,
    );
    expect(outcome).toBe(failure);
    expect(readSessionToken()).toBeNull();
  });
});

describe("loadRecording", () => {
  beforeEach(() => {
    // A fixed address lets the tests compare what the caller gets. Both functions are replaced
    // anew before each test, so the recorded calls start empty.
    URL.createObjectURL = vi.fn(() => "blob:local/1");
    URL.revokeObjectURL = vi.fn();
  });

  // Without a token the header is still sent, as "Bearer " with its trailing space. The other
  // requests of the app add a content type; this one must not.
  it.each([
    ["with a token", "tok", "Bearer tok"],
    ["without a token", null, "Bearer "],
  ])("fetches the audio %s with the authorization header alone", async (_, token, header) => {
    writeSessionToken(token);
    const sent = installFakeFetch(() => reply(200, "ID3-audio", { "Content-Type": "audio/mpeg" }));
    await expect(api.loadRecording("c/1")).resolves.toBe("blob:local/1");
    expect(sent.map((each) => [each.method, each.url, each.headers])).toEqual([
      ["GET", "https://line.example/api/phone/calls/c%2F1/recording", { authorization: header }],
    ]);
    // The address says nothing about the audio, so the blob is taken from the recorded call. Its
    // type must be the one named by the reply's header.
    const audio = vi.mocked(URL.createObjectURL).mock.calls[0]?.[0] as Blob;
    expect(audio.type).toBe("audio/mpeg");
    expect(await audio.text()).toBe("ID3-audio");
  });

  // Unlike other requests outside sign-in, a 401 here neither clears the token nor announces an
  // expired session. The server's own message is not shown either; all three statuses give the
  // same text.
  it.each([401, 404, 500])("fails on status %i without ending the session", async (status) => {
    writeSessionToken("tok");
    const expired = vi.fn();
    const off = appEvents.on(SESSION_EXPIRED_EVENT, expired);
    installFakeFetch(() => reply(status, { message: "server words" }));
    expect((await failureOf(api.loadRecording("c1"))).message).toBe(RECORDING_FAILED);
    // Unsubscribed before the remaining checks, so a failing one leaves no listener behind on the
    // shared event source.
    off();
    expect(expired).not.toHaveBeenCalled();
    expect(readSessionToken()).toBe("tok");
  });

  it("gives up on audio that never finishes after 20 seconds", async () => {
    // Fake timers must be in place before the call, or its time limit would run on the real clock.
    vi.useFakeTimers();
    installFakeFetch(() => stalledBody());
    // The failure is picked up before the clock moves, so the rejection already has a handler when
    // the limit strikes.
    const outcome = failureOf(api.loadRecording("c1"));
    await vi.advanceTimersByTimeAsync(20_000);
    expect((await outcome).message).toBe("The connection timed out. Check your network and retry.");
    // A timer still counted here would mean that the time limit was not cleared after the failure.
    expect(vi.getTimerCount()).toBe(0);
  });

  it("releases the address it gave", () => {
    api.releaseRecording("blob:local/1");
    expect(URL.revokeObjectURL).toHaveBeenCalledWith("blob:local/1");
  });
});

describe("openDirectConversation", () => {
  // Only the conversation with id "9" is the direct one with m2. The company conversation comes
  // first, so taking the first entry of the list would give the wrong one.
  const overview = {
    conversations: [
      { id: "c1", kind: "company", lastMessageAt: "", unread: 0 },
      { id: "9", kind: "direct", participantIds: ["m2"], lastMessageAt: "2026-12-01T10:00:00Z", unread: 0 },
    ],
    directory: [],
  };

  it.each([
    ["the created conversation", { id: "9" }],
    ["a conversation whose id came as a number", { id: 9 }],
  ])("creates, lists afresh and returns %s", async (_, created) => {
    // Creating and listing use the same address, so the fake tells them apart by method.
    const sent = installFakeFetch((request) => reply(200, request.method === "POST" ? created : overview));
    // The result is the entry from the fresh list, not the short reply to the creation. An id sent
    // as the number 9 must still find the entry with the text "9".
    await expect(api.openDirectConversation("m2")).resolves.toEqual(overview.conversations[1]);
    expect(sent.map((each) => [each.method, each.url, each.body])).toEqual([
      ["POST", "https://line.example/api/chat/conversations", '{"kind":"direct","participantId":"m2"}'],
      ["GET", "https://line.example/api/chat/conversations", undefined],
    ]);
  });

  // In each row the conversation was created but cannot be found. The last reply holds the id "9",
  // which is in the list, but inside an array, so it names nothing.
  it.each([
    ["the fresh list lacks it", { id: "c7" }],
    ["the reply names no conversation", {}],
    ["the reply's id is empty", { id: "" }],
    ["the reply's id is of the wrong type", { id: { c: 9 } }],
    ["the reply is not an object", [{ id: "9" }]],
  ])("asks for a refresh, after listing afresh, when %s", async (_, created) => {
    // An entry without an id must not pass for the created conversation.
    const listed = {
      ...overview,
      conversations: [...overview.conversations, { kind: "direct", lastMessageAt: "", unread: 0 }],
    };
    const sent = installFakeFetch((request) => reply(200, request.method === "POST" ? created : listed));
    expect((await failureOf(api.openDirectConversation("m2"))).message).toBe(
      "Conversation created. Refresh your inbox to open it.",
    );
    // The list is fetched even when the reply to the creation is unusable, and the error comes
    // only after it.
    expect(sent.map((each) => each.method)).toEqual(["POST", "GET"]);
  });
});
