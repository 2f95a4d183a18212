import { memo, useId } from "react";
import type { DeskInfo, User } from "../api/records";
import { BrandMark } from "../ui/BrandMark";
import { Icon } from "../ui/Icon";
import { Avatar } from "../ui/Avatar";
import { formatPhone } from "../ui/format";
import { NavButtons } from "./NavButtons";
import type { TabId } from "./navigation";

export interface SidebarProps {
  tab: TabId;
  setTab: (tab: TabId) => void;
  unheardVoicemailCount: number;
  online: boolean;
  desk: DeskInfo | null;
  user: User | null;
}

function firstNonEmpty(...texts: (string | undefined)[]): string {
  return texts.find((text) => typeof text === "string" && text !== "") ?? "";
}

export const Sidebar = memo(function Sidebar({ tab, setTab, unheardVoicemailCount, online, desk, user }: SidebarProps) {
  const lineNumber = desk?.from ? formatPhone(desk.from) : "Connecting your workspace";
  const settingsActive = tab === "settings";
  const accountWordsId = useId();
  return (
    <aside className="shell-sidebar">
      <div className="sidebar-brand">
        <BrandMark />
      </div>
      <p className="sidebar-workspace">YOUR COMMUNICATIONS</p>
      <nav className="sidebar-nav" aria-label="Main navigation">
        <NavButtons
          tab={tab}
          setTab={setTab}
          unheardVoicemailCount={unheardVoicemailCount}
          marker="count"
          className="sidebar-tab"
        />
      </nav>
      <div className="sidebar-foot">
        <div className="sidebar-line">
          <span className={online ? "status-dot is-online" : "status-dot"} aria-hidden="true" />
          <span className="sidebar-line-words">
            <span className="sidebar-line-title">VCW company line</span>
            <span className="sidebar-line-number">{lineNumber}</span>
          </span>
        </div>
        {/* Named by what it does; whose account it is, the words on it, describe it. */}
        <button
          type="button"
          className={settingsActive ? "sidebar-account is-active" : "sidebar-account"}
          aria-label="Open settings"
          aria-describedby={accountWordsId}
          aria-current={settingsActive ? "page" : undefined}
          onClick={() => setTab("settings")}
        >
          <Avatar className="sidebar-avatar" name={firstNonEmpty(user?.name, desk?.name, "VCW")} />
          <span className="sidebar-account-words" id={accountWordsId}>
            <span className="sidebar-account-name">
              {firstNonEmpty(user?.name, desk?.name, "Your account")}
              <span className="name-pause">,</span>
            </span>{" "}
            <span className="sidebar-account-role">{user?.role || "Team member"}</span>
          </span>
          <Icon name="settings" size={18} />
        </button>
      </div>
    </aside>
  );
});
