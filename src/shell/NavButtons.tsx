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

export function NavButtons({ tab, setTab, unheardVoicemailCount, marker, className }: NavButtonsProps) {
  return (
    <>
      {navTabs.map((entry) => {
        const current = entry.id === tab;
        const flagged = entry.id === "recents" && unheardVoicemailCount > 0;
        return (
          <button
            key={entry.id}
            type="button"
            className={current ? `${className} is-active` : className}
            aria-label={entry.label}
            aria-current={current ? "page" : undefined}
            onClick={() => setTab(entry.id)}
          >
            <Icon name={entry.icon} />
            <span className="nav-label">{entry.label}</span>
            {flagged &&
              (marker === "count" ? (
                <span className="nav-badge">{unheardVoicemailCount}</span>
              ) : (
                <span className="nav-dot" data-testid="recents-dot" />
              ))}
          </button>
        );
      })}
    </>
  );
}
