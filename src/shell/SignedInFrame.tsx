// The signed-in frame: sidebar, top bar, notices, the current tab's page, footer, bottom navigation and the dialogs.
// It is loaded on its own, after the sign-in screen has painted, so that the launch page carries only sign-in.
import { useCallback, useRef } from "react";
import { ActiveCallBanner } from "../calling/ActiveCallBanner";
import { activeCallInputs } from "../calling/activeCall";
import { CallingDialogs } from "../calling/CallingDialogs";
import { InboxPage } from "../pages/inbox/InboxPage";
import { KeypadPage } from "../pages/keypad/KeypadPage";
import { LinePage } from "../pages/line/LinePage";
import { PeoplePage } from "../pages/people/PeoplePage";
import { SaveFavoriteDialog } from "../pages/people/SaveFavoriteDialog";
import { CallDetailsDialog } from "../pages/recents/CallDetailsDialog";
import { RecentsPage } from "../pages/recents/RecentsPage";
import { SettingsPage } from "../pages/settings/SettingsPage";
import "../ui/frameIcons";
import { Icon } from "../ui/Icon";
import { Notice } from "../ui/Notice";
import { NoticeWords } from "../ui/NoticeWords";
import { counterpartyNumber } from "../ui/format";
import { BottomNav } from "./BottomNav";
import { Footer } from "./Footer";
import { Sidebar } from "./Sidebar";
import { SignOutDialog } from "./SignOutDialog";
import { TopBar } from "./TopBar";
import { UpdateNotice } from "./UpdateNotice";
import type { SignedInFrameProps, SignedInServices } from "./shellServices";
import type { Shell } from "./shellTypes";
import { operationsView, useFrameShell } from "./useFrameShell";
import { useSteadyPage } from "../ui/useSteadyPage";
import "./sidebar.css";
import "./shell.css";

const OFFLINE_TEXT = "You’re offline. Reconnect to refresh calls, send messages, or place a call.";

// Every page takes the shell's parts and maps them onto its view; the inbox and settings also take their services.
function CurrentPage({ shell, services }: { shell: Shell; services: SignedInServices }) {
  switch (shell.frame.tab) {
    case "line":
      return <LinePage shell={shell} />;
    case "recents":
      return <RecentsPage shell={shell} />;
    case "keypad":
      return <KeypadPage shell={shell} />;
    case "people":
      return <PeoplePage shell={shell} />;
    case "inbox":
      return <InboxPage shell={shell} services={services.inbox} />;
    case "settings":
      return <SettingsPage shell={shell} services={services.settings} />;
  }
}

export function SignedInFrame(props: SignedInFrameProps) {
  const { shell, signOut, reloadNotice } = useFrameShell(props);
  const { services } = props;
  const { frame, line, calling, dialogs } = shell;
  const { setTab } = frame;
  // The frame's parts redraw only when what they show changes, not at every keystroke in a page.
  const openSettings = useCallback(() => setTab("settings"), [setTab]);
  const float = useRef<HTMLDivElement>(null);
  const pageSlot = useRef<HTMLDivElement>(null);
  useSteadyPage(float, pageSlot);
  return (
    <div className="shell">
      <Sidebar
        tab={frame.tab}
        setTab={frame.setTab}
        unheardVoicemailCount={line.unheardVoicemailCount}
        online={frame.online}
        desk={line.desk}
        user={line.user}
      />
      <div className="shell-column">
        <TopBar online={frame.online} openSettings={openSettings} />
        <main className="shell-main" id="main-content">
          {/*
            What stays in view while the page scrolls: the notices, then the way back to a call. When one comes or
            goes the window scrolls with it, so that nothing under the pointer moves.
          */}
          <div className="shell-float" ref={float}>
            {!frame.online && <Notice error>{OFFLINE_TEXT}</Notice>}
            {line.mainError !== "" && (
              <Notice error>
                <span className="notice-text">{line.mainError}</span>
                <button type="button" className="text-button" onClick={() => void line.refreshAll()}>
                  Refresh
                </button>
              </Notice>
            )}
            {line.infoNotice !== "" && (
              <Notice>
                <span className="notice-text">
                  <NoticeWords text={line.infoNotice} />
                </span>
                <button
                  type="button"
                  className="shell-dismiss"
                  aria-label="Dismiss notice"
                  onClick={() => line.setInfoNotice("")}
                >
                  <Icon name="close" size={16} />
                </button>
              </Notice>
            )}
            {/* The frame's own notices beside the shell's: a call the reload ended, a device choice not kept. */}
            {reloadNotice.notice !== "" && (
              <Notice>
                <span className="notice-text">{reloadNotice.notice}</span>
                <button
                  type="button"
                  className="shell-dismiss"
                  aria-label="Dismiss call notice"
                  onClick={reloadNotice.dismiss}
                >
                  <Icon name="close" size={16} />
                </button>
              </Notice>
            )}
            {shell.audio.saveError !== "" && (
              <Notice error>
                <span className="notice-text">{shell.audio.saveError}</span>
                <button
                  type="button"
                  className="shell-dismiss"
                  aria-label="Dismiss device preference notice"
                  onClick={shell.audio.dismissSaveError}
                >
                  <Icon name="close" size={16} />
                </button>
              </Notice>
            )}
            <UpdateNotice updates={services.updates} inCall={calling.currentCall !== null} />
            {shell.audio.notice !== "" && (
              <Notice>
                <span className="notice-text">{shell.audio.notice}</span>
                <button
                  type="button"
                  className="shell-dismiss"
                  aria-label="Dismiss device notice"
                  onClick={shell.audio.dismissNotice}
                >
                  <Icon name="close" size={16} />
                </button>
              </Notice>
            )}
            {calling.currentCall !== null && !calling.callDialogShown && (
              <ActiveCallBanner
                call={calling.currentCall}
                name={activeCallInputs(calling.currentCall, shell.memory.dialNumber, line.nameFor).name}
                open={() => calling.setCallDialogShown(true)}
              />
            )}
          </div>
          <div className="shell-page" ref={pageSlot}>
            <CurrentPage shell={shell} services={services} />
          </div>
          <Footer />
        </main>
      </div>
      <BottomNav
        tab={frame.tab}
        setTab={frame.setTab}
        unheardVoicemailCount={line.unheardVoicemailCount}
      />
      {/*
        Dialogs, in this order (the back button cancels the first open one): CallDetailsDialog, PlaceCallDialog,
        ActiveCallDialog, TransferDialog, EndCallDialog, SaveFavoriteDialog, then SignOutDialog last.
      */}
      {dialogs.selectedCall && (
        <CallDetailsDialog
          call={dialogs.selectedCall}
          name={line.nameFor(counterpartyNumber(dialogs.selectedCall))}
          close={() => dialogs.setSelectedCall(null)}
          dial={calling.beginCall}
          changed={line.startRefresh}
          services={services.callDetails}
        />
      )}
      <CallingDialogs shell={operationsView(shell)} services={services.calling} />
      {dialogs.saveFavoriteOpen && (
        <SaveFavoriteDialog
          favoriteName={dialogs.favoriteName}
          setFavoriteName={dialogs.setFavoriteName}
          favoriteNumber={dialogs.favoriteNumber}
          setFavoriteNumber={dialogs.setFavoriteNumber}
          favoritesError={line.favoritesError}
          mainError={line.mainError}
          busy={shell.actions.busy}
          save={shell.actions.saveFavorite}
          close={() => dialogs.setSaveFavoriteOpen(false)}
        />
      )}
      {dialogs.signOutOpen && (
        <SignOutDialog
          hasCall={calling.currentCall !== null}
          busy={shell.actions.busy}
          close={() => dialogs.setSignOutOpen(false)}
          signOut={signOut}
        />
      )}
    </div>
  );
}
