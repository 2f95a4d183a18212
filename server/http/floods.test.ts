// What one user's flood of requests, streams and calls may take from the server, each held to its share while other
// users go on as before. Beside attacks.test.ts, which holds the rest of what an attacker tries.
import { afterEach, describe, expect, it, vi } from "vitest";
import { LISTEN_TIMEOUTS, listen, type Listening } from "./listen.js";
import { HttpError } from "./requests.js";
import { SLOW_AFTER } from "../auth/passwordGuard.js";
import { SHARE_PER_ACCOUNT, scryptOffThread } from "../auth/hashWorkers.js";
import { CALLS_PER_WINDOW, CALL_WINDOW_MS, MAX_CALLS_UNDER_WAY } from "../voice/calls.js";
import { MAX_CLIENTS_PER_USER } from "../voice/clients.js";
import { CHAT_BUDGET, CHAT_WINDOW_MS, DAY_MS, MESSAGES_PER_DAY, READ_MARKS_PER_WINDOW } from "../chat/limits.js";
import { PAGE_MAX_BYTES } from "../chat/messagePages.js";
import { BUSY_MESSAGE } from "./userBudget.js";
import { createApp } from "../app.js";
import { testSettings } from "../settings.js";
import { DEMO_ACCOUNTS, PASSWORD, testServer, userId, type TestServer } from "../test/testServer.js";

/**
 * Each test assigns its own server here before it calls a helper; the helpers read the variable
 * when called, so they work on the current test's server.
 */
let t: TestServer;
let listening: Listening | null = null;
// The real clock comes back first, so the shutdown doesn't run on a frozen Date. Clearing `t`
// matters because the last test makes no server: otherwise the one before it would be closed a
// second time.
afterEach(async () => {
  vi.useRealTimers();
  await listening?.stop();
  listening = null;
  t?.close();
  t = undefined as never;
});

/**
 * Reads the body to its end, so a reply can be passed here only once and its JSON can't be read
 * again afterwards.
 */
const message = async (reply: Response) => ((await reply.json()) as { message: string }).message;

/** A second signed-in user of the same line. */
const otherUser = () => {
  // The flag is cleared before the sign-in, so the session is made under a row that no longer
  // requires a second factor.
  t.db.prepare("UPDATE users SET mfa_required = 0 WHERE email = ?").run(DEMO_ACCOUNTS.enrol);
  return t.signIn(DEMO_ACCOUNTS.enrol);
};

describe("one user's voice streams and calls", () => {
  interface Stream {
    clientId: string;
    path: string;
    /** Resolves once the server has ended the stream. */
    ended: Promise<void>;
    cancel(): Promise<void>;
  }

  // Trades a session token for a voice token. The stream and call helpers below send the voice
  // token, while the live list is read with the session's.
  const callingToken = async (session: string) =>
    ((await (await t.call("GET", "/api/phone/token", { token: session })).json()) as { token: string }).token;

  // Opens a stream and returns once the server has named its client, so a caller can place calls
  // on it straight away. The rest of the stream is read in the background.
  const openStream = async (voiceToken: string): Promise<Stream> => {
    const reply = await t.server.app.request("/api/voice/stream", {
      headers: { Authorization: `Bearer ${voiceToken}` },
    });
    // One reader serves the whole life of the stream. It locks the body, so cancelling has to go
    // through it too.
    const reader = reply.body!.getReader();
    const decoder = new TextDecoder();
    let text = "";
    // The text is gathered across chunks because the id may arrive split. The pattern needs the
    // closing quote, so half an id doesn't end the loop.
    while (!/"clientId":"\w+"/.test(text)) {
      const { value, done } = await reader.read();
      if (done) throw new Error("The stream ended before its hello");
      text += decoder.decode(value);
    }
    const clientId = /"clientId":"(\w+)"/.exec(text)![1]!;
    // Starts at once and isn't awaited here: it reads and drops what follows until the stream is
    // done. Cancelling the reader also settles it, since a pending read then reports done.
    const ended = (async () => {
      for (;;) if ((await reader.read()).done) return;
    })();
    return { clientId, path: `/api/voice/clients/${clientId}`, ended, cancel: () => reader.cancel() };
  };

  // Hands back the raw reply, so that a test can check a refusal as well as a call that was
  // placed.
  const place = (voiceToken: string, stream: Stream) =>
    t.call("POST", `${stream.path}/calls`, { token: voiceToken, body: { to: "+15550102000" } });
  const hangUp = (voiceToken: string, stream: Stream, callSid: string) =>
    t.call("POST", `${stream.path}/calls/${callSid}/hangup`, { token: voiceToken, body: {} });
  // Counts on the server's side, from its own state, rather than from which streams the test still
  // holds open. Clients listed as no longer connected are left out.
  const connectedClients = async (user: string) => {
    const state = (await (await t.server.app.request("/api/voice/dev/state")).json()) as {
      clients: { userId: string; connected: boolean }[];
    };
    return state.clients.filter((client) => client.userId === user && client.connected).length;
  };

  it(`holds at most ${MAX_CLIENTS_PER_USER} streams of one user: a new one ends the oldest, and another user's stay`, async () => {
    t = testServer();
    // The other user's stream is opened before any of mine, which makes it the oldest on the
    // server. A limit that counted all users together, or ended the oldest of anyone's, would end
    // this one and fail the test.
    const theirToken = await callingToken(await otherUser());
    const theirs = await openStream(theirToken);
    const myToken = await callingToken(await t.signIn());
    const mine: Stream[] = [];
    // Opened one after another, not in parallel, so that the array's order is the order of age and
    // the first three are the ones to be ended.
    for (let i = 0; i < MAX_CLIENTS_PER_USER + 3; i++) mine.push(await openStream(myToken));
    // Waits for the server to end them; if it did not, the test would run into its timeout here.
    // Only after this is the count of connected clients settled.
    await Promise.all(mine.slice(0, 3).map((stream) => stream.ended));
    expect(await connectedClients(userId(t.db, DEMO_ACCOUNTS.line))).toBe(MAX_CLIENTS_PER_USER);
    // The oldest are gone from the service; the newest still place calls, and so does the other user.
    expect((await place(myToken, mine[0]!)).status).toBe(404);
    expect((await place(myToken, mine.at(-1)!)).status).toBe(201);
    expect((await place(theirToken, theirs)).status).toBe(201);
    expect(await connectedClients(userId(t.db, DEMO_ACCOUNTS.enrol))).toBe(1);
    for (const stream of [...mine.slice(3), theirs]) await stream.cancel();
  });

  it(`lets one user have ${MAX_CALLS_UNDER_WAY} calls under way and start ${CALLS_PER_WINDOW} in ${CALL_WINDOW_MS / 60_000} minutes, with 429 and Retry-After, while another user calls and sees the live list as before`, async () => {
    // Only Date is faked: it stands still until the test moves it, so no allowance comes back
    // midway, while real timers keep the streams and requests running.
    vi.useFakeTimers({ toFake: ["Date"] });
    t = testServer();
    const theirSession = await otherUser();
    const theirToken = await callingToken(theirSession);
    const theirs = await openStream(theirToken);
    const liveList = async () =>
      (await (await t.call("GET", "/api/phone/live", { token: theirSession })).json()) as { callSid: string }[];
    // The live list may hold calls before the test places its own, so later counts are taken
    // relative to this.
    const liveBefore = (await liveList()).length;
    const myToken = await callingToken(await t.signIn());
    const mine: Stream[] = [];
    // One stream for each call to be tried. The per-user limit on streams has to be above the
    // limit on calls under way, or no call would be refused below.
    for (let i = 0; i < MAX_CLIENTS_PER_USER; i++) mine.push(await openStream(myToken));

    // Sent together, so which streams get a call isn't fixed. The statuses are therefore sorted
    // before they are compared, and the refused stream is looked up rather than assumed.
    const held = await Promise.all(mine.map((stream) => place(myToken, stream)));
    expect(held.map((reply) => reply.status).sort()).toEqual([
      ...Array(MAX_CALLS_UNDER_WAY).fill(201),
      ...Array(MAX_CLIENTS_PER_USER - MAX_CALLS_UNDER_WAY).fill(429),
    ]);
    const busy = held.find((reply) => reply.status === 429)!;
    expect(await message(busy)).toBe(
      `You already have ${MAX_CALLS_UNDER_WAY} calls under way. End one before starting another.`,
    );
    expect(Number(busy.headers.get("Retry-After"))).toBeGreaterThan(0);
    // Pairs each accepted call with its stream, as hanging up needs both. Refused replies become
    // null without their body being read, since `message` has already read one of them.
    const heldCalls = await Promise.all(
      held.map(async (reply, i) =>
        reply.status === 201
          ? { stream: mine[i]!, callSid: ((await reply.json()) as { callSid: string }).callSid }
          : null,
      ),
    );
    // A stream whose call was refused, so it has none under way and can serve the loop below on
    // its own.
    const idle = mine[held.findIndex((reply) => reply.status === 429)]!;

    // The other user's call and live list, in the middle of the flood.
    const theirCall = await place(theirToken, theirs);
    expect(theirCall.status).toBe(201);
    const { callSid: theirSid } = (await theirCall.json()) as { callSid: string };
    const live = await liveList();
    // The list shows the calls of both users: my accepted ones and the one the other user has just
    // placed. Refused calls must not appear in it.
    expect(live).toHaveLength(liveBefore + MAX_CALLS_UNDER_WAY + 1);
    expect(live.map((call) => call.callSid)).toContain(theirSid);

    // Placing and hanging up in a loop: the window's allowance ends it, with no call under way.
    for (const call of heldCalls) if (call) await hangUp(myToken, call.stream, call.callSid);
    const statuses: number[] = [];
    for (let i = 0; i < CALLS_PER_WINDOW + 5; i++) {
      const placed = await place(myToken, idle);
      statuses.push(placed.status);
      // Each accepted call is ended before the next is tried, so the limit on calls under way
      // never applies and a 429 can come only from the window's allowance.
      if (placed.status === 201) await hangUp(myToken, idle, ((await placed.json()) as { callSid: string }).callSid);
    }
    // The calls held earlier still count though they have ended, and the ones refused don't. Were
    // the limits 20 and 3, for example, the loop would get 17 more calls accepted.
    expect(statuses.filter((status) => status === 201)).toHaveLength(CALLS_PER_WINDOW - MAX_CALLS_UNDER_WAY);
    const refused = await place(myToken, idle);
    expect(refused.status).toBe(429);
    // The minutes left vary, so they are matched as a number with an optional plural. The window's
    // 10 minutes are written out, so changing CALL_WINDOW_MS means changing this text as well.
    expect(await message(refused)).toMatch(
      new RegExp(
        `^You have started ${CALLS_PER_WINDOW} calls in the last 10 minutes\\. Try again in \\d+ minutes?\\.$`,
      ),
    );
    expect(Number(refused.headers.get("Retry-After"))).toBeGreaterThan(0);

    const state = (await (await t.server.app.request("/api/voice/dev/state")).json()) as {
      calls: { callSid: string; state: string }[];
    };
    expect(state.calls.find((call) => call.callSid === theirSid)?.state).not.toBe("ended");
    // The calls were all started at the same frozen instant, so moving on by exactly one window
    // puts every one of them outside it.
    vi.setSystemTime(Date.now() + CALL_WINDOW_MS);
    expect((await place(myToken, idle)).status).toBe(201);
    for (const stream of [...mine, theirs]) await stream.cancel();
  });
});

describe("one user's flood of the team chat", () => {
  // Takes whichever conversation is listed first, so the signed-in account must have at least one.
  // The read itself counts as a request of that user.
  const firstConversation = async (token: string) =>
    ((await (await t.call("GET", "/api/chat/conversations", { token })).json()) as { conversations: { id: string }[] })
      .conversations[0]!.id;

  it(`holds ${CHAT_BUDGET.inFlight} requests of one user in flight, and refuses the next at once, before its body arrives`, async () => {
    t = testServer();
    const token = await t.signIn();
    const conversation = await firstConversation(token);
    const theirs = await otherUser();
    // Bodies that never end, as a slow or hostile client sends them; each is noted once the server reads from it.
    const stalled: ReadableStreamDefaultController<Uint8Array>[] = [];
    // The requests are started but not awaited, as none can finish before its body does. With a
    // highWaterMark of 0, `pull` runs only when the server reads, not when the stream is built, so
    // `stalled` shows what the server has really begun. Node requires `duplex` for a body that is
    // a stream.
    const pending = Array.from({ length: CHAT_BUDGET.inFlight }, () =>
      t.server.app.request(`/api/chat/conversations/${conversation}/messages`, {
        method: "POST",
        headers: { "Content-Type": "application/json", Authorization: `Bearer ${token}` },
        body: new ReadableStream<Uint8Array>(
          { pull: (controller) => void stalled.push(controller) },
          { highWaterMark: 0 },
        ),
        duplex: "half",
      } as RequestInit),
    );
    // The extra request must not go out before every earlier one is being read, or it could take a
    // place that one of them was meant to hold.
    await vi.waitFor(() => expect(stalled).toHaveLength(CHAT_BUDGET.inFlight));
    const refused = await t.call("POST", `/api/chat/conversations/${conversation}/messages`, {
      token,
      body: { body: "one more" },
    });
    expect(refused.status).toBe(429);
    expect(await message(refused)).toBe(BUSY_MESSAGE);
    expect(Number(refused.headers.get("Retry-After"))).toBeGreaterThan(0);
    expect((await t.call("GET", "/api/chat/conversations", { token: theirs })).status).toBe(200);
    // Taken as a set because a stream pulled twice would be listed twice, and adding to a
    // controller already closed throws.
    for (const controller of new Set(stalled)) {
      controller.enqueue(new TextEncoder().encode(JSON.stringify({ body: "at last" })));
      controller.close();
    }
    // The held requests all succeed once their bodies arrive, so refusing the extra one cost them
    // nothing. The read after this shows that their places were given back.
    expect((await Promise.all(pending)).map((reply) => reply.status)).toEqual(Array(CHAT_BUDGET.inFlight).fill(201));
    expect((await t.call("GET", "/api/chat/conversations", { token })).status).toBe(200);
  });

  it("refuses a burst of reads beyond the user's share a second, while another user reads on", async () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    t = testServer();
    const token = await t.signIn();
    const theirs = await otherUser();
    const statuses: number[] = [];
    // With the clock standing still nothing is earned back between requests, so the number that
    // succeed is exactly the burst. That is also why no conversation is looked up first: it would
    // spend one.
    for (let i = 0; i < CHAT_BUDGET.burst + 10; i++)
      statuses.push((await t.call("GET", "/api/chat/conversations", { token })).status);
    expect(statuses.filter((status) => status === 200)).toHaveLength(CHAT_BUDGET.burst);
    expect(statuses.slice(CHAT_BUDGET.burst)).toEqual(Array(10).fill(429));
    expect((await t.call("GET", "/api/chat/conversations", { token: theirs })).status).toBe(200);
    // A second is enough to earn back at least the one request made next.
    vi.setSystemTime(Date.now() + 1_000);
    expect((await t.call("GET", "/api/chat/conversations", { token })).status).toBe(200);
  });

  it(`sets at most ${READ_MARKS_PER_WINDOW} read marks a minute for one user, with a clear 429`, async () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    t = testServer();
    const token = await t.signIn();
    const conversation = await firstConversation(token);
    const statuses: number[] = [];
    for (let i = 0; i < READ_MARKS_PER_WINDOW + 3; i++) {
      statuses.push((await t.call("POST", `/api/chat/conversations/${conversation}/read`, { token, body: {} })).status);
      // A read mark every quarter of a second stays within the door's share, so only the marks' own limit counts.
      vi.setSystemTime(Date.now() + 250);
    }
    expect(statuses.filter((status) => status === 204)).toHaveLength(READ_MARKS_PER_WINDOW);
    expect(statuses.slice(READ_MARKS_PER_WINDOW)).toEqual([429, 429, 429]);
    // The loop kept only statuses, so one more refusal is needed for its text. The clock hasn't
    // passed the window yet, so it is refused like the last three.
    const refused = await t.call("POST", `/api/chat/conversations/${conversation}/read`, { token, body: {} });
    expect(await message(refused)).toMatch(
      /^You are marking conversations read faster than the team chat takes it\. Try again in \d+ seconds?\.$/,
    );
    expect(Number(refused.headers.get("Retry-After"))).toBeGreaterThan(0);
    vi.setSystemTime(Date.now() + CHAT_WINDOW_MS);
    expect((await t.call("POST", `/api/chat/conversations/${conversation}/read`, { token, body: {} })).status).toBe(
      204,
    );
  });

  // Each case builds its request from the conversation's id, which is known only once the test's
  // server exists. Every one of these would be turned down for a reason of its own, so a 429 shows
  // that the allowance is looked at first.
  it.each([
    [
      "a body that is not JSON",
      (conversation: string) => [`/api/chat/conversations/${conversation}/messages`, "{not json"] as const,
    ],
    [
      "a body too long to take",
      (conversation: string) =>
        [`/api/chat/conversations/${conversation}/messages`, { body: "x".repeat(20_000) }] as const,
    ],
    [
      "a conversation that does not exist",
      () => ["/api/chat/conversations/conv_none/messages", { body: "hello" }] as const,
    ],
    [
      "a read mark of a conversation that does not exist",
      () => ["/api/chat/conversations/conv_none/read", {}] as const,
    ],
  ])("refuses a send or read mark beyond the allowance before anything else, even with %s", async (_case, request) => {
    vi.useFakeTimers({ toFake: ["Date"] });
    t = testServer();
    const token = await t.signIn();
    const conversation = await firstConversation(token);
    const [path, body] = request(conversation);
    // The allowance is used up with valid requests of the same kind as the case, because sends and
    // read marks are limited separately.
    const spend = path.endsWith("/read")
      ? `/api/chat/conversations/${conversation}/read`
      : `/api/chat/conversations/${conversation}/messages`;
    // Stops at the first refusal, before the clock moves again, so the allowance is still spent
    // when the case's own request follows. The quarter of a second between requests keeps them
    // within the general share.
    for (let i = 0; i < 61; i++) {
      const reply = await t.call("POST", spend, { token, body: { body: `message ${i}` } });
      if (reply.status === 429) break;
      vi.setSystemTime(Date.now() + 250);
    }
    const reply = await t.call("POST", path, { token, body });
    expect(reply.status).toBe(429);
    expect(Number(reply.headers.get("Retry-After"))).toBeGreaterThan(0);
  });

  it(`keeps counting a user's ${MESSAGES_PER_DAY} messages a day across a restart`, async () => {
    t = testServer();
    const me = userId(t.db, DEMO_ACCOUNTS.line);
    const token = await t.signIn();
    const conversation = await firstConversation(token);
    const now = Date.now();
    // The rows are written straight to the table, because sending this many through the API would
    // meet the shorter limits first.
    const add = t.db.prepare(
      "INSERT INTO messages (id, conversation_id, sender_id, body, created_at) VALUES (?, ?, ?, ?, ?)",
    );
    // A single transaction spares a commit for each row. The oldest message is 90 seconds short of
    // a day old and the others follow a millisecond apart, so the first place frees in 1.5
    // minutes, which the refusal rounds up to 2.
    t.db.transaction(() => {
      for (let i = 0; i < MESSAGES_PER_DAY; i++)
        add.run(`msg_day${i}`, conversation, me, `message ${i}`, now - DAY_MS + 90_000 + i);
    })();
    // A new server over the same data, as after a restart: the in-memory limits are fresh, the day's count is not.
    const restarted = createApp(t.db, testSettings());
    // The token came from the first server and is accepted by the second, so a refusal here is
    // about the count and not the session.
    const send = () =>
      restarted.app.request(`/api/chat/conversations/${conversation}/messages`, {
        method: "POST",
        headers: { "Content-Type": "application/json", Authorization: `Bearer ${token}` },
        body: JSON.stringify({ body: "one more" }),
      });
    const refused = await send();
    expect(refused.status).toBe(429);
    expect(await message(refused)).toBe(
      `You have sent ${MESSAGES_PER_DAY} messages in the last 24 hours. Try again in 2 minutes.`,
    );
    expect(Number(refused.headers.get("Retry-After"))).toBeGreaterThan(0);
    // Once the oldest of them is a day old, the next message goes.
    vi.useFakeTimers({ toFake: ["Date"], now: now + 2 * 60_000 });
    // The clock now stands 120 seconds after `now`, and the oldest message left the day's span at
    // 90, so there is room again.
    expect((await send()).status).toBe(201);
    // The shared cleanup knows only `t`, so this second server is closed here, before the database
    // they share.
    restarted.close();
  });

  it("cuts a body sent without its length at the limit, as one with its length", async () => {
    t = testServer();
    const token = await t.signIn();
    const conversation = await firstConversation(token);
    // Eight of these chunks make 8 × 16 KiB = 128 KiB. A stream carries no Content-Length, so the
    // server can find the size only by counting what it reads.
    const chunk = new TextEncoder().encode(" ".repeat(16 * 1024));
    let sent = 0;
    const reply = await t.server.app.request(`/api/chat/conversations/${conversation}/messages`, {
      method: "POST",
      headers: { "Content-Type": "application/json", Authorization: `Bearer ${token}` },
      body: new ReadableStream<Uint8Array>({
        // `sent` runs from 0 to 7 for the chunks, and the ninth pull closes the stream, so the
        // body would end by itself even if nothing cut it.
        pull(controller) {
          if (sent++ < 8) controller.enqueue(chunk);
          else controller.close();
        },
      }),
      duplex: "half",
    } as RequestInit);
    expect(reply.status).toBe(413);
    expect(await message(reply)).toBe("The request is too large.");
  });

  it("ends a page of messages within its bytes as sent, escapes included", async () => {
    t = testServer();
    const token = await t.signIn();
    const conversation = await firstConversation(token);
    const me = userId(t.db, DEMO_ACCOUNTS.line);
    const add = t.db.prepare(
      "INSERT INTO messages (id, conversation_id, sender_id, body, created_at) VALUES (?, ?, ?, ?, ?)",
    );
    // Each U+0001 is one byte stored and six sent ("\u0001").
    for (let i = 0; i < 13; i++) add.run(`msg_ctl${i}`, conversation, me, "\u0001".repeat(10_000), Date.now() + i);
    // The 13 messages hold 130,000 bytes as stored but 780,000 as sent. A limit of 100 would let
    // them all through, so only the limit on bytes can end the page early.
    const reply = await t.call("GET", `/api/chat/conversations/${conversation}/messages?limit=100`, { token });
    const text = await reply.text();
    expect(Buffer.byteLength(text)).toBeLessThanOrEqual(PAGE_MAX_BYTES + 1024);
    const page = JSON.parse(text) as { messages: { id: string }[]; nextCursor?: string };
    // A page has to carry at least one message, or a reader would never get further, and the
    // cursor shows that the rest were held over and not lost.
    expect(page.messages.length).toBeGreaterThan(0);
    expect(page.nextCursor).toBeTruthy();
  });
});

describe("a burst of wrong passwords at one account", () => {
  it(`has at most ${SLOW_AFTER} of them checked, from 60 addresses at once, while another account signs in`, async () => {
    // The requests all come from this machine, so loopback has to count as a proxy for
    // X-Forwarded-For to be taken as the sender's address.
    t = testServer({ trustedProxies: ["127.0.0.1"] });
    t.db.prepare("UPDATE users SET mfa_required = 0 WHERE email = ?").run(DEMO_ACCOUNTS.enrol);
    // Port 0 lets the system pick a free one. The listener is kept in the outer variable so that
    // the cleanup stops it even when the test fails.
    listening = await listen(t.server, 0, "127.0.0.1", LISTEN_TIMEOUTS);
    const url = listening.url;
    const login = (from: string, email: string, password: string) =>
      fetch(`${url}/api/auth/login`, {
        method: "POST",
        headers: { "Content-Type": "application/json", "X-Forwarded-For": from },
        body: JSON.stringify({ email, password }),
      }).then((reply) => reply.status);
    // 300 guesses over 60 addresses make five from each, so a limit by address alone would let far
    // more through than one by account.
    const burst = Array.from({ length: 300 }, (_, i) => login(`203.0.113.${i % 60}`, DEMO_ACCOUNTS.line, `guess-${i}`));
    // Started before the burst is awaited, so these sign-ins compete with it. Each comes from an
    // address of its own, outside the burst's.
    const others = Array.from({ length: 10 }, (_, i) => login(`198.51.100.${i}`, DEMO_ACCOUNTS.enrol, PASSWORD));
    const statuses = await Promise.all(burst);
    // A 401 means the password was checked and found wrong, while a 429 was turned away. The next
    // check rules out any other outcome, such as a server error.
    expect(statuses.filter((status) => status === 401).length).toBeLessThanOrEqual(SLOW_AFTER);
    expect(statuses.filter((status) => status !== 401 && status !== 429)).toEqual([]);
    expect(await Promise.all(others)).toEqual(Array(10).fill(200));
  });

  it(`holds one account's hashes to a share of ${SHARE_PER_ACCOUNT} of the queue, and hashes another account's in turn`, async () => {
    const salt = Buffer.from("0123456789abcdef");
    // A low cost, about 4 MiB a hash (128 × 4096 × 8 bytes), so that the whole queue runs quickly.
    const params = { N: 2 ** 12, r: 8, p: 1 };
    const finished: string[] = [];
    // Four more than the share are asked for at once. A refusal is turned into a plain value, so
    // waiting for the batch doesn't stop at the first one.
    const burst = Array.from({ length: SHARE_PER_ACCOUNT + 4 }, (_, i) =>
      scryptOffThread(`guess-${i}`, salt, 32, params, "ann").then(
        () => void finished.push("ann"),
        (error: unknown) => error,
      ),
    );
    // Asked for after all of the first account's, so it finishes early only if the queue takes
    // accounts in turn.
    const theirs = scryptOffThread("their password", salt, 32, params, "bob").then(() => void finished.push("bob"));
    const refused = (await Promise.all(burst)).filter((result) => result instanceof HttpError);
    // Must come before the order is checked: a hash not yet finished would give an index of -1,
    // which is also below the bound.
    await theirs;
    expect(refused.map((error) => (error as HttpError).status)).toEqual([503, 503, 503, 503]);
    // Handed out last, as a single queue would, it would finish about 16th; in turn, about 5th. The bound leaves
    // room for two workers that a loaded machine runs at unequal speeds.
    expect(finished.indexOf("bob")).toBeLessThan(12);
  });
});
