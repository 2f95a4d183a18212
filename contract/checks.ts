// The checks of `npm run contract`: a company-line service against what the app sends and reads, over HTTP. Each
// check is one line of the report. The service is changed only by what the checks make, and that is removed again,
// except the one message the send check writes (the API has no way to delete one), which goes to the account's own
// note-to-self conversation.
import type { z } from "zod";
import {
  callRecord,
  callingToken,
  chatMessage,
  chatOverview,
  conversation,
  deskInfo,
  errorReply,
  favorite,
  liveCall,
  meReply,
  messagePage,
  signInResult,
  signedIn,
  user,
} from "../server/routes/records.js";

export interface ContractOptions {
  /** The service's address: a scheme, a host and an optional port, as the app is built with it. */
  base: string;
  email: string;
  password: string;
  /** Gives the code of the second step when the service asks for one. */
  code?: () => Promise<string>;
  /** Leave the send check out: it writes a message that stays. */
  send?: boolean;
  /**
   * Stands in for the global fetch when given, so the checks can run without a network.
   */
  fetch?: typeof fetch;
}

/**
 * The detail says what was seen on a pass, why on a failure or a skip. reportLine prints it as it
 * stands.
 */
export interface CheckResult {
  name: string;
  outcome: "pass" | "fail" | "skip";
  detail: string;
}

/**
 * Applies to each request on its own, not to the whole run.
 */
const TIMEOUT_MS = 20_000;
/**
 * Names the speed-dial entry and opens the chat message, so that whatever a run writes can be
 * recognised in the account.
 */
const CHECK_MARK = "Trune contract check";

/**
 * Marks a reply that came but broke the contract. The check wrapper prints its message as it is,
 * while other errors get a "no reply" prefix.
 */
class CheckFailed extends Error {}

/**
 * A response with its body already read, so that several helpers can look at the same text and
 * JSON.
 */
interface Reply {
  status: number;
  headers: Headers;
  text: string;
  json: unknown;
}

/**
 * Gives undefined both for an empty body and for text that is not JSON. A body of "null" parses to
 * null, so the two cases stay apart in shaped.
 */
function parsed(text: string): unknown {
  try {
    return text.trim() === "" ? undefined : (JSON.parse(text) as unknown);
  } catch {
    return undefined;
  }
}

/** The first few problems of a reply against its record, with where they are. */
function problems(error: z.ZodError): string {
  // An issue at path [0, "number"] reads "0.number: ...", and one about the whole value, whose
  // path is empty, reads "the reply: ...".
  return error.issues
    .slice(0, 3)
    .map((issue) => `${issue.path.length ? issue.path.join(".") : "the reply"}: ${issue.message}`)
    .join("; ");
}

/**
 * Returns the schema's output, typed by it, so callers need no casts. A missing JSON body is
 * reported with its status first, because a schema error about undefined would hide the cause.
 */
function shaped<T extends z.ZodType>(reply: Reply, schema: T, what: string): z.infer<T> {
  if (reply.json === undefined) throw new CheckFailed(`the reply is not JSON (status ${reply.status})`);
  const result = schema.safeParse(reply.json);
  if (!result.success) throw new CheckFailed(`not ${what}: ${problems(result.error)}`);
  return result.data;
}

/**
 * Use "success" where any status from 200 to 299 will do, such as 201 or 204, and a number where
 * the app depends on that exact one.
 */
function expectStatus(reply: Reply, wanted: number | "success", what: string): void {
  const ok = wanted === "success" ? reply.status >= 200 && reply.status < 300 : reply.status === wanted;
  if (ok) return;
  // The JSON is unchecked at this point and may be undefined or null, hence the optional access
  // and the string test before it is quoted.
  const message = (reply.json as { message?: unknown } | undefined)?.message;
  throw new CheckFailed(`${what} answered ${reply.status}${typeof message === "string" ? `: ${message}` : ""}`);
}

/**
 * Checks the status before the shape, then gives the text from whichever of the two forms the
 * reply has, message or error, for use in the report line.
 */
function expectError(reply: Reply, status: number, what: string): string {
  expectStatus(reply, status, what);
  const body = shaped(reply, errorReply, "an error reply with a message");
  return "message" in body ? body.message : body.error;
}

/** A number for the round trip that is not already on the speed dial, so that adding it renames nothing. */
function freshNumber(taken: { number: string }[]): string {
  // Compares digits alone, so a listed "+1 (555) 000-0042" counts as the same number as
  // "+15550000042".
  const digits = new Set(taken.map((entry) => entry.number.replace(/\D/g, "")));
  for (;;) {
    // The padding keeps the length fixed: a draw of 42 gives "+15550000042". The slice below drops
    // the plus to match the digits in the set.
    const number = `+1555${String(Math.floor(Math.random() * 1e7)).padStart(7, "0")}`;
    if (!digits.has(number.slice(1))) return number;
  }
}

/**
 * Each path is also the key under which runContract keeps the reply and its tag. The desk, user
 * and favorites lookups further down spell the same strings, so change them together.
 */
const REFRESH = [
  { path: "/api/auth/me", record: meReply.or(user), what: "a User (or { user })" },
  { path: "/api/phone/desk", record: deskInfo, what: "a DeskInfo" },
  {
    path: "/api/phone/calls?limit=100",
    record: callRecord.array().max(100),
    what: "a list of at most 100 CallRecords",
  },
  { path: "/api/phone/favorites", record: favorite.array(), what: "a list of Favorites" },
  { path: "/api/phone/live", record: liveCall.array(), what: "a list of LiveCalls" },
] as const;

/**
 * Runs the checks one after another, since later ones use the token, replies and tags of earlier
 * ones. A failing check becomes a result instead of a rejection; only a failed sign-in or second
 * step ends the run early.
 */
export async function runContract(
  options: ContractOptions,
  report: (result: CheckResult) => void = () => {},
): Promise<CheckResult[]> {
  // The request paths start with a slash, so one left at the end of the base would be doubled.
  const base = options.base.replace(/\/+$/, "");
  const send = options.fetch ?? fetch;
  const results: CheckResult[] = [];
  let token = "";

  const request = async (
    method: string,
    path: string,
    init: { body?: unknown; token?: string | null; headers?: Record<string, string> } = {},
  ) => {
    const headers: Record<string, string> = { "Content-Type": "application/json", ...init.headers };
    // Leaving the token out sends the current session's, read at call time, while null sends the
    // request without one. Headers given by the caller are spread last and win over the default
    // content type.
    const bearer = init.token === undefined ? token : init.token;
    if (bearer) headers.Authorization = `Bearer ${bearer}`;
    const response = await send(`${base}${path}`, {
      method,
      headers,
      body: init.body === undefined ? undefined : JSON.stringify(init.body),
      signal: AbortSignal.timeout(TIMEOUT_MS),
    });
    const text = await response.text();
    return { status: response.status, headers: response.headers, text, json: parsed(text) } satisfies Reply;
  };

  // Turns one run into one result: a returned string passes, a skip object skips, and a throw
  // fails. It gives true for a skip too, so an unneeded second step does not stop the run.
  const check = async (name: string, run: () => Promise<string | { skip: string }>): Promise<boolean> => {
    let result: CheckResult;
    try {
      const detail = await run();
      result =
        typeof detail === "string" ? { name, outcome: "pass", detail } : { name, outcome: "skip", detail: detail.skip };
    } catch (error) {
      // Node's fetch reports a network problem as a general "fetch failed" and puts the real
      // reason, such as a refused connection, in the cause, so the cause is preferred.
      const detail =
        error instanceof CheckFailed
          ? error.message
          : `no reply: ${error instanceof Error ? (error.cause instanceof Error ? error.cause.message : error.message) : String(error)}`;
      result = { name, outcome: "fail", detail };
    }
    results.push(result);
    report(result);
    return result.outcome !== "fail";
  };

  // Sign-in, and the second step when the service asks for it. Nothing else can run without a session.
  let ticket: string | null = null;
  const signedInOk = await check("sign-in: POST /api/auth/login", async () => {
    const reply = await request("POST", "/api/auth/login", {
      body: { email: options.email, password: options.password },
      token: null,
    });
    expectStatus(reply, 200, "sign-in");
    const result = shaped(reply, signInResult, "a SignInResult");
    // The reply holds either a token, which completes the sign-in, or a ticket to be traded for
    // one with a code.
    if ("token" in result) {
      token = result.token;
      return "a session token";
    }
    if (result.enrollment) {
      throw new CheckFailed(
        "the account has no authenticator yet: set one up by signing in once in the app, then check again",
      );
    }
    ticket = result.mfaTicket;
    return "asks for a second step";
  });
  if (!signedInOk) return results;
  const secondOk = await check("second step: POST /api/auth/mfa", async () => {
    // The ticket is only set when the sign-in reply held no token, so null means the session
    // already exists.
    if (!ticket) return { skip: "not asked for" };
    if (!options.code) throw new CheckFailed("the service asks for a code: give --code-command");
    const code = (await options.code()).trim();
    if (!code) throw new CheckFailed("--code-command printed no code");
    const reply = await request("POST", "/api/auth/mfa", { body: { mfaTicket: ticket, code }, token: null });
    expectStatus(reply, 200, "the second step");
    token = shaped(reply, signedIn, "a SignedIn reply").token;
    return "a session token";
  });
  // Everything below sends the token, so without one the remaining checks would all fail for the
  // same reason. The list returned here holds just the two sign-in results.
  if (!token || !secondOk) {
    return results;
  }

  // The refresh: five reads, each of its record, and a 304 on a repeated tag when the service sends tags.
  const read: Record<string, unknown> = {};
  const tags: Record<string, string | null> = {};
  for (const { path, record, what } of REFRESH) {
    const shapeOk = await check(`refresh: GET ${path}`, async () => {
      const reply = await request("GET", path);
      expectStatus(reply, 200, path);
      // Stored only once the record has matched. A key without a value therefore means the read
      // failed, and the checks that depend on it skip instead of failing a second time.
      read[path] = shaped(reply, record, what);
      tags[path] = reply.headers.get("ETag");
      return what;
    });
    await check(`refresh: GET ${path} again with its tag`, async () => {
      if (!shapeOk) return { skip: "no first reply" };
      let tag = tags[path];
      if (!tag) return { skip: "no ETag sent: the app reads the whole reply each time" };
      // Live calls come and go: a changed reply brings a new tag to try.
      for (let attempt = 0; attempt < 3; attempt++) {
        // If the first read gave tag A and the content has since changed, A gets a 200 with tag B;
        // the next try sends B and passes on a 304.
        const reply = await request("GET", path, { headers: { "If-None-Match": tag } });
        if (reply.status === 304) {
          if (reply.text !== "") throw new CheckFailed("the 304 has a body");
          return "304 without a body";
        }
        expectStatus(reply, 200, `${path} with If-None-Match`);
        const next = reply.headers.get("ETag");
        // The same tag with a 200 means the content is unchanged but was sent in full, so trying
        // again would not help.
        if (next === tag) throw new CheckFailed("answered 200 with the very tag it was sent, instead of a 304");
        if (!next) throw new CheckFailed("answered 200 without a tag");
        tag = next;
      }
      throw new CheckFailed("the content changed on each of three tries: no 304 seen");
    });
  }
  const desk = read["/api/phone/desk"] as z.infer<typeof deskInfo> | undefined;
  const me = read["/api/auth/me"] as z.infer<typeof meReply> | z.infer<typeof user> | undefined;
  // Accepts both reply forms, the user itself or the user wrapped in an object. It is null when
  // that read failed, which makes the send check skip.
  const myId = me ? String("user" in me ? me.user.id : me.id) : null;

  // Speed dial: add an entry of a number that is not on it, see it listed (the old tag must not hide it), remove it.
  const favoritesPath = "/api/phone/favorites";
  await check("speed dial: add, list, remove", async () => {
    const before = read[favoritesPath] as { number: string }[] | undefined;
    if (!before) return { skip: "no speed dial read" };
    const number = freshNumber(before);
    // The adding stands outside the try, so the removal below runs only for an entry the service
    // accepted.
    const added = await request("POST", favoritesPath, { body: { name: CHECK_MARK, number } });
    expectStatus(added, "success", "adding");
    try {
      // Sends the tag from before the change on purpose: a service whose tag does not follow the
      // list would answer 304, and the app would keep showing the old entries.
      const tag = tags[favoritesPath];
      const listed = await request("GET", favoritesPath, tag ? { headers: { "If-None-Match": tag } } : {});
      if (listed.status === 304) throw new CheckFailed("after the change, the old tag still got a 304");
      expectStatus(listed, 200, "listing");
      const entries = shaped(listed, favorite.array(), "a list of Favorites");
      // Both fields must come back exactly as sent, so a number returned in another format counts
      // as not listed.
      if (!entries.some((entry) => entry.number === number && entry.name === CHECK_MARK))
        throw new CheckFailed("the new entry is not listed");
    } finally {
      // Runs even when the listing check above threw, so a failed run does not leave the entry
      // behind. Encoding turns the leading plus into "%2B", which keeps it intact in the path.
      const removed = await request("DELETE", `${favoritesPath}/${encodeURIComponent(number)}`);
      expectStatus(removed, "success", "removing");
    }
    // Asked without a tag, so the answer has to be the full list and not a 304.
    const after = await request("GET", favoritesPath);
    expectStatus(after, 200, "listing after removal");
    if (shaped(after, favorite.array(), "a list of Favorites").some((entry) => entry.number === number)) {
      throw new CheckFailed("the entry is still listed after removal");
    }
    return "added, listed, removed";
  });

  await check("calling token: GET /api/phone/token", async () => {
    if (!desk) return { skip: "no desk read" };
    // An account without in-app calling is a valid setup, so the token is not asked for and the
    // run can still pass.
    if (!desk.softphone) return { skip: "in-app calling is off for this account (softphone false)" };
    const reply = await request("GET", "/api/phone/token");
    expectStatus(reply, 200, "the calling token");
    shaped(reply, callingToken, "a CallingToken");
    return "a CallingToken";
  });

  // Team chat: the overview, a thread and its older page, and a message sent to the account's own conversation.
  let overview: z.infer<typeof chatOverview> | null = null;
  await check("chat: GET /api/chat/conversations", async () => {
    const reply = await request("GET", "/api/chat/conversations");
    expectStatus(reply, 200, "the overview");
    // Shared with the two chat checks below; it stays null when the overview fails, and they then
    // skip.
    overview = shaped(reply, chatOverview, "a ChatOverview");
    return `a ChatOverview of ${overview.conversations.length} conversations`;
  });
  await check("chat: a thread and its older page", async () => {
    const first = overview?.conversations[0];
    // Tells an account with an empty chat from an overview that could not be read.
    if (!first) return { skip: overview ? "no conversation to read" : "no overview" };
    const path = `/api/chat/conversations/${first.id}/messages?limit=40`;
    const reply = await request("GET", path);
    expectStatus(reply, 200, "the thread");
    const page = shaped(reply, messagePage, "a MessagePage");
    if (page.messages.length > 40) throw new CheckFailed(`${page.messages.length} messages on a page of at most 40`);
    if (!page.nextCursor) return `a MessagePage of ${page.messages.length} messages, no older page`;
    // The path already carries its limit, so the cursor is joined with "&" and the older page has
    // the same size.
    const older = await request("GET", `${path}&before=${page.nextCursor}`);
    expectStatus(older, 200, "the older page");
    const olderPage = shaped(older, messagePage, "a MessagePage");
    // The cursor must exclude what was already shown: if the first page holds messages 41 to 80,
    // an older page containing 41 fails. Ids are compared as strings.
    const ids = new Set(page.messages.map((message) => String(message.id)));
    if (olderPage.messages.some((message) => ids.has(String(message.id))))
      throw new CheckFailed("the older page repeats messages");
    return `a MessagePage of ${page.messages.length} messages, and an older page of ${olderPage.messages.length}`;
  });
  await check("chat: send a message", async () => {
    // Only an explicit false leaves the message out; a caller that does not set the option sends
    // it.
    if (options.send === false) return { skip: "left out (--no-send)" };
    if (!overview || myId === null) return { skip: "no overview or user" };
    // Naming the account itself as participant keeps the message away from other people.
    const opened = await request("POST", "/api/chat/conversations", { body: { kind: "direct", participantId: myId } });
    expectStatus(opened, "success", "opening the account's own conversation");
    // Only the id is needed, so the other fields of the conversation are not checked here.
    const own = shaped(opened, conversation.pick({ id: true }), "a Conversation");
    // The time makes the text differ from that of earlier runs, so the comparison below cannot
    // match an old message.
    const body = `${CHECK_MARK}, ${new Date().toISOString()}: this message can be ignored.`;
    const sent = await request("POST", `/api/chat/conversations/${own.id}/messages`, { body: { body } });
    expectStatus(sent, "success", "sending");
    const thread = await request("GET", `/api/chat/conversations/${own.id}/messages?limit=40`);
    expectStatus(thread, 200, "the thread after sending");
    // The newest message is expected last on the page. An empty page gives undefined, which fails
    // the comparison like a wrong text does.
    const last = shaped(thread, messagePage, "a MessagePage").messages.at(-1);
    if (last?.body !== body) throw new CheckFailed("the sent message is not the newest of its thread");
    // shaped looks only at the status and the JSON, so the thread's reply is reused with the
    // single message in place of the page.
    shaped({ ...thread, json: last }, chatMessage, "a ChatMessage");
    const marked = await request("POST", `/api/chat/conversations/${own.id}/read`, { body: {} });
    expectStatus(marked, "success", "marking it read");
    return "sent to the account's own conversation, listed newest, marked read (the message stays: the API deletes none)";
  });

  await check("a 404 names what is missing", async () => {
    // The session's token is sent, so that the missing conversation and not a missing sign-in
    // decides the answer.
    const reply = await request("GET", `/api/chat/conversations/no-such-conversation-${Date.now()}/messages?limit=40`);
    return `404 "${expectError(reply, 404, "an unknown conversation")}"`;
  });
  await check("a 401 without a session", async () => {
    // The session is still live here; null leaves the header out, so the refusal comes from its
    // absence.
    const reply = await request("GET", "/api/phone/desk", { token: null });
    return `401 "${expectError(reply, 401, "the desk without a token")}"`;
  });
  // Has to stay the last check, because it ends the session that the others use.
  await check("sign-out: POST /api/auth/logout ends the session", async () => {
    const reply = await request("POST", "/api/auth/logout", { body: {} });
    expectStatus(reply, "success", "sign-out");
    // The token variable is not cleared at sign-out, so this request carries the ended token and
    // shows that the service itself refuses it.
    const after = await request("GET", "/api/phone/desk");
    return `then 401 "${expectError(after, 401, "the desk with the ended session's token")}"`;
  });
  return results;
}

/**
 * The marks are all four characters wide, so the names line up: "ok    sign-in: POST
 * /api/auth/login: a session token".
 */
export function reportLine(result: CheckResult): string {
  const mark = { pass: "ok  ", fail: "FAIL", skip: "skip" }[result.outcome];
  return `${mark}  ${result.name}: ${result.detail}`;
}

/**
 * A run that stops at a failed sign-in reads "1 check, 0 passed, 1 failed, 0 skipped"; one that
 * gets through to the sign-out counts 20, as skipped checks are included in the total.
 */
export function summaryLine(results: CheckResult[], base: string): string {
  const count = (outcome: CheckResult["outcome"]) => results.filter((result) => result.outcome === outcome).length;
  return `Contract against ${base}: ${results.length} check${results.length === 1 ? "" : "s"}, ${count("pass")} passed, ${count("fail")} failed, ${count("skip")} skipped.`;
}
