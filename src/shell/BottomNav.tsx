import { memo } from "react";
import { NavButtons } from "./NavButtons";
import type { TabId } from "./navigation";

export const BottomNav = memo(function BottomNav(props: {
  tab: TabId;
  setTab: (tab: TabId) => void;
  unheardVoicemailCount: number;
}) {
  return (
    <nav className="shell-bottomnav" aria-label="Mobile navigation">
      <NavButtons {...props} marker="dot" className="bottomnav-tab" />
    </nav>
  );
});
