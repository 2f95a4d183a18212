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
  // Every Enter adds a line: only the button sends. Browsers insert nothing for Ctrl+Enter or Cmd+Enter, so the
  // entry puts the line break in itself, at the caret, within the length limit.
  const entry = useRef<HTMLTextAreaElement>(null);
  const caret = useRef<number | null>(null);
  useLayoutEffect(() => {
    if (caret.current === null || !entry.current) return;
    entry.current.setSelectionRange(caret.current, caret.current);
    caret.current = null;
  }, [text]);
  const addLineOnKeys = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    if (event.key !== "Enter" || !(event.ctrlKey || event.metaKey) || event.nativeEvent.isComposing) return;
    event.preventDefault();
    const { value, selectionStart, selectionEnd } = event.currentTarget;
    if (value.length - (selectionEnd - selectionStart) + 1 > MESSAGE_MAX_LENGTH) return;
    caret.current = selectionStart + 1;
    store.setComposer(`${value.slice(0, selectionStart)}\n${value.slice(selectionEnd)}`);
  };
  return (
    <form className="inbox-composer" onSubmit={submit}>
      <textarea
        className="inbox-composer-input"
        rows={2}
        aria-label="Message"
        placeholder="Write a message…"
        maxLength={MESSAGE_MAX_LENGTH}
        ref={entry}
        value={text}
        onKeyDown={addLineOnKeys}
        onChange={(event) => store.setComposer(event.target.value)}
      />
      <button
        type="submit"
        className="button button-primary inbox-send"
        aria-label="Send message"
        disabled={sending || text.trim() === ""}
      >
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
        <button
          type="button"
          className="icon-button mobile-only"
          aria-label="Back to conversations"
          onClick={store.leaveThread}
        >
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
        loadEarlier={store.loadEarlier}
      />
      <Composer text={state.composer} sending={state.sending} store={store} />
    </section>
  );
}
