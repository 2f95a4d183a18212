import { memo, useMemo } from "react";
import type { Conversation } from "../../api/records";
import { EmptyState } from "../../ui/EmptyState";
import { Icon } from "../../ui/Icon";
import { Avatar } from "../../ui/Avatar";
import { formatWhen } from "../../ui/format";
import { conversationMatches, keysByOccurrence, listContent } from "./chatRules";

interface ConversationListProps {
  conversations: Conversation[];
  /** Each conversation's title, derived once per overview; keyed by the record, as a reply may repeat an id. */
  titles: ReadonlyMap<Conversation, string>;
  search: string;
  setSearch: (text: string) => void;
  loading: boolean;
  /** The last overview reload failed. */
  failed: boolean;
  openId: string | undefined;
  open: (conversation: Conversation) => void;
}

const ConversationRow = memo(function ConversationRow({
  conversation,
  title,
  selected,
  open,
}: {
  conversation: Conversation;
  title: string;
  selected: boolean;
  open: (conversation: Conversation) => void;
}) {
  return (
    <button
      type="button"
      className={selected ? "inbox-row is-selected" : "inbox-row"}
      aria-current={selected ? "true" : undefined}
      onClick={() => open(conversation)}
    >
      <Avatar name={title} className="inbox-avatar" />
      <span className="inbox-row-words">
        <strong className="inbox-row-title">{title}</strong>
        <span className="inbox-row-preview">{conversation.lastMessagePreview || "Start a conversation"}</span>
      </span>
      <span className="inbox-row-end">
        <span className="inbox-row-time">{formatWhen(conversation.lastMessageAt)}</span>
        {conversation.unread > 0 && (
          <span className="inbox-badge">
            {conversation.unread}
            <span className="visually-hidden"> unread</span>
          </span>
        )}
      </span>
    </button>
  );
});

export const ConversationList = memo(function ConversationList({
  conversations,
  titles,
  search,
  setSearch,
  loading,
  failed,
  openId,
  open,
}: ConversationListProps) {
  const shown = useMemo(
    () =>
      conversations.filter((conversation) => conversationMatches(titles.get(conversation) ?? "", conversation, search)),
    [conversations, titles, search],
  );
  const keys = useMemo(() => keysByOccurrence(shown.map((conversation) => conversation.id)), [shown]);
  const content = listContent({ loading, failed, total: conversations.length });
  return (
    <section className="inbox-list" aria-label="Conversations">
      <label className="inbox-search">
        <Icon name="search" size={18} />
        <input
          type="search"
          className="inbox-search-input"
          aria-label="Search conversations"
          placeholder="Search conversations"
          value={search}
          onChange={(event) => setSearch(event.target.value)}
        />
      </label>
      {content === "loading" && <p className="inbox-loading">Loading conversations…</p>}
      {content === "inbox clear" && (
        <EmptyState
          icon="message"
          title="Your inbox is clear"
          text="Start a conversation with someone on your team."
          level={2}
        />
      )}
      {content === "rows" && (
        <ul className="inbox-rows">
          {shown.map((conversation, index) => (
            <li key={keys[index]}>
              <ConversationRow
                conversation={conversation}
                title={titles.get(conversation) ?? ""}
                selected={conversation.id === openId}
                open={open}
              />
            </li>
          ))}
        </ul>
      )}
    </section>
  );
});
