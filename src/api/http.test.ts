/*
 * Checks the shared request function against a faked fetch: the headers it sends, how replies
 * become values or errors, when a 401 ends the session, and when an exchange is cut off. Each test
 * gets an empty memory store and a new spy listening for the expired-session event. Tests of the
 * session rule look at both, since ending a session means clearing the token and announcing it.
 * Tests of the time limit switch to fake timers before sending, and the clean-up after each test
 * restores the real ones.
 */
import type { Mock } from "vitest";
import { appEvents } from "../platform/events";
import { createMemoryStore, localStore, type MemoryStore } from "../platform/storage";
import { failureOf, installFakeFetch, reply, stalledBody } from "../test/fakeFetch";
import { ApiError, apiPost, apiRequest } from "./http";
import { readSessionToken, SESSION_EXPIRED_EVENT, setSessionStorage, writeSessionToken } from "./session";

vi.mock("../platform/config", () => ({ apiBase: "https://line.example" }));

const TIMED_OUT = "The connection timed out. Check your network and retry.";
const UNREACHABLE = "Cannot reach your company line. Check your internet connection.";

let store: MemoryStore;
let expired: Mock<() => void>;
let unsubscribe: () => void;

beforeEach(() => {
  store = createMemoryStore();
  setSessionStorage(store);
  expired = vi.fn();
  // The event source is shared by all tests, so each subscription is ended afterwards; otherwise
  // old spies would keep listening.
  unsubscribe = appEvents.on(SESSION_EXPIRED_EVENT, expired);
});
afterEach(() => {
  unsubscribe();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});
afterAll(() => setSessionStorage(localStore));

describe("apiRequest headers and transport", () => {
  it("sends the content type on every request, the bearer token when stored, and cookies", async () => {
    const sent = installFakeFetch(() => reply(200));
    await apiRequest("/api/phone/desk");
    // Stored between the two requests: the first must go out without an authorization header and
    // the second with one, so the token is read for each request.
    writeSessionToken("tok-1");
    await apiPost("/api/phone/call", { to: "+15551234567" });

    // This comparison treats a missing key and one holding undefined as equal, so the body of the
    // first request may be either.
    expect(sent).toEqual([
      {
        url: "https://line.example/api/phone/desk",
        method: "GET",
        headers: { "content-type": "application/json" },
        body: undefined,
        credentials: "include",
        signal: expect.any(AbortSignal),
      },
      {
        url: "https://line.example/api/phone/call",
        method: "POST",
        headers: { "content-type": "application/json", authorization: "Bearer tok-1" },
        body: '{"to":"+15551234567"}',
        credentials: "include",
        signal: expect.any(AbortSignal),
      },
    ]);
  });
});

describe("apiRequest replies", () => {
  // The replies are built once, with the table. That works because each serves a single request; a
  // response body can be read only once.
  it.each([
    ["a JSON object", reply(200, { a: 1 }), { a: 1 }],
    ["a JSON list", reply(200, [1, 2]), [1, 2]],
    ["204 without a body", reply(204, null), {}],
    ["a body that is not JSON", reply(200, "<html>ok</html>"), {}],
    ["an empty body", reply(201, ""), {}],
  ])("a success with %s gives the parsed reply", async (_, response, expected) => {
    installFakeFetch(() => response);
    await expect(apiRequest("/api/phone/live")).resolves.toEqual(expected);
  });

  // The message is used when it is a string with visible text, then the error field, then a text
  // chosen by status. With 409 the message 42 is not a string, so "Wrong kind" is shown. With 403
  // a message of two spaces counts as none and gives the role text.
  it.each([
    [400, { message: "Name taken", error: "conflict" }, "Name taken"],
    [400, { message: "", error: "Bad number" }, "Bad number"],
    [409, { message: 42, error: "Wrong kind" }, "Wrong kind"],
    [403, "", "Your Benchloop role does not include this feature."],
    [403, { message: "  " }, "Your Benchloop role does not include this feature."],
    [502, "", "Request failed (502). Please try again."],
    [500, "<html>down</html>", "Request failed (500). Please try again."],
  ])("status %i with %j fails with %j", async (status, body, message) => {
    installFakeFetch(() => reply(status, body));
    const error = await failureOf(apiRequest("/api/phone/favorites"));
    expect(error).toBeInstanceOf(ApiError);
    expect(error.message).toBe(message);
    expect((error as ApiError).status).toBe(status);
  });

  // The second row has a good status but loses the connection while the body is read. It must fail
  // like a lost request, not pass as an empty reply.
  it.each([
    ["the request", () => Promise.reject(new TypeError("Failed to fetch"))],
    [
      "the body",
      () => ({ status: 200, ok: true, text: () => Promise.reject(new TypeError("network")) }) as unknown as Response,
    ],
  ])("a connection lost during %s fails with the unreachable text", async (_, answer) => {
    installFakeFetch(answer);
    const error = await failureOf(apiRequest("/api/phone/desk"));
    // The error with a status is kept for replies that arrived; here there is no status to report.
    expect(error).not.toBeInstanceOf(ApiError);
    expect(error.message).toBe(UNREACHABLE);
  });
});

describe("the 401 rule", () => {
  // The session ends only if a token was sent and the path does not start with /api/auth/. The
  // second row has "auth" as a conversation id, which must not count as a sign-in path.
  it.each([
    ["/api/phone/desk", "tok", true],
    ["/api/chat/conversations/auth/messages?limit=40", "tok", true],
    ["/api/auth/me", "tok", false],
    ["/api/auth/login", "tok", false],
    ["/api/phone/desk", null, false],
  ])("401 from %s with token %s ends the session: %s", async (path, token, ends) => {
    writeSessionToken(token);
    installFakeFetch(() => reply(401, { error: "Session expired" }));
    const error = await failureOf(apiRequest(path));
    expect(error).toBeInstanceOf(ApiError);
    expect(error.message).toBe("Session expired");
    expect(expired).toHaveBeenCalledTimes(ends ? 1 : 0);
    expect(readSessionToken()).toBe(ends ? null : token);
  });

  it("other failures keep the session", async () => {
    writeSessionToken("tok");
    installFakeFetch(() => reply(403));
    await failureOf(apiRequest("/api/phone/live"));
    expect(expired).not.toHaveBeenCalled();
    expect(readSessionToken()).toBe("tok");
  });

  it("still ends the session when the storage refuses to forget the token", async () => {
    writeSessionToken("tok");
    // Set after the token is saved, so only the clearing fails. The event must still go out, or
    // the app would stay on its signed-in screens.
    store.failWrites = true;
    installFakeFetch(() => reply(401));
    const error = await failureOf(apiRequest("/api/phone/calls?limit=100"));
    expect(error.message).toBe("Request failed (401). Please try again.");
    expect(expired).toHaveBeenCalledTimes(1);
  });

  // A late 401 speaks for the token it was sent with. If it ended whatever session is current, a
  // slow old request would sign out someone who has just signed in again.
  it.each([
    ["after a sign-out", null],
    ["after the next sign-in", "tok-next"],
  ])("leaves the session alone when a request sent before it comes back 401 %s", async (_case, later) => {
    writeSessionToken("tok-old");
    let answer: ((response: Response) => void) | null = null;
    const sent = installFakeFetch(() => new Promise<Response>((resolve) => (answer = resolve)));
    const pending = failureOf(apiRequest("/api/phone/desk"));
    // Waits until the request has really been sent, and so carries the old token, before the
    // stored one changes.
    await vi.waitFor(() => expect(answer).not.toBeNull());
    expect(sent[0]?.headers.authorization).toBe("Bearer tok-old");
    writeSessionToken(later);
    answer!(reply(401, { error: "Session expired" }));
    expect((await pending).message).toBe("Session expired");
    expect(expired).not.toHaveBeenCalled();
    expect(readSessionToken()).toBe(later);
  });
});

describe("the time-out", () => {
  // The limit covers the whole exchange: a reply whose headers have arrived can still run out of
  // time while its body is read.
  it.each([
    ["a server that never answers", () => new Promise<Response>(() => undefined)],
    ["a body that never finishes", () => stalledBody()],
  ])("fails %s after 20 seconds and aborts the exchange", async (_, answer) => {
    vi.useFakeTimers();
    const sent = installFakeFetch(answer);
    const outcome = failureOf(apiRequest("/api/phone/desk"));
    // One millisecond before the limit the request is still open; the next step makes 20,000 and
    // ends it.
    await vi.advanceTimersByTimeAsync(19_999);
    expect(sent[0]?.signal?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect((await outcome).message).toBe(TIMED_OUT);
    expect(sent[0]?.signal?.aborted).toBe(true);
  });

  it.each([
    ["success", () => reply(200)],
    ["failure status", () => reply(500)],
    ["network failure", () => Promise.reject(new TypeError("offline"))],
  ])("is stopped after a %s", async (_, answer) => {
    vi.useFakeTimers();
    installFakeFetch(answer);
    // The outcome does not matter here, so a failure is swallowed and only the timers left over
    // are counted.
    await apiRequest("/api/phone/desk").catch(() => undefined);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("a request of a session", () => {
  it.each([
    ["a server that never answers", () => new Promise<Response>(() => undefined)],
    ["a body that never finishes", () => stalledBody()],
  ])(
    "stops at once when its session ends, facing %s; one sent after that goes out already stopped",
    async (_, answer) => {
      const sent = installFakeFetch(answer);
      const session = new AbortController();
      const outcome = failureOf(apiPost("/api/phone/call", { to: "+15551234567" }, session.signal));
      await vi.waitFor(() => expect(sent).toHaveLength(1));
      expect(sent[0]?.signal?.aborted).toBe(false);
      session.abort();
      // Stopped by its session, the request reports the unreachable text and not the time-out one,
      // although both ways abort the same signal.
      expect((await outcome).message).toBe(UNREACHABLE);
      expect(sent[0]?.signal?.aborted).toBe(true);

      await failureOf(apiRequest("/api/phone/desk", "GET", undefined, session.signal));
      // The first request is skipped because it was open when sent. Both outcomes pass: no further
      // call to fetch, or one whose signal is already aborted.
      expect(sent.slice(1).every((request) => request.signal?.aborted)).toBe(true);
    },
  );
});
