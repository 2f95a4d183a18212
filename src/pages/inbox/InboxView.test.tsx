import { act, fireEvent, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type { User } from "../../api/records";
import { createManualPageStatus } from "../../platform/visibility";
import {
  chatConversation,
  chatMessage,
  chatOverview,
  createFakeChat,
  dario,
  maren,
  me,
  settle,
  type FakeChat,
} from "../../test/fakeChat";
import { InboxView } from "./InboxView";

const user: User = { id: "me", name: "Avery Stone", email: "avery@example.test" };
const withMaren = chatConversation({ id: "c1", lastMessagePreview: "See you at pier 4", unread: 3 });
const crew = chatConversation({
  id: "c2",
  title: "Workshop crew",
  participantIds: ["me", "m1", "m2"],
  kind: "company",
});

function renderInbox(props: { user?: User | null } = {}) {
  const chat = createFakeChat();
  const page = createManualPageStatus();
  const view = render(
    <InboxView user={props.user === undefined ? user : props.user} services={{ chat: chat.api, page }} />,
  );
  return { ...view, chat, page };
}

const answer = (chat: FakeChat, ...args: Parameters<FakeChat["answer"]>) => act(() => chat.answer(...args));

describe("InboxView", () => {
  it("lists conversations with titles, previews, times and unread badges, and filters them by search", async () => {
    const { chat } = renderInbox();
    expect(screen.getByText("Loading conversations…")).toBeInTheDocument();
    await answer(
      chat,
      "fetchChatOverview",
      chatOverview([withMaren, crew, chatConversation({ id: "c3", participantIds: ["me", "gone"] })]),
    );

    const rows = screen.getAllByRole("button", { name: /Maren Holt|Workshop crew|Team conversation/ });
    expect(rows.map((row) => row.querySelector(".inbox-row-title")?.textContent)).toEqual([
      "Maren Holt",
      "Workshop crew",
      "Team conversation",
    ]);
    expect(within(rows[0]!).getByText("See you at pier 4")).toBeInTheDocument();
    expect(within(rows[0]!).getByText("3")).toBeInTheDocument();
    expect(within(rows[0]!).getByText("MH")).toBeInTheDocument();
    expect(within(rows[1]!).getByText("Start a conversation")).toBeInTheDocument();
    expect(within(rows[1]!).queryByText(/unread/)).toBeNull();

    await userEvent.type(screen.getByRole("searchbox", { name: "Search conversations" }), "PIER");
    expect(screen.getAllByRole("button", { name: /Maren Holt|Workshop crew|Team conversation/ })).toHaveLength(1);
    await userEvent.clear(screen.getByRole("searchbox"));
    await userEvent.type(screen.getByRole("searchbox"), "nobody at all");
    expect(screen.queryByRole("button", { name: /Maren Holt|Workshop crew/ })).toBeNull();
    expect(screen.queryByText("Your inbox is clear")).toBeNull();
    const list = screen.getByRole("region", { name: "Conversations" });
    // A search that hides every conversation shows no empty state.
    expect(within(list).queryByRole("heading")).toBeNull();
    expect(within(list).queryByRole("button")).toBeNull();
  });

  it("says nothing of an empty inbox while no overview has arrived", async () => {
    const { chat } = renderInbox();
    await act(() => chat.fail("fetchChatOverview", "Cannot reach your company line. Check your internet connection."));
    expect(screen.getByRole("alert")).toBeInTheDocument();
    expect(screen.queryByText("Loading conversations…")).toBeNull();
    expect(screen.queryByText("Your inbox is clear")).toBeNull();

    await userEvent.click(screen.getByRole("button", { name: "Retry" }));
    await answer(chat, "fetchChatOverview", chatOverview([withMaren, chatConversation({ id: "c2", unread: 2 })]));
    expect(screen.getAllByRole("button", { name: /Maren Holt|Team conversation/ })).toHaveLength(2);
  });

  it("shows the empty inbox and, with no thread open, the invitation to choose one", async () => {
    const { chat } = renderInbox();
    await answer(chat, "fetchChatOverview", chatOverview([]));
    expect(screen.getByText("Your inbox is clear")).toBeInTheDocument();
    expect(screen.getByText("Start a conversation with someone on your team.")).toBeInTheDocument();
    expect(screen.getByText("Stay connected to the crew")).toBeInTheDocument();
    expect(
      screen.getByText("Choose a conversation or start a new one. Messages sync with Benchloop."),
    ).toBeInTheDocument();
  });

  it("shows a thread's messages as text, the user's own at the end side, with attachments noted", async () => {
    const { chat } = renderInbox();
    await answer(chat, "fetchChatOverview", chatOverview([withMaren, crew]));
    await userEvent.click(screen.getByRole("button", { name: /Workshop crew/ }));
    expect(screen.getByRole("button", { name: /Workshop crew/ })).toHaveAttribute("aria-current", "true");
    expect(screen.getByText("Loading messages…")).toBeInTheDocument();
    expect(screen.getByText("BENCHLOOP · COMPANY CHANNEL")).toBeInTheDocument();

    await answer(chat, "fetchMessages", {
      messages: [
        chatMessage("a", { body: "<b>bold?</b>\nsecond line", senderName: "<i>Maren</i>" }),
        chatMessage("b", { senderId: "me", senderName: "Avery Stone", body: "", attachments: [{}, {}] }),
      ],
      nextCursor: "cur-1",
    });
    const area = screen.getByRole("region", { name: "Messages" });
    const items = within(area).getAllByRole("listitem");
    expect(items[0]).toHaveTextContent("<i>Maren</i> ·");
    expect(within(items[0]!).getByText(/<b>bold\?<\/b>/).textContent).toBe("<b>bold?</b>\nsecond line");
    expect(area.querySelector("b, i")).toBeNull();
    expect(items[0]).not.toHaveClass("is-own");
    expect(items[1]).toHaveClass("is-own");
    expect(within(items[1]!).getByText("Attachment")).toBeInTheDocument();
    expect(within(items[1]!).getByText("2 attachment(s) · Open in Benchloop to view")).toBeInTheDocument();
    expect(within(area).getByRole("button", { name: "Load earlier messages" })).toBeEnabled();
  });

  it("shows no message as the user's own while the user is not loaded", async () => {
    const { chat } = renderInbox({ user: null });
    await answer(chat, "fetchChatOverview", chatOverview([withMaren]));
    await userEvent.click(screen.getByRole("button", { name: /Maren Holt/ }));
    await answer(chat, "fetchMessages", { messages: [chatMessage("a", { senderId: "me" })] });
    expect(within(screen.getByRole("region", { name: "Messages" })).getByRole("listitem")).not.toHaveClass("is-own");
  });

  it("offers the empty thread a first message and sends from the button alone: Enter adds a line, with Ctrl or Cmd too", async () => {
    const { chat } = renderInbox();
    await answer(chat, "fetchChatOverview", chatOverview([withMaren]));
    await userEvent.click(screen.getByRole("button", { name: /Maren Holt/ }));
    await answer(chat, "fetchMessages", { messages: [] });
    expect(screen.getByText("Room for a conversation")).toBeInTheDocument();
    expect(screen.getByText("Send your first message below.")).toBeInTheDocument();

    const send = screen.getByRole("button", { name: "Send message" });
    const entry = screen.getByRole("textbox", { name: "Message" });
    expect(entry).toHaveAttribute("placeholder", "Write a message…");
    expect(entry).toHaveAttribute("maxlength", "10000");
    expect(send).toBeDisabled();
    await userEvent.type(entry, "   ");
    expect(send).toBeDisabled();
    await userEvent.type(entry, "On my way{Enter}Ten minutes");
    expect(entry).toHaveValue("   On my way\nTen minutes");
    expect(chat.calls("sendMessage")).toEqual([]);

    await userEvent.click(send);
    expect(chat.calls("sendMessage")).toEqual(["c1 On my way\nTen minutes"]);
    expect(send).toBeDisabled();
    expect(send).toHaveTextContent("Sending…");
    await answer(chat, "sendMessage");
    expect(entry).toHaveValue("");

    await answer(chat, "fetchMessages", { messages: [chatMessage("m1", { senderId: "me", body: "On my way" })] });
    await userEvent.type(
      entry,
      "Here{Shift>}{Enter}{/Shift}there{Control>}{Enter}{/Control}and{Meta>}{Enter}{/Meta}back",
    );
    expect(entry).toHaveValue("Here\nthere\nand\nback");
    // The line goes in at the caret.
    await userEvent.type(entry, "{ArrowLeft}{ArrowLeft}{Control>}{Enter}{/Control}");
    expect(entry).toHaveValue("Here\nthere\nand\nba\nck");
    expect(chat.calls("sendMessage")).toHaveLength(1);
    expect(entry).not.toHaveAttribute("aria-keyshortcuts");
  });

  it("replaces the list and the cursor with the reply's page after a send, and never scrolls the messages", async () => {
    const scrolled: string[] = [];
    Element.prototype.scrollIntoView = function (this: Element) {
      scrolled.push(`into view: ${this.className}`);
    };
    Element.prototype.scrollTo = function (this: Element) {
      scrolled.push(`to: ${this.className}`);
    };
    try {
      const { chat } = renderInbox();
      await answer(chat, "fetchChatOverview", chatOverview([withMaren]));
      await userEvent.click(screen.getByRole("button", { name: /Maren Holt/ }));
      await answer(chat, "fetchMessages", { messages: [chatMessage("n1"), chatMessage("n2")], nextCursor: "cur-1" });
      await userEvent.click(screen.getByRole("button", { name: "Load earlier messages" }));
      await answer(chat, "fetchMessages", { messages: [chatMessage("o1"), chatMessage("o2")], nextCursor: "cur-2" }, [
        "c1",
        "cur-1",
      ]);
      const region = screen.getByRole("region", { name: "Messages" });
      let scrollTop = 0;
      Object.defineProperty(region, "scrollTop", {
        get: () => scrollTop,
        set: (value: number) => {
          scrolled.push(`top: ${value}`);
          scrollTop = value;
        },
      });
      scrolled.length = 0;

      await userEvent.type(screen.getByRole("textbox", { name: "Message" }), "Leaving now");
      await userEvent.click(screen.getByRole("button", { name: "Send message" }));
      await answer(chat, "sendMessage");
      const sent = chatMessage("n3", { senderId: "me", body: "Leaving now" });
      await answer(chat, "fetchMessages", { messages: [chatMessage("n2"), sent], nextCursor: "cur-9" }, ["c1"]);

      // The older pages loaded before are gone; the cursor is the reply's.
      const items = within(region).getAllByRole("listitem");
      expect(items.map((item) => item.textContent)).toEqual([
        expect.stringContaining(""),
        expect.stringContaining("Leaving now"),
      ]);
      expect(scrolled).toEqual([]);
      await userEvent.click(screen.getByRole("button", { name: "Load earlier messages" }));
      expect(chat.calls("fetchMessages").at(-1)).toBe("c1 cur-9");
    } finally {
      // jsdom has no scrolling of its own.
      delete (Element.prototype as Partial<Element>).scrollIntoView;
      delete (Element.prototype as Partial<Element>).scrollTo;
    }
  });

  it("retries the overview alone from the error notice", async () => {
    const { chat } = renderInbox();
    await act(() => chat.fail("fetchChatOverview", "Cannot reach your company line. Check your internet connection."));
    const notice = screen.getByRole("alert");
    expect(notice).toHaveTextContent("Cannot reach your company line. Check your internet connection.");
    await userEvent.click(within(notice).getByRole("button", { name: "Retry" }));
    expect(chat.calls("fetchChatOverview")).toHaveLength(2);
    expect(chat.pending.map((request) => request.operation)).toEqual(["fetchChatOverview"]);
    await answer(chat, "fetchChatOverview", chatOverview([withMaren]));
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("starts a direct conversation from the picker, which lists everyone but the user", async () => {
    const { chat } = renderInbox();
    await answer(chat, "fetchChatOverview", chatOverview([crew], [me, maren, dario]));
    await userEvent.click(screen.getByRole("button", { name: "New message" }));
    const picker = screen.getByRole("dialog", { name: "New conversation" });
    expect(within(picker).getByText("Choose a teammate to open a direct conversation.")).toBeInTheDocument();
    const entries = within(picker).getAllByRole("listitem");
    expect(entries.map((entry) => entry.textContent)).toEqual(["MHMaren HoltSite lead", "DVDario VossElectrician"]);

    await userEvent.click(within(picker).getByRole("button", { name: /Dario Voss/ }));
    await act(() => chat.fail("openDirectConversation", "Conversation created. Refresh your inbox to open it."));
    expect(within(picker).getByRole("alert")).toHaveTextContent("Conversation created. Refresh your inbox to open it.");

    await userEvent.click(within(picker).getByRole("button", { name: /Dario Voss/ }));
    await answer(chat, "openDirectConversation", chatConversation({ id: "c9", participantIds: ["me", "m2"] }));
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(screen.getByRole("heading", { name: "Dario Voss" })).toBeInTheDocument();
    expect(chat.calls("fetchMessages")).toEqual(["c9"]);
  });

  it("sends nothing more once the page has gone", async () => {
    vi.useFakeTimers();
    try {
      const { chat, unmount } = renderInbox();
      await answer(chat, "fetchChatOverview", chatOverview([withMaren]));
      fireEvent.click(screen.getByRole("button", { name: /Maren Holt/ }));
      act(() => vi.advanceTimersByTime(10_000));
      expect(chat.calls("fetchMessages")).toEqual(["c1", "c1"]);
      const sent = chat.sent.length;
      unmount();
      vi.advanceTimersByTime(60_000);
      await settle();
      expect(chat.sent.length).toBe(sent);
    } finally {
      vi.useRealTimers();
    }
  });
});
