import { Icon } from "../ui/Icon";
import { navTabs } from "./navigation";
import type { TabId } from "./navigation";

export interface NavButtonsProps {
  tab: TabId;
  setTab: (tab: TabId) => void;
  unheardVoicemailCount: number;
  /** Unread messages over all conversations, marked on the Inbox tab. */
  inboxUnread: number;
  /** The sidebar counts unheard voicemail and unread messages; the phone bar only marks that there are some. */
  marker: "count" | "dot";
  className: string;
}

/** What a tab's marker counts, in words: one thing and many. */
const MARKED: Partial<Record<TabId, { one: string; many: string; some: string }>> = {
  recents: { one: "unheard voicemail", many: "unheard voicemails", some: "unheard voicemail" },
  inbox: { one: "unread message", many: "unread messages", some: "unread messages" },
};

/**
 * The button's name is its label, followed by what its marker tells; it holds every word the button shows, so
 * that a user of speech input can say what they see.
 */
export function navButtonName(label: string, tab: TabId, count: number, marker: NavButtonsProps["marker"]): string {
  const words = MARKED[tab];
  if (!words || count <= 0) return label;
  if (marker === "dot") return `${label}, ${words.some}`;
  return `${label}, ${count} ${count === 1 ? words.one : words.many}`;
}

export function NavButtons({ tab, setTab, unheardVoicemailCount, inboxUnread, marker, className }: NavButtonsProps) {
  const counts: Partial<Record<TabId, number>> = { recents: unheardVoicemailCount, inbox: inboxUnread };
  return (
    <>
      {navTabs.map((entry) => {
        const current = entry.id === tab;
        const count = counts[entry.id] ?? 0;
        return (
          <button
            key={entry.id}
            type="button"
            className={current ? `${className} is-active` : className}
            aria-label={navButtonName(entry.label, entry.id, count, marker)}
            aria-current={current ? "page" : undefined}
            onClick={() => setTab(entry.id)}
          >
            <Icon name={entry.icon} />
            <span className="nav-label">{entry.label}</span>
            {count > 0 &&
              (marker === "count" ? (
                <>
                  {" "}
                  <span className="nav-badge">{count}</span>
                </>
              ) : (
                <span className="nav-dot" data-testid={`${entry.id}-dot`} />
              ))}
          </button>
        );
      })}
    </>
  );
}
