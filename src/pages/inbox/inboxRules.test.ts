/*
 * Drives the inbox store against a fake chat service whose requests stay pending until a test
 * answers or fails them, so a test decides the order in which replies land. The timers are fake as
 * well, and polls run only when a test moves the clock. The tests then compare the store's state
 * with the requests that were sent. Much of this is about timing: which replies may still change
 * the state once the user has switched threads, gone back, sent a message or left the page.
 */
import {
  chatConversation,
  chatMessage,
  chatOverview,
  chatPage,
  createFakeChat,
  dario,
  maren,
  settle,
} from "../../test/fakeChat";
import { createInboxStore, OVERVIEW_POLL_MS, THREAD_POLL_MS } from "./inboxRules";

const first = chatConversation({ id: "c1" });
const second = chatConversation({ id: "c2", participantIds: ["me", "m2"] });

/**
 * The overview request made by start() is still pending on return. A test that does not answer it
 * keeps it outstanding, which matters wherever overview requests are counted or answered.
 */
function setup() {
  const chat = createFakeChat();
  const store = createInboxStore(chat.api);
  store.start();
  // Reads the state at each call, so it gives the list as it stands at that moment.
  const ids = () => store.getState().messages.map((message) => message.id);
  return {
    chat,
    store,
    ids,
    hide: store.setHidden,
  };
}

/** Opens a conversation and lands its first page. */
async function opened(conversation = first, page = chatPage(["a", "b"], "cur-1")) {
  const context = setup();
  await context.chat.answer("fetchChatOverview", chatOverview([first, second]));
  context.store.openConversation(conversation);
  // The arguments pick the request to answer: an id alone is a newest page, an id with a cursor an
  // earlier one. The read mark sent by the opening stays unanswered, so tests that begin here have
  // seen one overview request, not two.
  await context.chat.answer("fetchMessages", page, [conversation.id]);
  return context;
}

beforeEach(() => {
  // Must come before the store is started, or its polls would be set on the real clock.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("the overview", () => {
  it("loads at once, then every 15 s while shown; a failure keeps what is shown", async () => {
    const { chat, store, hide } = setup();
    expect(store.getState().overviewLoading).toBe(true);
    await chat.answer("fetchChatOverview", chatOverview([first]));
    expect(store.getState()).toMatchObject({ overviewLoading: false, error: "" });

    hide(true);
    // Three periods, 45 s, pass while hidden, and the request from the start remains the only one.
    vi.advanceTimersByTime(OVERVIEW_POLL_MS * 3);
    expect(chat.calls("fetchChatOverview")).toHaveLength(1);

    hide(false);
    vi.advanceTimersByTime(OVERVIEW_POLL_MS);
    // This is the poll that falls due within one period of being shown again. Its failure sets the
    // error, but the conversations of the first reply stay.
    await chat.fail("fetchChatOverview", "Cannot reach your company line. Check your internet connection.");
    expect(store.getState().error).toBe("Cannot reach your company line. Check your internet connection.");
    expect(store.getState().overview.conversations).toEqual([first]);

    void store.reloadOverview();
    await chat.answer("fetchChatOverview", chatOverview([second, first]));
    // A success clears the old error and takes over the list in the reply's own order.
    expect(store.getState().error).toBe("");
    expect(store.getState().overview.conversations.map((each) => each.id)).toEqual(["c2", "c1"]);
  });

  it("shows the reply that lands last, whichever request it answers", async () => {
    const { chat, store } = setup();
    // The request from start() is still out, so two are pending at once. Neither cancels the
    // other: each reply is taken as it lands, and the second one to land is what stays.
    void store.reloadOverview();
    await chat.answer("fetchChatOverview", chatOverview([first]), []);
    await chat.answer("fetchChatOverview", chatOverview([second]), []);
    expect(store.getState().overview.conversations).toEqual([second]);
  });
});

describe("opening a thread", () => {
  it("asks for the newest page and sends the read mark together; the mark's success reloads the overview", async () => {
    const { chat, store } = setup();
    await chat.answer("fetchChatOverview", chatOverview([first]));
    store.setComposer("half a thought");
    store.openConversation(first);
    // What was typed before the opening is dropped, so it cannot end up in the wrong conversation.
    expect(store.getState()).toMatchObject({ threadLoading: true, composer: "", messages: [] });
    // Both requests are out before either is answered: the read mark does not wait for the page.
    expect(chat.calls("fetchMessages")).toEqual(["c1"]);
    expect(chat.calls("markConversationRead")).toEqual(["c1"]);

    await chat.answer("markConversationRead");
    // One request came from the start and one from the mark's success. The page is still pending
    // here, so the reload does not wait for it.
    expect(chat.calls("fetchChatOverview")).toHaveLength(2);
    await chat.answer("fetchMessages", chatPage(["a", "b"], "cur-1"));
    expect(store.getState()).toMatchObject({ threadLoading: false, cursor: "cur-1" });
  });

  it("ignores a failed read mark", async () => {
    const { chat, store } = setup();
    await chat.answer("fetchChatOverview", chatOverview([first]));
    store.openConversation(first);
    await chat.fail("markConversationRead", "Request failed (500). Please try again.");
    // The failed mark leaves no trace: no error is shown and no reload follows.
    expect(store.getState().error).toBe("");
    expect(chat.calls("fetchChatOverview")).toHaveLength(1);
  });

  it("does nothing for the conversation already open", async () => {
    const { chat, store } = await opened();
    // A new object with another title but the same id still counts as the open conversation, so
    // neither a page nor a mark is asked for again.
    store.openConversation({ ...first, title: "Renamed" });
    expect(chat.calls("fetchMessages")).toEqual(["c1"]);
    expect(chat.calls("markConversationRead")).toEqual(["c1"]);
  });

  it("polls the newest page every 10 s while shown, merging it after the held messages; the cursor stays", async () => {
    const { chat, store, ids, hide } = await opened();
    hide(true);
    vi.advanceTimersByTime(THREAD_POLL_MS * 2);
    expect(chat.calls("fetchMessages")).toEqual(["c1"]);
    hide(false);
    vi.advanceTimersByTime(THREAD_POLL_MS);
    const edited = chatMessage("b", { body: "edited" });
    // The held a, b meet an edited b and a new c: b is replaced and c added. The reply's cursor is
    // ignored, because the held one marks where the messages before a continue, and a poll adds
    // nothing there.
    await chat.answer("fetchMessages", { messages: [edited, chatMessage("c")], nextCursor: "cur-other" });
    expect(ids()).toEqual(["a", "b", "c"]);
    expect(store.getState().messages[1]).toEqual(edited);
    expect(store.getState().cursor).toBe("cur-1");
    // The read mark goes once per opening, never with the polls.
    expect(chat.calls("markConversationRead")).toEqual(["c1"]);
  });

  it("after a failed first page shows the error and takes the next poll as the first page", async () => {
    const { chat, store, ids } = setup();
    await chat.answer("fetchChatOverview", chatOverview([first]));
    store.openConversation(first);
    await chat.fail("fetchMessages", "The connection timed out. Check your network and retry.");
    expect(store.getState()).toMatchObject({ threadLoading: false, messages: [], cursor: "" });
    expect(store.getState().error).toBe("The connection timed out. Check your network and retry.");

    // No page has landed yet, so this poll's reply also supplies the cursor, which a later poll
    // would leave alone.
    vi.advanceTimersByTime(THREAD_POLL_MS);
    await chat.answer("fetchMessages", chatPage(["x", "y"], "cur-9"));
    expect(ids()).toEqual(["x", "y"]);
    expect(store.getState().cursor).toBe("cur-9");
  });
});

describe("earlier messages", () => {
  it("go before the held ones with their own copy winning, move the cursor, and stop when there are no more", async () => {
    const { chat, store, ids } = await opened();
    void store.loadEarlier();
    // The second call comes while the first is pending and sends nothing, so "c1 cur-1" appears
    // just once below.
    void store.loadEarlier();
    expect(store.getState().earlierLoading).toBe(true);
    expect(chat.calls("fetchMessages")).toEqual(["c1", "c1 cur-1"]);
    // This reply has no next cursor, so the stored one becomes "", which the thread pane reads as
    // no earlier messages.
    await chat.answer("fetchMessages", { messages: [chatMessage("z"), chatMessage("a", { body: "older copy" })] });
    expect(ids()).toEqual(["z", "a", "b"]);
    expect(store.getState().messages[1]?.body).toBe("older copy");
    expect(store.getState()).toMatchObject({ cursor: "", earlierLoading: false });
  });

  it("keep the list on failure and show the error", async () => {
    const { chat, store, ids } = await opened();
    void store.loadEarlier();
    await chat.fail("fetchMessages", "Request failed (502). Please try again.");
    expect(ids()).toEqual(["a", "b"]);
    // The cursor stays at "cur-1", so the same earlier page can be asked for again.
    expect(store.getState()).toMatchObject({
      cursor: "cur-1",
      earlierLoading: false,
      error: "Request failed (502). Please try again.",
    });
  });
});

describe("the open-thread guard", () => {
  it("drops the first page of a thread switched away from during its request", async () => {
    const { chat, store, ids } = setup();
    await chat.answer("fetchChatOverview", chatOverview([first, second]));
    store.openConversation(first);
    store.openConversation(second);
    await chat.answer("fetchMessages", chatPage(["c1-new"]), ["c1"]);
    expect(ids()).toEqual([]);
    // The reply for c1 must not end the loading state either, since that now belongs to c2, whose
    // page is still to come.
    expect(store.getState().threadLoading).toBe(true);
    await chat.answer("fetchMessages", chatPage(["c2-new"]), ["c2"]);
    expect(ids()).toEqual(["c2-new"]);
  });

  it("drops replies after the back button, failures included, and stops the thread's poll", async () => {
    const { chat, store } = await opened();
    vi.advanceTimersByTime(THREAD_POLL_MS);
    // Two requests are now out, the poll's newest page and the earlier page. One will succeed and
    // the other fail after the thread is left, and neither may show.
    void store.loadEarlier();
    store.leaveThread();
    await chat.answer("fetchMessages", chatPage(["late"]), ["c1"]);
    await chat.fail("fetchMessages", "Request failed (500). Please try again.", ["c1", "cur-1"]);
    // The flag for earlier messages is down although its reply was dropped; otherwise the next
    // thread would seem to be loading already.
    expect(store.getState()).toMatchObject({ open: null, messages: [], error: "", earlierLoading: false });
    vi.advanceTimersByTime(THREAD_POLL_MS * 3);
    // Only message requests are looked at, because the overview goes on polling after the thread
    // is left.
    expect(chat.pending.filter((each) => each.operation === "fetchMessages")).toEqual([]);
  });

  it("drops a reply to an earlier opening of the same conversation", async () => {
    const { chat, store, ids } = setup();
    await chat.answer("fetchChatOverview", chatOverview([first]));
    store.openConversation(first);
    store.leaveThread();
    store.openConversation(first);
    // Both pending requests are for c1 with the same arguments, so comparing conversation ids
    // could not tell them apart. The reply to the first opening is dropped, and the second opening
    // goes on loading.
    await chat.answer("fetchMessages", chatPage(["stale"]), ["c1"]);
    expect(ids()).toEqual([]);
    expect(store.getState().threadLoading).toBe(true);
    await chat.answer("fetchMessages", chatPage(["a", "b"]), ["c1"]);
    expect(ids()).toEqual(["a", "b"]);
  });

  it("keeps each thread's poll to its own opening", async () => {
    const { chat, store } = await opened();
    store.openConversation(second);
    vi.advanceTimersByTime(THREAD_POLL_MS);
    // One period brings one more request for c2 and none for c1. A timer surviving from the first
    // thread would add a third "c1" or "c2" entry of its own.
    expect(chat.calls("fetchMessages")).toEqual(["c1", "c2", "c2"]);
  });
});

describe("sending", () => {
  it("sends the trimmed text, clears what was typed meanwhile, replaces the list and the cursor with the newest page and reloads the overview", async () => {
    const { chat, store, ids } = await opened();
    void store.loadEarlier();
    // An earlier page is loaded first, so that the test can tell replacing the list from merging
    // into it: a merge would keep y and z.
    await chat.answer("fetchMessages", chatPage(["y", "z"], "cur-0"), ["c1", "cur-1"]);
    expect(ids()).toEqual(["y", "z", "a", "b"]);

    store.setComposer("  On my way.\n\n");
    void store.send();
    // A second send during the first is ignored, so the message goes out once, with the blanks and
    // line breaks around it trimmed.
    void store.send();
    expect(store.getState()).toMatchObject({ sending: true, error: "" });
    expect(chat.calls("sendMessage")).toEqual(["c1 On my way."]);

    store.setComposer("typed while sending");
    await chat.answer("sendMessage");
    // The accepted send empties the composer whatever it holds by then, so text typed in the
    // meantime goes too.
    expect(store.getState().composer).toBe("");
    await chat.answer("fetchMessages", chatPage(["a", "b", "sent"], "cur-2"), ["c1"]);
    // The earlier page loaded before is dropped, and the cursor is the reply's.
    expect(ids()).toEqual(["a", "b", "sent"]);
    expect(store.getState()).toMatchObject({ cursor: "cur-2", sending: false });
    // One request from the start and one after the send; the read mark was never answered and adds
    // none.
    expect(chat.calls("fetchChatOverview")).toHaveLength(2);
  });

  it.each(["", "   \n\t "])("sends nothing for %j", async (text) => {
    const { chat, store } = await opened();
    store.setComposer(text);
    // Nothing is left after trimming, so the call finishes without a request and can be awaited
    // directly.
    await store.send();
    expect(chat.calls("sendMessage")).toEqual([]);
  });

  it("keeps the text and skips the overview when the send fails", async () => {
    const { chat, store } = await opened();
    store.setComposer("Hello");
    void store.send();
    await chat.fail("sendMessage", "Messages can hold at most 10000 characters.");
    // The text is cleared only once the send is accepted, so after a failure it can be sent again
    // without retyping.
    expect(store.getState()).toMatchObject({
      composer: "Hello",
      sending: false,
      error: "Messages can hold at most 10000 characters.",
    });
    expect(chat.calls("fetchChatOverview")).toHaveLength(1);
  });

  it("leaves the composer empty and shows the failure when the reload after an accepted send fails", async () => {
    const { chat, store, ids } = await opened();
    store.setComposer("Hello");
    void store.send();
    await chat.answer("sendMessage");
    await chat.fail("fetchMessages", "Cannot reach your company line. Check your internet connection.", ["c1"]);
    // The message did go out, so the text does not come back when the reload fails; sending it
    // again would post it twice.
    expect(store.getState()).toMatchObject({ composer: "", sending: false });
    expect(store.getState().error).toBe("Cannot reach your company line. Check your internet connection.");
    expect(ids()).toEqual(["a", "b"]);
    // In a thread that is still open the overview is reloaded only after the newest page has
    // landed, so a failed page leaves the count at one.
    expect(chat.calls("fetchChatOverview")).toHaveLength(1);
  });

  it("leaves another thread opened during the send untouched and still reloads the overview", async () => {
    const { chat, store, ids } = await opened();
    store.setComposer("For Maren");
    void store.send();
    store.openConversation(second);
    await chat.answer("fetchMessages", chatPage(["d1"]), ["c2"]);
    store.setComposer("For Dario");
    await chat.answer("sendMessage");
    // There is no second "c1": the accepted send reloads its thread only if that thread is still
    // open.
    expect(chat.calls("fetchMessages")).toEqual(["c1", "c2"]);
    expect(ids()).toEqual(["d1"]);
    // Sending is one flag for the whole store, so it must come down even though the thread it
    // began in is gone, while the new thread's text stays.
    expect(store.getState()).toMatchObject({ composer: "For Dario", sending: false });
    expect(chat.calls("fetchChatOverview")).toHaveLength(2);
  });

  it("drops the reload of a thread left after its send was accepted", async () => {
    const { chat, store, ids } = await opened();
    store.setComposer("Hello");
    void store.send();
    await chat.answer("sendMessage");
    store.openConversation(second);
    // Here the switch falls between the accepted send and the reply to its reload. The page for c1
    // is dropped, and the list stays empty because c2 has not answered yet.
    await chat.answer("fetchMessages", chatPage(["a", "b", "sent"]), ["c1"]);
    expect(ids()).toEqual([]);
    expect(chat.calls("fetchChatOverview")).toHaveLength(2);
  });

  it("drops an older page that lands after a send's reload replaced the list: it would leave a gap above it", async () => {
    const { chat, store, ids } = await opened();
    void store.loadEarlier();
    store.setComposer("Hello");
    void store.send();
    await chat.answer("sendMessage");
    await chat.answer("fetchMessages", chatPage(["b", "sent"], "cur-2"), ["c1"]);
    // This page was asked for while a, b were held and ends just before a. The list now starts at
    // b, so placing y, z in front would hide that a is missing. It is dropped, and "cur-2" still
    // leads to the messages before b.
    await chat.answer("fetchMessages", chatPage(["y", "z"], "cur-0"), ["c1", "cur-1"]);
    expect(ids()).toEqual(["b", "sent"]);
    expect(store.getState()).toMatchObject({ cursor: "cur-2", earlierLoading: false });
  });
});

describe("starting a direct conversation", () => {
  it("reloads the overview, closes the picker and opens the conversation", async () => {
    const { chat, store } = setup();
    await chat.answer("fetchChatOverview", chatOverview([first]));
    store.openPicker();
    void store.startDirect(dario);
    void store.startDirect(dario);
    // Two quick picks both reach the server; the repeat is dealt with when the replies arrive.
    expect(chat.calls("openDirectConversation")).toEqual(["m2", "m2"]);
    await chat.answer("openDirectConversation", second);
    // The conversation opens without waiting for the overview, whose reload is still unanswered
    // here.
    expect(store.getState()).toMatchObject({ pickerOpen: false, open: second });
    expect(chat.calls("fetchChatOverview")).toHaveLength(2);
    expect(chat.calls("fetchMessages")).toEqual(["c2"]);
    await chat.answer("openDirectConversation", second);
    // The second reply names the conversation that is already open, so it asks for no further
    // page.
    expect(chat.calls("fetchMessages")).toEqual(["c2"]);
  });

  it("keeps the picker open with the failure shown", async () => {
    const { chat, store } = setup();
    store.openPicker();
    void store.startDirect(maren);
    await chat.fail("openDirectConversation", "Conversation created. Refresh your inbox to open it.");
    // The same message is stored twice, once for the page and once for the picker. Closing the
    // picker clears its own copy.
    expect(store.getState()).toMatchObject({
      pickerOpen: true,
      error: "Conversation created. Refresh your inbox to open it.",
      pickerError: "Conversation created. Refresh your inbox to open it.",
    });
    store.closePicker();
    expect(store.getState()).toMatchObject({ pickerOpen: false, pickerError: "" });
  });
});

describe("when the page goes", () => {
  it("stops both polls and drops every reply still to come", async () => {
    const { chat, store } = await opened();
    store.setComposer("Hello");
    void store.send();
    // Lets a poll fall due, so that a send and a page request are both pending when the store
    // stops.
    vi.advanceTimersByTime(THREAD_POLL_MS);
    const before = store.getState();
    store.stop();
    // Every pending request succeeds after the stop, the send included, which would otherwise
    // clear the composer and start a reload.
    for (const request of chat.pending)
      request.resolve(request.operation === "fetchMessages" ? chatPage(["late"]) : undefined);
    await settle();
    await settle();
    // The very same object: after the stop the state is not even replaced by an equal copy.
    expect(store.getState()).toBe(before);
    const sentBefore = chat.sent.length;
    // Four overview periods, 60 s, also cover six periods of the thread's poll, so a surviving
    // timer of either kind would show up as a new request.
    vi.advanceTimersByTime(OVERVIEW_POLL_MS * 4);
    expect(chat.sent.length).toBe(sentBefore);
  });
});
