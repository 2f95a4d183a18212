import { memo, useMemo, useState } from "react";
import type { ChatMessage } from "../../api/records";
import { EmptyState } from "../../ui/EmptyState";
import { formatWhen } from "../../ui/format";
import { attachmentsNote, isOwnMessage, keysByOccurrence, messageGroups } from "./chatRules";

interface MessageRowProps {
  message: ChatMessage;
  own: boolean;
}

// A poll brings fresh copies of messages already shown; a row redraws only when what it shows has changed.
function showsTheSame(a: ChatMessage, b: ChatMessage): boolean {
  return (
    a === b ||
    (a.senderName === b.senderName &&
      a.createdAt === b.createdAt &&
      a.body === b.body &&
      (a.attachments?.length ?? 0) === (b.attachments?.length ?? 0))
  );
}

const MessageRow = memo(
  function MessageRow({ message, own }: MessageRowProps) {
    const attachments = message.attachments?.length ?? 0;
    return (
      <div role="listitem" className={own ? "inbox-message is-own" : "inbox-message"}>
        <p className="inbox-message-meta">
          <bdi>{message.senderName}</bdi>
          {` · ${formatWhen(message.createdAt)}`}
        </p>
        <div className="inbox-bubble">
          <p className="inbox-message-body">{message.body || "Attachment"}</p>
          {attachments > 0 && <p className="inbox-attachments">{attachmentsNote(attachments)}</p>}
        </div>
      </div>
    );
  },
  (before, after) => before.own === after.own && showsTheSame(before.message, after.message),
);

interface MessageGroupProps {
  messages: ChatMessage[];
  userId: string | undefined;
}

// Threads hold thousands of messages. Drawn in groups, a poll or an older page redraws and lays out only the groups
// it changed, not every message held.
const MessageGroupView = memo(
  function MessageGroupView({ messages, userId }: MessageGroupProps) {
    const keys = keysByOccurrence(messages.map((message) => message.id));
    return (
      <div role="none" className="inbox-message-group">
        {messages.map((message, index) => (
          <MessageRow key={keys[index]} message={message} own={isOwnMessage(message, userId)} />
        ))}
      </div>
    );
  },
  (before, after) =>
    before.userId === after.userId &&
    before.messages.length === after.messages.length &&
    before.messages.every((message, index) => {
      const next = after.messages[index];
      return next !== undefined && message.id === next.id && showsTheSame(message, next);
    }),
);

function MessageList({ messages, userId }: { messages: ChatMessage[]; userId: string | undefined }) {
  // The first message shown stays the groups' anchor for as long as the thread holds it.
  const [anchorId, setAnchorId] = useState(messages[0]?.id);
  const anchorHeld = anchorId !== undefined && messages.some((message) => message.id === anchorId);
  if (!anchorHeld && messages[0]) setAnchorId(messages[0].id);
  const groups = useMemo(
    () => messageGroups(messages, anchorHeld ? anchorId : undefined),
    [messages, anchorId, anchorHeld],
  );
  return (
    <div role="list" className="inbox-message-list">
      {groups.map((group) => (
        <MessageGroupView key={group.key} messages={group.messages} userId={userId} />
      ))}
    </div>
  );
}

interface MessageAreaProps {
  messages: ChatMessage[];
  userId: string | undefined;
  hasEarlier: boolean;
  earlierLoading: boolean;
  threadLoading: boolean;
  loadEarlier: () => void;
}

/**
 * The thread's messages in a region that scrolls on its own. The region is laid out from its end, so the browser
 * opens it on the newest message and keeps the reader's place as pages join; the app itself never scrolls it.
 */
export const MessageArea = memo(function MessageArea({
  messages,
  userId,
  hasEarlier,
  earlierLoading,
  threadLoading,
  loadEarlier,
}: MessageAreaProps) {
  return (
    // A scrolling region must take keyboard focus, or keyboard users could not scroll it.
    // eslint-disable-next-line jsx-a11y/no-noninteractive-tabindex
    <section className="inbox-messages" aria-label="Messages" tabIndex={0}>
      <div className="inbox-messages-content">
        {hasEarlier && (
          <button type="button" className="text-button inbox-earlier" disabled={earlierLoading} onClick={loadEarlier}>
            {earlierLoading ? "Loading…" : "Load earlier messages"}
          </button>
        )}
        <MessageList messages={messages} userId={userId} />
        {threadLoading ? (
          <p className="inbox-loading">Loading messages…</p>
        ) : (
          messages.length === 0 && (
            <EmptyState icon="message" title="Room for a conversation" text="Send your first message below." />
          )
        )}
      </div>
    </section>
  );
});
