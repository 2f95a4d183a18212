/*
 * Draws the top bar from the connection state, with a settings button that leaves the tab change
 * to its parent. The maker's words and the brand mark are both rendered, told apart by the classes
 * `desktop-only` and `mobile-only`.
 */
import { memo } from "react";
import { BrandMark } from "../ui/BrandMark";
import { Icon } from "../ui/Icon";

/**
 * Memoized, so a parent's redraw reaches it only when `online` or the identity of `openSettings`
 * changes.
 */
export const TopBar = memo(function TopBar({ online, openSettings }: { online: boolean; openSettings: () => void }) {
  return (
    <header className="shell-topbar">
      <p className="topbar-maker desktop-only">
        VELLUM CREST WORKS <span className="topbar-divider">/</span> <strong className="topbar-product">TRUNE</strong>
      </p>
      <div className="topbar-brand mobile-only">
        <BrandMark />
      </div>
      <div className="topbar-end">
        <span className="topbar-connection">
          <span className={online ? "status-dot is-online" : "status-dot"} aria-hidden="true" />
          {online ? "Workspace online" : "Offline"}
        </span>
        <button type="button" className="icon-button" aria-label="Settings" onClick={openSettings}>
          <Icon name="settings" />
        </button>
      </div>
    </header>
  );
});
