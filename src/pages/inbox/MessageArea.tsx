import { memo } from "react";
import type { ChatMessage } from "../../api/records";
import { EmptyState } from "../../ui/EmptyState";
import { formatWhen } from "../../ui/format";
import { attachmentsNote, isOwnMessage } from "./chatRules";

interface MessageRowProps {
  message: ChatMessage;
  own: boolean;
}

// A poll brings fresh copies of messages already shown; a row redraws only when what it shows has changed.
function showsTheSame(before: MessageRowProps, after: MessageRowProps): boolean {
  const a = before.message;
  const b = after.message;
  return (
    before.own === after.own &&
    (a === b ||
      (a.senderName === b.senderName &&
        a.createdAt === b.createdAt &&
        a.body === b.body &&
        (a.attachments?.length ?? 0) === (b.attachments?.length ?? 0)))
  );
}

const MessageRow = memo(function MessageRow({ message, own }: MessageRowProps) {
  const attachments = message.attachments?.length ?? 0;
  return (
    <li className={own ? "inbox-message is-own" : "inbox-message"}>
      <p className="inbox-message-meta">{`${message.senderName} · ${formatWhen(message.createdAt)}`}</p>
      <div className="inbox-bubble">
        <p className="inbox-message-body">{message.body || "Attachment"}</p>
        {attachments > 0 && <p className="inbox-attachments">{attachmentsNote(attachments)}</p>}
      </div>
    </li>
  );
}, showsTheSame);

const MessageList = memo(function MessageList({ messages, userId }: { messages: ChatMessage[]; userId: string | undefined }) {
  return (
    <ol className="inbox-message-list">
      {messages.map((message) => (
        <MessageRow key={message.id} message={message} own={isOwnMessage(message, userId)} />
      ))}
    </ol>
  );
});

interface MessageAreaProps {
  messages: ChatMessage[];
  userId: string | undefined;
  hasEarlier: boolean;
  earlierLoading: boolean;
  threadLoading: boolean;
  loadEarlier: () => void;
}

/**
 * The thread's messages in a region that scrolls on its own. Nothing here sets its scroll position: the region is
 * laid out from its end, so the browser opens it on the newest message and keeps the reader's place as pages join.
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
          <button type="button" className="inbox-text-button inbox-earlier" disabled={earlierLoading} onClick={loadEarlier}>
            {earlierLoading ? "Loading…" : "Load earlier messages"}
          </button>
        )}
        <MessageList messages={messages} userId={userId} />
        {threadLoading ? (
          <p className="inbox-loading">Loading messages…</p>
        ) : (
          messages.length === 0 && <EmptyState icon="message" title="Room for a conversation" text="Send your first message below." />
        )}
      </div>
    </section>
  );
});
