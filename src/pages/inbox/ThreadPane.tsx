import { useLayoutEffect, useRef, type FormEvent, type KeyboardEvent } from "react";
import type { Conversation } from "../../api/records";
import { Avatar } from "../../ui/Avatar";
import { EmptyState } from "../../ui/EmptyState";
import { Icon } from "../../ui/Icon";
import { MESSAGE_MAX_LENGTH, type InboxState, type InboxStore } from "./inboxRules";
import { MessageArea } from "./MessageArea";

interface ThreadPaneProps {
  state: InboxState;
  store: InboxStore;
  open: Conversation | null;
  title: string;
  userId: string | undefined;
}

function Composer({ text, sending, store }: { text: string; sending: boolean; store: InboxStore }) {
  const submit = (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    void store.send();
  };
  // Enter adds a line; Ctrl+Enter (Cmd+Enter on a Mac) sends, though not while an input method is composing.
  const sendOnKeys = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    if (event.key !== "Enter" || !(event.ctrlKey || event.metaKey) || event.nativeEvent.isComposing) return;
    event.preventDefault();
    void store.send();
  };
  return (
    <form className="inbox-composer" onSubmit={submit}>
      <textarea
        className="inbox-composer-input"
        rows={2}
        aria-label="Message"
        placeholder="Write a message…"
        maxLength={MESSAGE_MAX_LENGTH}
        aria-keyshortcuts="Control+Enter Meta+Enter"
        value={text}
        onKeyDown={sendOnKeys}
        onChange={(event) => store.setComposer(event.target.value)}
      />
      <button type="submit" className="button button-primary inbox-send" aria-label="Send message" disabled={sending || text.trim() === ""}>
        <Icon name="send" size={18} />
        <span className="inbox-button-label">{sending ? "Sending…" : "Send"}</span>
      </button>
    </form>
  );
}

export function ThreadPane({ state, store, open, title, userId }: ThreadPaneProps) {
  // A thread that opens comes wholly into view, its composer too; on a phone the page may have been scrolled down
  // the list that it replaces.
  const pane = useRef<HTMLElement>(null);
  const openId = open?.id;
  useLayoutEffect(() => {
    if (openId !== undefined) pane.current?.scrollIntoView?.({ block: "nearest" });
  }, [openId]);
  if (!open) {
    return (
      <section className="inbox-thread is-empty" aria-label="Conversation">
        <EmptyState
          icon="message"
          title="Stay connected to the crew"
          text="Choose a conversation or start a new one. Messages sync with Benchloop."
          level={2}
        />
      </section>
    );
  }
  return (
    <section ref={pane} className="inbox-thread" aria-label={title}>
      <header className="inbox-thread-head">
        <button type="button" className="icon-button mobile-only" aria-label="Back to conversations" onClick={store.leaveThread}>
          <Icon name="back" size={19} />
        </button>
        <Avatar name={title} className="inbox-avatar" />
        <div className="inbox-thread-words">
          <h2 className="inbox-thread-title">{title}</h2>
          <p className="inbox-thread-kind">
            {open.kind === "company" ? "BENCHLOOP · COMPANY CHANNEL" : "BENCHLOOP · TEAM CONVERSATION"}
          </p>
        </div>
      </header>
      <MessageArea
        // A new region for each conversation, so each opens at its newest message.
        key={open.id}
        messages={state.messages}
        userId={userId}
        hasEarlier={state.cursor !== ""}
        earlierLoading={state.earlierLoading}
        threadLoading={state.threadLoading}
        sentCount={state.sentCount}
        loadEarlier={store.loadEarlier}
      />
      <Composer text={state.composer} sending={state.sending} store={store} />
    </section>
  );
}
