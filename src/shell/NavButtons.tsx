import { Icon } from "../ui/Icon";
import { navTabs } from "./navigation";
import type { TabId } from "./shellTypes";

export interface NavButtonsProps {
  tab: TabId;
  setTab: (tab: TabId) => void;
  unheardVoicemailCount: number;
  /** The sidebar counts unheard voicemail; the phone bar only marks that there is some. */
  marker: "count" | "dot";
  className: string;
}

/**
 * The button's name is its label, followed by what its marker tells; it holds every word the button shows, so
 * that a user of speech input can say what they see.
 */
function nameOf(label: string, unheard: number, marker: NavButtonsProps["marker"]): string {
  if (unheard <= 0) return label;
  if (marker === "dot") return `${label}, unheard voicemail`;
  return `${label}, ${unheard} unheard ${unheard === 1 ? "voicemail" : "voicemails"}`;
}

export function NavButtons({ tab, setTab, unheardVoicemailCount, marker, className }: NavButtonsProps) {
  return (
    <>
      {navTabs.map((entry) => {
        const current = entry.id === tab;
        const unheard = entry.id === "recents" ? unheardVoicemailCount : 0;
        const flagged = unheard > 0;
        return (
          <button
            key={entry.id}
            type="button"
            className={current ? `${className} is-active` : className}
            aria-label={nameOf(entry.label, unheard, marker)}
            aria-current={current ? "page" : undefined}
            onClick={() => setTab(entry.id)}
          >
            <Icon name={entry.icon} />
            <span className="nav-label">{entry.label}</span>
            {flagged &&
              (marker === "count" ? (
                <>
                  {" "}
                  <span className="nav-badge">{unheard}</span>
                </>
              ) : (
                <span className="nav-dot" data-testid="recents-dot" />
              ))}
          </button>
        );
      })}
    </>
  );
}
