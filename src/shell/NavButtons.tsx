import { Fragment, useId } from "react";
import { Icon } from "../ui/Icon";
import { navTabs } from "./navigation";
import type { TabId } from "./navigation";

export interface NavButtonsProps {
  tab: TabId;
  setTab: (tab: TabId) => void;
  unheardVoicemailCount: number;
  /** The sidebar counts unheard voicemail; the phone bar only marks that there is some. */
  marker: "count" | "dot";
  className: string;
}

/** What the Recents marker tells, beside the button's name (its label): the count, or that there is some. */
export function voicemailDescription(count: number, marker: NavButtonsProps["marker"]): string {
  if (count <= 0) return "";
  if (marker === "dot") return "Unheard voicemail";
  return `${count} unheard ${count === 1 ? "voicemail" : "voicemails"}`;
}

export function NavButtons({ tab, setTab, unheardVoicemailCount, marker, className }: NavButtonsProps) {
  const description = voicemailDescription(unheardVoicemailCount, marker);
  const descriptionId = useId();
  return (
    <>
      {navTabs.map((entry) => {
        const current = entry.id === tab;
        const marked = entry.id === "recents" && description !== "";
        return (
          <Fragment key={entry.id}>
            <button
              type="button"
              className={current ? `${className} is-active` : className}
              aria-label={entry.label}
              aria-describedby={marked ? descriptionId : undefined}
              aria-current={current ? "page" : undefined}
              onClick={() => setTab(entry.id)}
            >
              <Icon name={entry.icon} />
              <span className="nav-label">{entry.label}</span>
              {marked &&
                (marker === "count" ? (
                  <>
                    {" "}
                    <span className="nav-badge">{unheardVoicemailCount}</span>
                  </>
                ) : (
                  <span className="nav-dot" data-testid={`${entry.id}-dot`} />
                ))}
            </button>
            {marked && (
              <span className="visually-hidden" id={descriptionId}>
                {description}
              </span>
            )}
          </Fragment>
        );
      })}
    </>
  );
}
