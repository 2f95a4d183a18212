// The inbox against malformed replies: the conversation overview, a thread's page of messages, sending, the read
// mark and starting a direct conversation. The app's clock is stopped, so no poll runs unless a case runs it on.
import type { Page, Route } from "@playwright/test";
import { expect, test } from "./fixtures";
import {
  CaseLedger,
  ReplyRouter,
  expectAppStanding,
  expectShownText,
  fulfil,
  type RequestKey,
} from "./hostile/harness";
import { USER, signedInLine } from "./hostile/lineData";
import {
  LONG_TEXT,
  MANY_RECORDS,
  MARKUP,
  TRANSPORT_REPLIES,
  hostileRecord,
  replyOf,
  type RecordFields,
  type Reply,
} from "./hostile/replies";

const OVERVIEW: RequestKey = "GET /api/chat/conversations";
const MESSAGES: RequestKey = "GET /api/chat/conversations/*/messages";
const SEND: RequestKey = "POST /api/chat/conversations/*/messages";
const READ: RequestKey = "POST /api/chat/conversations/*/read";
const DIRECT: RequestKey = "POST /api/chat/conversations";
const POLL_MS = 15_000;
const NOT_LISTED = "Conversation created. Refresh your inbox to open it.";

const CONVERSATION_FIELDS: RecordFields = {
  id: "text",
  title: "text",
  participantIds: "list",
  lastMessagePreview: "text",
  lastMessageAt: "text",
  unread: "count",
  kind: "text",
};
const MEMBER_FIELDS: RecordFields = { id: "text", name: "text", role: "text", isMe: "flag" };
const MESSAGE_FIELDS: RecordFields = {
  id: "text",
  senderId: "text",
  senderName: "text",
  createdAt: "text",
  body: "text",
  attachments: "list",
};

const ME = { id: USER.id, name: USER.name, role: USER.role, isMe: true };
const MAREN = { id: "u_maren", name: "Maren Holt", role: "Operations manager", isMe: false };
const THREAD_A = {
  id: "c_a",
  title: "Thread A",
  participantIds: [ME.id, MAREN.id],
  lastMessagePreview: "On its way",
  lastMessageAt: "2026-12-20T10:00:00Z",
  unread: 0,
  kind: "team",
};
const THREAD_B = {
  id: "c_b",
  title: "Thread B",
  participantIds: [ME.id, MAREN.id],
  lastMessagePreview: "Thanks",
  lastMessageAt: "2026-12-20T09:00:00Z",
  unread: 0,
  kind: "team",
};

function overview(mark: number) {
  return { conversations: [{ ...THREAD_A, lastMessagePreview: `mark-${mark}` }, THREAD_B], directory: [ME, MAREN] };
}

function messagePage(mark: number) {
  return {
    messages: [
      {
        id: `m${mark}`,
        senderId: MAREN.id,
        senderName: MAREN.name,
        createdAt: "2026-12-20T10:00:00Z",
        body: `message mark-${mark}`,
      },
    ],
    nextCursor: "",
  };
}

/** What a page of the inbox shows for a reply. */
type InboxOutcome = { fails: string } | { shows: (page: Page) => Promise<void> };

interface InboxCase {
  name: string;
  reply: Reply;
  outcome: InboxOutcome;
}

const inboxErrorNotice = (page: Page) =>
  page
    .locator(".inbox-page")
    .getByRole("alert")
    .filter({ has: page.getByRole("button", { name: "Retry" }) });
const conversationRows = (page: Page) => page.getByRole("region", { name: "Conversations" }).getByRole("listitem");
const messages = (page: Page) => page.getByRole("region", { name: "Messages" }).getByRole("listitem");

async function openInbox(page: Page, serverUrl: string): Promise<{ router: ReplyRouter; errors: string[] }> {
  const { router, errors } = await signedInLine(page, serverUrl);
  router.answer(OVERVIEW, replyOf(overview(1)));
  router.answer(MESSAGES, replyOf(messagePage(1)));
  router.answer(READ, replyOf({}));
  await page.goto("/");
  await page.getByRole("navigation", { name: "Main navigation" }).getByRole("button", { name: "Inbox" }).click();
  await expect(conversationRows(page)).toHaveCount(2);
  return { router, errors };
}

/** Clears the page's one error text the way a user would: "Retry" reloads the overview, which succeeds. */
async function clearInboxError(page: Page): Promise<void> {
  if ((await inboxErrorNotice(page).count()) === 0) return;
  await inboxErrorNotice(page).getByRole("button", { name: "Retry" }).click();
  await expect(inboxErrorNotice(page)).toHaveCount(0);
}

function transport(
  shape: "record" | "none",
  success: (page: Page) => Promise<void>,
  successText?: string,
): InboxCase[] {
  return TRANSPORT_REPLIES.map((reply) => {
    const outcome = reply.outcome[shape];
    if ("fails" in outcome) return { name: reply.name, reply, outcome: { fails: outcome.fails } };
    return { name: reply.name, reply, outcome: successText ? { fails: successText } : { shows: success } };
  });
}

const many = (make: (index: number) => unknown) => Array.from({ length: MANY_RECORDS }, (_, index) => make(index));

test(`the conversation overview survives ${TRANSPORT_REPLIES.length + 7} malformed replies`, async ({
  page,
  referenceServer,
}) => {
  const inboxClear = async (p: Page) => {
    await expect(p.getByText("Your inbox is clear")).toBeVisible();
  };
  const oneUntitledRow = async (p: Page) => {
    await expect(conversationRows(p)).toHaveCount(1);
    await expect(conversationRows(p)).toHaveText(["TCTeam conversationStart a conversation"]);
  };
  const cases: InboxCase[] = [
    ...transport("record", inboxClear),
    {
      name: "markup and script in every text",
      reply: replyOf({
        conversations: [hostileRecord(CONVERSATION_FIELDS, "markup")],
        directory: [hostileRecord(MEMBER_FIELDS, "markup")],
      }),
      outcome: {
        shows: async (p) => {
          await expect(conversationRows(p)).toHaveCount(1);
          await expect(conversationRows(p).first()).toContainText(`${MARKUP}${MARKUP}`);
        },
      },
    },
    {
      name: "numbers for texts",
      reply: replyOf({ conversations: [hostileRecord(CONVERSATION_FIELDS, "numbers")], directory: 3 }),
      outcome: { shows: oneUntitledRow },
    },
    {
      name: "null in every field",
      reply: replyOf({ conversations: [hostileRecord(CONVERSATION_FIELDS, "nulls")], directory: null }),
      outcome: { shows: oneUntitledRow },
    },
    { name: "every field missing", reply: replyOf({ conversations: [{}] }), outcome: { shows: oneUntitledRow } },
    {
      name: "100,000-character texts",
      reply: replyOf({
        conversations: [hostileRecord(CONVERSATION_FIELDS, "long")],
        directory: [hostileRecord(MEMBER_FIELDS, "long")],
      }),
      outcome: { shows: async (p) => expectShownText(conversationRows(p).first(), `${LONG_TEXT}${LONG_TEXT}`) },
    },
    {
      name: `${MANY_RECORDS.toLocaleString("en-US")} conversations`,
      reply: replyOf({
        conversations: many((index) => ({
          ...THREAD_B,
          id: `c${index}`,
          title: `Conversation ${index}`,
          unread: index % 3,
        })),
        directory: many((index) => ({ id: `u${index}`, name: `Member ${index}`, role: "Crew", isMe: false })),
      }),
      outcome: {
        shows: async (p) => {
          await expect(conversationRows(p)).toHaveCount(MANY_RECORDS);
          await expect(conversationRows(p).last()).toContainText(`Conversation ${MANY_RECORDS - 1}`);
        },
      },
    },
    {
      name: "conversations that share one id",
      reply: replyOf({
        conversations: Array.from({ length: 12 }, (_, index) => ({
          ...THREAD_B,
          id: "same",
          title: `Shared ${index}`,
        })),
      }),
      outcome: {
        shows: async (p) => {
          const shared = Array.from({ length: 12 }, (_, index) => new RegExp(`Shared ${index}Thanks`));
          await expect(conversationRows(p)).toHaveText(shared);
          // The next poll brings the same list, in another order: still every row once, in the order sent.
          router.answer(
            OVERVIEW,
            replyOf({
              conversations: Array.from({ length: 12 }, (_, index) => ({
                ...THREAD_B,
                id: "same",
                title: `Shared ${11 - index}`,
              })),
            }),
          );
          await p.clock.runFor(POLL_MS);
          await expect(conversationRows(p)).toHaveText([...shared].reverse());
        },
      },
    },
  ];

  const { router, errors } = await openInbox(page, referenceServer.url);
  const ledger = new CaseLedger(errors);
  try {
    let mark = 1;
    for (const hostile of cases) {
      await ledger.run(hostile.name, async () => {
        mark += 1;
        router.answer(OVERVIEW, replyOf(overview(mark)));
        await page.clock.runFor(POLL_MS);
        await expect(conversationRows(page)).toHaveText([new RegExp(`Thread A.*mark-${mark}`), /Thread B/]);
        await expect(inboxErrorNotice(page)).toHaveCount(0);

        router.answer(OVERVIEW, hostile.reply);
        await page.clock.runFor(POLL_MS);
        if ("fails" in hostile.outcome) {
          await expectShownText(inboxErrorNotice(page), hostile.outcome.fails);
          // The overview shown before stays.
          await expect(conversationRows(page).first()).toContainText(`mark-${mark}`);
        } else {
          await hostile.outcome.shows(page);
          await expect(inboxErrorNotice(page)).toHaveCount(0);
        }
        await expectAppStanding(page, errors, "frame");
      });
    }
    expect(ledger.count).toBe(cases.length);
  } finally {
    ledger.note();
  }
});

test(`a thread's first page survives ${TRANSPORT_REPLIES.length + 7} malformed replies`, async ({
  page,
  referenceServer,
}) => {
  const roomForConversation = async (p: Page) => {
    await expect(p.getByText("Room for a conversation")).toBeVisible();
    await expect(p.getByRole("button", { name: "Load earlier messages" })).toHaveCount(0);
  };
  const oneAttachment = async (p: Page) => {
    await expect(messages(p)).toHaveCount(1);
    await expect(messages(p).first()).toContainText("Attachment");
  };
  const cases: InboxCase[] = [
    ...transport("record", roomForConversation),
    {
      name: "markup and script in every text",
      reply: replyOf({ messages: [hostileRecord(MESSAGE_FIELDS, "markup")], nextCursor: MARKUP }),
      outcome: {
        shows: async (p) => {
          await expect(messages(p)).toHaveCount(1);
          await expect(messages(p).first()).toContainText(`${MARKUP} · `);
          await expect(messages(p).first()).toContainText(`${MARKUP}`);
          await expect(p.getByRole("button", { name: "Load earlier messages" })).toBeVisible();
        },
      },
    },
    {
      name: "numbers for texts",
      reply: replyOf({ messages: [hostileRecord(MESSAGE_FIELDS, "numbers")], nextCursor: 5 }),
      outcome: { shows: oneAttachment },
    },
    {
      name: "null in every field",
      reply: replyOf({ messages: [hostileRecord(MESSAGE_FIELDS, "nulls")], nextCursor: null }),
      outcome: { shows: oneAttachment },
    },
    { name: "every field missing", reply: replyOf({ messages: [{}] }), outcome: { shows: oneAttachment } },
    {
      name: "100,000-character texts",
      reply: replyOf({ messages: [hostileRecord(MESSAGE_FIELDS, "long")], nextCursor: LONG_TEXT }),
      outcome: { shows: async (p) => expectShownText(messages(p).first(), LONG_TEXT) },
    },
    {
      name: `${MANY_RECORDS.toLocaleString("en-US")} messages`,
      reply: replyOf({
        messages: many((index) => ({
          id: `m${index}`,
          senderId: index % 2 ? ME.id : MAREN.id,
          senderName: "Crew",
          createdAt: "2026-12-20T10:00:00Z",
          body: `Message ${index}`,
        })),
      }),
      outcome: {
        shows: async (p) => {
          await expect(messages(p)).toHaveCount(MANY_RECORDS);
          await expect(messages(p).last()).toContainText(`Message ${MANY_RECORDS - 1}`);
        },
      },
    },
    {
      name: "messages that share one id",
      reply: replyOf({
        messages: Array.from({ length: 12 }, (_, index) => ({
          id: "same",
          senderId: MAREN.id,
          senderName: "Crew",
          createdAt: "",
          body: `Copy ${index}`,
        })),
      }),
      outcome: {
        shows: async (p) => {
          await expect(messages(p)).toHaveText(Array.from({ length: 12 }, (_, index) => new RegExp(`Copy ${index}$`)));
        },
      },
    },
  ];

  const { router, errors } = await openInbox(page, referenceServer.url);
  const ledger = new CaseLedger(errors);
  try {
    // A failed read mark is ignored, and sends no overview reload that could clear a case's error meanwhile.
    router.answer(READ, replyOf({}, 500));
    let mark = 1;
    let hostileReply: Reply = replyOf(messagePage(1));
    router.answer(MESSAGES, (route: Route) =>
      fulfil(route, route.request().url().includes(`/${THREAD_A.id}/`) ? hostileReply : replyOf(messagePage(mark))),
    );
    for (const hostile of cases) {
      await ledger.run(hostile.name, async () => {
        mark += 1;
        await conversationRows(page).filter({ hasText: "Thread B" }).getByRole("button").click();
        await expect(messages(page)).toHaveText([/message mark-\d+/]);
        await expect(messages(page).first()).toContainText(`message mark-${mark}`);
        await clearInboxError(page);

        hostileReply = hostile.reply;
        await conversationRows(page).filter({ hasText: "Thread A" }).getByRole("button").click();
        await expect(page.getByRole("region", { name: "Thread A" })).toBeVisible();
        if ("fails" in hostile.outcome) {
          await expectShownText(inboxErrorNotice(page), hostile.outcome.fails);
          await roomForConversation(page);
        } else {
          await hostile.outcome.shows(page);
          await expect(inboxErrorNotice(page)).toHaveCount(0);
        }
        await expectAppStanding(page, errors, "frame");
      });
    }
    expect(ledger.count).toBe(cases.length);
  } finally {
    ledger.note();
  }
});

test(`sending survives ${TRANSPORT_REPLIES.length} malformed replies`, async ({ page, referenceServer }) => {
  const { router, errors } = await openInbox(page, referenceServer.url);
  const ledger = new CaseLedger(errors);
  try {
    await conversationRows(page).filter({ hasText: "Thread B" }).getByRole("button").click();
    await expect(messages(page)).toHaveCount(1);
    const composer = page.getByRole("textbox", { name: "Message" });
    const send = page.getByRole("button", { name: "Send message" });
    for (const [index, hostile] of TRANSPORT_REPLIES.entries()) {
      await ledger.run(hostile.name, async () => {
        const text = `Case ${index}: ${MARKUP}`;
        await composer.fill(text);
        const held = router.hold(SEND);
        await send.click();
        const request = await held;
        await expect(send).toHaveText("Sending…");
        await request.answer(hostile);
        await expect(send).toHaveText("Send");
        const outcome = hostile.outcome.none;
        if ("fails" in outcome) {
          await expectShownText(inboxErrorNotice(page), outcome.fails);
          // Nothing typed is lost.
          await expect(composer).toHaveValue(text);
        } else {
          await expect(composer).toHaveValue("");
          await expect(inboxErrorNotice(page)).toHaveCount(0);
        }
        await expectAppStanding(page, errors, "frame");
      });
    }
    expect(ledger.count).toBe(TRANSPORT_REPLIES.length);
  } finally {
    ledger.note();
  }
});

test(`the read mark is ignored whatever it gets, ${TRANSPORT_REPLIES.length} malformed replies`, async ({
  page,
  referenceServer,
}) => {
  const { router, errors } = await openInbox(page, referenceServer.url);
  const ledger = new CaseLedger(errors);
  try {
    let readReply: Reply = replyOf({});
    let mark = 1;
    router.answer(READ, (route: Route) =>
      fulfil(route, route.request().url().includes(`/${THREAD_A.id}/`) ? readReply : replyOf({}, 500)),
    );
    router.answer(MESSAGES, (route: Route) => fulfil(route, replyOf(messagePage(mark))));
    for (const hostile of TRANSPORT_REPLIES) {
      await ledger.run(hostile.name, async () => {
        readReply = hostile;
        const before = router.count(OVERVIEW);
        const marked = page.waitForResponse((response) => response.url().includes(`/${THREAD_A.id}/read`));
        await conversationRows(page).filter({ hasText: "Thread A" }).getByRole("button").click();
        await marked;
        // Opening the other thread, whose page comes after the mark's reply, shows the mark has been dealt with.
        mark += 1;
        await conversationRows(page).filter({ hasText: "Thread B" }).getByRole("button").click();
        await expect(messages(page).first()).toContainText(`message mark-${mark}`);
        await expect(page.locator(".inbox-page").getByRole("alert")).toHaveCount(0);
        // A mark the server took brings the new unread counts; a refused one, nothing.
        if ("fails" in hostile.outcome.none) expect(router.count(OVERVIEW)).toBe(before);
        else await expect.poll(() => router.count(OVERVIEW)).toBe(before + 1);
        await expectAppStanding(page, errors, "frame");
      });
    }
    expect(ledger.count).toBe(TRANSPORT_REPLIES.length);
  } finally {
    ledger.note();
  }
});

test(`starting a direct conversation survives ${TRANSPORT_REPLIES.length + 4} malformed replies`, async ({
  page,
  referenceServer,
}) => {
  const opensThreadB = async (p: Page) => {
    await expect(p.getByRole("dialog", { name: "New conversation" })).toHaveCount(0);
    await expect(p.getByRole("region", { name: "Thread B" })).toBeVisible();
  };
  const cases: InboxCase[] = [
    ...transport("none", opensThreadB, NOT_LISTED),
    { name: "markup for the new conversation's id", reply: replyOf({ id: MARKUP }), outcome: { fails: NOT_LISTED } },
    { name: "a null id", reply: replyOf({ id: null }), outcome: { fails: NOT_LISTED } },
    { name: "a 100,000-character id", reply: replyOf({ id: LONG_TEXT }), outcome: { fails: NOT_LISTED } },
    {
      name: "the id of a listed conversation, with markup beside it",
      reply: replyOf({ id: THREAD_B.id, title: MARKUP }),
      outcome: { shows: opensThreadB },
    },
  ];
  const { router, errors } = await openInbox(page, referenceServer.url);
  const ledger = new CaseLedger(errors);
  try {
    const picker = page.getByRole("dialog", { name: "New conversation" });
    for (const hostile of cases) {
      await ledger.run(hostile.name, async () => {
        await clearInboxError(page);
        await page.getByRole("button", { name: "New message" }).click();
        await expect(picker.getByRole("alert")).toHaveCount(0);
        const held = router.hold(DIRECT);
        await picker.getByRole("button", { name: /Maren Holt/ }).click();
        const request = await held;
        await request.answer(hostile.reply);
        if ("fails" in hostile.outcome) {
          // The picker stays open with the failure.
          await expectShownText(picker.getByRole("alert"), hostile.outcome.fails);
          await picker.getByRole("button", { name: "Close dialog" }).click();
        } else {
          await hostile.outcome.shows(page);
        }
        await expectAppStanding(page, errors, "frame");
      });
    }
    expect(ledger.count).toBe(cases.length);
  } finally {
    ledger.note();
  }
});
