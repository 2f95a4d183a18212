import { useEffect, useMemo, useState, useSyncExternalStore } from "react";
import type { User } from "../../api/records";
import { usePageStatus } from "../../platform/usePageStatus";
import type { PageStatus } from "../../platform/visibility";
import { Icon } from "../../ui/Icon";
import { Notice } from "../../ui/Notice";
import { PageHeading } from "../../ui/PageHeading";
import { conversationTitle, indexDirectory } from "./chatRules";
import { ConversationList } from "./ConversationList";
import { createInboxStore, type ChatApi } from "./inboxRules";
import { NewConversationPicker } from "./NewConversationPicker";
import { ThreadPane } from "./ThreadPane";
import "./inbox.css";
import "./thread.css";

export interface InboxServices {
  chat: ChatApi;
  page: PageStatus;
}

export interface InboxViewProps {
  user: User | null;
  services: InboxServices;
}

export function InboxView({ user, services }: InboxViewProps) {
  // The page's data lives as long as the page: leaving the tab drops it, and the next visit starts afresh.
  const [store] = useState(() => createInboxStore(services.chat));
  const { hidden } = usePageStatus(services.page);
  useEffect(() => {
    store.setHidden(hidden);
  }, [store, hidden]);
  useEffect(() => {
    store.start();
    return store.stop;
  }, [store]);
  const state = useSyncExternalStore(store.subscribe, store.getState);

  const { overview, open } = state;
  const directory = useMemo(() => indexDirectory(overview.directory), [overview.directory]);
  const titles = useMemo(
    () =>
      new Map(overview.conversations.map((conversation) => [conversation, conversationTitle(conversation, directory)])),
    [overview.conversations, directory],
  );

  return (
    <section className={open ? "inbox-page has-thread" : "inbox-page"}>
      <PageHeading
        eyebrow="KEEP THE CONVERSATION MOVING"
        title="Inbox"
        sub="Your Benchloop conversations, right alongside your company line."
      >
        <button type="button" className="button button-primary inbox-new" onClick={store.openPicker}>
          <Icon name="plus" size={18} />
          <span className="inbox-button-label">New message</span>
        </button>
      </PageHeading>
      {state.error !== "" && (
        <Notice error>
          <span className="notice-text inbox-notice-text">{state.error}</span>
          <button type="button" className="text-button" onClick={() => void store.reloadOverview()}>
            Retry
          </button>
        </Notice>
      )}
      <div className={open ? "inbox-panel has-thread" : "inbox-panel"}>
        <ConversationList
          conversations={overview.conversations}
          titles={titles}
          search={state.search}
          setSearch={store.setSearch}
          loading={state.overviewLoading}
          failed={state.overviewFailed}
          openId={open?.id}
          open={store.openConversation}
        />
        <ThreadPane
          state={state}
          store={store}
          open={open}
          title={open ? conversationTitle(open, directory) : ""}
          userId={user?.id}
        />
      </div>
      {state.pickerOpen && (
        <NewConversationPicker
          directory={overview.directory}
          error={state.pickerError}
          choose={(member) => void store.startDirect(member)}
          close={store.closePicker}
        />
      )}
    </section>
  );
}
