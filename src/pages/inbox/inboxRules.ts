// The inbox's data and its operations, apart from any view: the conversation overview and its poll, the open thread
// with its own poll, paging back, sending and starting a direct conversation. Replies are checked where they land:
// a page belongs to the opening of the thread that asked for it, and nothing lands once the page has gone.
import type { ChatMessage, ChatOverview, Conversation, MessagePage, TeamMember } from "../../api/records";
import { createStoreCore } from "../../platform/externalStore";
import { failureText } from "../../ui/failureText";
import { mergeNewerPage, mergeOlderPage } from "./chatRules";

export const OVERVIEW_POLL_MS = 15_000;
export const THREAD_POLL_MS = 10_000;
export const MESSAGE_MAX_LENGTH = 10_000;

/** The chat operations of the API client that the inbox uses. */
export interface ChatApi {
  fetchChatOverview: () => Promise<ChatOverview>;
  fetchMessages: (conversationId: string, cursor?: string) => Promise<MessagePage>;
  sendMessage: (conversationId: string, body: string) => Promise<unknown>;
  markConversationRead: (conversationId: string) => Promise<unknown>;
  openDirectConversation: (memberId: string) => Promise<Conversation>;
}

export interface InboxState {
  overview: ChatOverview;
  open: Conversation | null;
  /** The open thread's messages, top to bottom. */
  messages: ChatMessage[];
  /** Where older messages start; "" when there are none to ask for. */
  cursor: string;
  search: string;
  composer: string;
  error: string;
  /** A failed start of a conversation, shown inside the picker, which covers the page's own notice. */
  pickerError: string;
  overviewLoading: boolean;
  /** The last overview reload failed: an empty list then says nothing about the inbox. */
  overviewFailed: boolean;
  sending: boolean;
  pickerOpen: boolean;
  earlierLoading: boolean;
  threadLoading: boolean;
}

export const initialInboxState: InboxState = {
  overview: { conversations: [], directory: [] },
  open: null,
  messages: [],
  cursor: "",
  search: "",
  composer: "",
  error: "",
  pickerError: "",
  overviewLoading: true,
  overviewFailed: false,
  sending: false,
  pickerOpen: false,
  earlierLoading: false,
  threadLoading: false,
};

export interface InboxStore {
  getState: () => InboxState;
  subscribe: (listener: () => void) => () => void;
  /** Loads the overview and starts its poll; `stop` ends every poll and drops the replies still to come. */
  start: () => void;
  stop: () => void;
  reloadOverview: () => Promise<void>;
  openConversation: (conversation: Conversation) => void;
  leaveThread: () => void;
  loadEarlier: () => Promise<void>;
  send: () => Promise<void>;
  /** Follows the page's visibility: poll ticks that fall while it is hidden send nothing. */
  setHidden: (hidden: boolean) => void;
  setComposer: (text: string) => void;
  setSearch: (text: string) => void;
  openPicker: () => void;
  closePicker: () => void;
  startDirect: (member: TeamMember) => Promise<void>;
}

const messageOf = (failure: unknown) => failureText(failure, "Request failed. Please try again.");

/** One opening of a thread. Leaving it, or opening any thread (the same one included), makes a new one. */
interface Opening {
  id: string;
  firstPageApplied: boolean;
  poll: ReturnType<typeof setInterval>;
}

export function createInboxStore(chat: ChatApi): InboxStore {
  const core = createStoreCore(initialInboxState);
  const { set } = core;
  const state = core.getState;
  let hidden = false;
  // A run lasts from `start` to `stop`; replies that come back to an ended run are dropped.
  let run: object | null = null;
  let overviewPoll: ReturnType<typeof setInterval> | undefined;
  let opening: Opening | null = null;

  const live = (asked: object | null) => asked !== null && asked === run;
  const current = (asked: Opening) => run !== null && asked === opening;

  async function reloadOverview(): Promise<void> {
    const asked = run;
    try {
      const overview = await chat.fetchChatOverview();
      if (live(asked)) set({ overview, error: "", overviewLoading: false, overviewFailed: false });
    } catch (failure) {
      if (live(asked)) set({ error: messageOf(failure), overviewLoading: false, overviewFailed: true });
    }
  }

  /** The first newest page of an opening starts the list and its cursor; every later one joins it by id. */
  function applyNewestPage(asked: Opening, page: MessagePage) {
    if (asked.firstPageApplied) {
      set({ messages: mergeNewerPage(state().messages, page.messages), threadLoading: false });
    } else {
      asked.firstPageApplied = true;
      set({ messages: page.messages, cursor: page.nextCursor ?? "", threadLoading: false });
    }
  }

  async function requestNewestPage(asked: Opening): Promise<void> {
    try {
      const page = await chat.fetchMessages(asked.id);
      if (current(asked)) applyNewestPage(asked, page);
    } catch (failure) {
      if (current(asked)) set({ error: messageOf(failure), threadLoading: false });
    }
  }

  function closeOpening() {
    if (opening) clearInterval(opening.poll);
    opening = null;
  }

  function openThread(id: string) {
    closeOpening();
    const next: Opening = {
      id,
      firstPageApplied: false,
      poll: setInterval(() => {
        if (!hidden) void requestNewestPage(next);
      }, THREAD_POLL_MS),
    };
    opening = next;
    set({ messages: [], cursor: "", composer: "", threadLoading: true, earlierLoading: false });
    void requestNewestPage(next);
    const asked = run;
    chat.markConversationRead(id).then(
      () => {
        if (live(asked)) void reloadOverview();
      },
      // The mark is a courtesy to the server; the next opening sends it again.
      () => undefined,
    );
  }

  function showConversation(conversation: Conversation) {
    const changed = state().open?.id !== conversation.id;
    set({ open: conversation });
    if (changed) openThread(conversation.id);
  }

  async function loadEarlier(): Promise<void> {
    const asked = opening;
    const cursor = state().cursor;
    if (!asked || !state().open || cursor === "" || state().earlierLoading) return;
    set({ earlierLoading: true });
    try {
      const page = await chat.fetchMessages(asked.id, cursor);
      // Once the first page has set the cursor only this request moves it on; a page asked with a cursor the list
      // no longer holds would join the wrong place.
      if (current(asked) && state().cursor === cursor) {
        set({ messages: mergeOlderPage(state().messages, page.messages), cursor: page.nextCursor ?? "" });
      }
    } catch (failure) {
      if (current(asked)) set({ error: messageOf(failure) });
    } finally {
      if (current(asked)) set({ earlierLoading: false });
    }
  }

  async function send(): Promise<void> {
    const text = state().composer.trim();
    const asked = opening;
    const askedRun = run;
    if (!asked || !state().open || text === "" || state().sending) return;
    set({ sending: true, error: "" });
    try {
      await chat.sendMessage(asked.id, text);
      if (current(asked)) {
        set({ composer: "" });
        // The newest page replaces the list and the cursor: older pages loaded before are dropped.
        const page = await chat.fetchMessages(asked.id);
        if (current(asked)) {
          asked.firstPageApplied = true;
          set({ messages: page.messages, cursor: page.nextCursor ?? "", threadLoading: false });
        }
      }
      if (live(askedRun)) void reloadOverview();
    } catch (failure) {
      if (live(askedRun)) set({ error: messageOf(failure) });
    } finally {
      if (live(askedRun)) set({ sending: false });
    }
  }

  async function startDirect(member: TeamMember): Promise<void> {
    const asked = run;
    try {
      const conversation = await chat.openDirectConversation(member.id);
      if (!live(asked)) return;
      void reloadOverview();
      set({ pickerOpen: false, pickerError: "" });
      showConversation(conversation);
    } catch (failure) {
      if (live(asked)) set({ error: messageOf(failure), pickerError: messageOf(failure) });
    }
  }

  return {
    getState: core.getState,
    subscribe: core.subscribe,
    start() {
      if (run) return;
      run = {};
      void reloadOverview();
      overviewPoll = setInterval(() => {
        if (!hidden) void reloadOverview();
      }, OVERVIEW_POLL_MS);
    },
    stop() {
      run = null;
      clearInterval(overviewPoll);
      closeOpening();
    },
    reloadOverview,
    openConversation(conversation) {
      if (state().open?.id === conversation.id) return;
      showConversation(conversation);
    },
    leaveThread() {
      closeOpening();
      set({ open: null, messages: [], cursor: "", earlierLoading: false, threadLoading: false });
    },
    loadEarlier,
    send,
    setHidden(next) {
      hidden = next;
    },
    setComposer: (composer) => set({ composer }),
    setSearch: (search) => set({ search }),
    openPicker: () => set({ pickerOpen: true, pickerError: "" }),
    closePicker: () => set({ pickerOpen: false, pickerError: "" }),
    startDirect,
  };
}
