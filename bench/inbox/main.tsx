// The inbox page as the app draws it, on chat replies recorded from the reference server. The page's timers are
// held here instead of running, so the benchmark fires the thread's poll itself and times it alone.
import { createRoot } from "react-dom/client";
import type { ChatMessage, ChatOverview, MessagePage, User } from "../../src/api/records";
import { InboxView } from "../../src/pages/inbox/InboxView";
import { THREAD_POLL_MS, type ChatApi } from "../../src/pages/inbox/inboxRules";
import { browserPageStatus } from "../../src/platform/visibility";
import "../../src/theme/theme.css";

export interface InboxBenchData {
  user: User;
  overview: ChatOverview;
  conversationId: string;
  /** The newest page, then every older page by the cursor that asks for it. */
  newest: MessagePage;
  older: Record<string, MessagePage>;
}

const held = new Map<number, { delay: number; tick: () => void }>();
let nextTimer = 1;
window.setInterval = ((tick: () => void, delay?: number) => {
  const id = nextTimer++;
  held.set(id, { delay: delay ?? 0, tick });
  return id;
}) as typeof window.setInterval;
window.clearInterval = ((id?: number) => {
  if (id !== undefined) held.delete(id);
}) as typeof window.clearInterval;

function threadPoll(): () => void {
  const polls = [...held.values()].filter((timer) => timer.delay === THREAD_POLL_MS);
  const latest = polls[polls.length - 1];
  if (!latest) throw new Error("No thread is open");
  return latest.tick;
}

const data = (await (await fetch("./data.json")).json()) as InboxBenchData;
let newest = data.newest;
let arrivals = 0;

const chat: ChatApi = {
  fetchChatOverview: async () => data.overview,
  fetchMessages: async (_id, cursor) => {
    if (!cursor) return newest;
    const page = data.older[cursor];
    if (!page) throw new Error(`No page for ${cursor}`);
    return page;
  },
  sendMessage: async () => undefined,
  markConversationRead: async () => undefined,
  openDirectConversation: async () => {
    throw new Error("Not in this benchmark");
  },
};

/** The newest page one message later: a teammate's reply has arrived. */
function nextNewestPage(): MessagePage {
  arrivals += 1;
  const reply: ChatMessage = {
    id: `bench-arrival-${arrivals}`,
    senderId: "bench-teammate",
    senderName: "Maren Holt",
    createdAt: new Date().toISOString(),
    body: `Arrival ${arrivals}: the van is back at the yard, keys are on the hook by the door.`,
    attachments: [],
  };
  return { ...newest, messages: [...newest.messages.slice(1), reply] };
}

export interface PollTimes {
  /** From the tick until the merged page is in the document. */
  drawn: number;
  /** From the tick until the document is laid out again. */
  laidOut: number;
}

/** Fires the thread's poll and times it until its page is in the document and laid out. */
async function timePoll(): Promise<PollTimes> {
  const list = document.querySelector(".inbox-message-list");
  const area = document.querySelector(".inbox-messages");
  if (!list || !area) throw new Error("No thread is shown");
  newest = nextNewestPage();
  let started = 0;
  const done = new Promise<PollTimes>((resolve) => {
    const observer = new MutationObserver(() => {
      observer.disconnect();
      const drawn = performance.now() - started;
      // Reading a box makes the browser finish style and layout now, inside the measured time.
      area.getBoundingClientRect();
      resolve({ drawn, laidOut: performance.now() - started });
    });
    observer.observe(list, { childList: true, subtree: true, characterData: true });
  });
  started = performance.now();
  threadPoll()();
  return done;
}

Object.assign(window, {
  inboxBench: { timePoll, messageCount: () => document.querySelectorAll(".inbox-message").length },
});

const root = document.getElementById("root");
if (root) {
  createRoot(root).render(
    <main style={{ maxWidth: 1400, margin: "0 auto", padding: "24px 34px" }}>
      <InboxView user={data.user} services={{ chat, page: browserPageStatus }} />
    </main>,
  );
}
