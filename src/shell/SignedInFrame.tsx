// The signed-in frame: sidebar, top bar, notices, the current tab's page, footer, bottom navigation and the dialogs.
// It is loaded on its own, after the sign-in screen has painted, so that the launch page carries only sign-in.
import { useCallback } from "react";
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
import { counterpartyNumber } from "../ui/format";
import { BottomNav } from "./BottomNav";
import { Footer } from "./Footer";
import { Sidebar } from "./Sidebar";
import { SignOutDialog } from "./SignOutDialog";
import { TopBar } from "./TopBar";
import type { SignedInFrameProps, SignedInServices } from "./shellServices";
import type { Shell } from "./shellTypes";
import { useFrameShell } from "./useFrameShell";
import "./shell.css";

const OFFLINE_TEXT = "You’re offline. Reconnect to refresh calls, send messages, or place a call.";

function CurrentPage({ shell, services }: { shell: Shell; services: SignedInServices }) {
  switch (shell.tab) {
    case "line":
      return <LinePage shell={shell} />;
    case "recents":
      return (
        <RecentsPage
          calls={shell.calls}
          error={shell.callsError}
          loading={shell.loading}
          retry={shell.startRefresh}
          open={shell.setSelectedCall}
          nameFor={shell.nameFor}
          initialFilter={shell.recentsFilter}
        />
      );
    case "keypad":
      return <KeypadPage shell={shell} />;
    case "people":
      return <PeoplePage shell={shell} />;
    case "inbox":
      return <InboxPage user={shell.user} services={services.inbox} />;
    case "settings":
      return (
        <SettingsPage
          user={shell.user}
          info={shell.desk}
          preferences={shell.preferences}
          setPreferences={shell.savePreferences}
          signOut={() => shell.setSignOutOpen(true)}
          audio={shell.audio}
          services={services.settings}
        />
      );
  }
}

export function SignedInFrame({ state, signOut, services, store }: SignedInFrameProps) {
  const shell = useFrameShell(state, services, store);
  const { setTab } = shell;
  // The frame's parts redraw only when what they show changes, not at every keystroke in a page.
  const openSettings = useCallback(() => setTab("settings"), [setTab]);
  return (
    <div className="shell">
      <Sidebar
        tab={shell.tab}
        setTab={shell.setTab}
        unheardVoicemailCount={shell.unheardVoicemailCount}
        online={shell.online}
        desk={shell.desk}
        user={shell.user}
      />
      <div className="shell-column">
        <TopBar online={shell.online} openSettings={openSettings} />
        <main className="shell-main" id="main-content">
          {!shell.online && <Notice error>{OFFLINE_TEXT}</Notice>}
          {shell.mainError !== "" && (
            <Notice error>
              <span className="notice-text">{shell.mainError}</span>
              <button type="button" className="text-button" onClick={() => void shell.refreshAll()}>
                Refresh
              </button>
            </Notice>
          )}
          {shell.infoNotice !== "" && (
            <Notice>
              <span className="notice-text">{shell.infoNotice}</span>
              <button
                type="button"
                className="shell-dismiss"
                aria-label="Dismiss notice"
                onClick={() => shell.setInfoNotice("")}
              >
                <Icon name="close" size={16} />
              </button>
            </Notice>
          )}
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
          {shell.currentCall !== null && !shell.callDialogShown && (
            <ActiveCallBanner
              call={shell.currentCall}
              name={activeCallInputs(shell.currentCall, shell.dialNumber, shell.nameFor).name}
              open={() => shell.setCallDialogShown(true)}
            />
          )}
          <div className="shell-page">
            <CurrentPage shell={shell} services={services} />
          </div>
          <Footer />
        </main>
      </div>
      <BottomNav tab={shell.tab} setTab={shell.setTab} unheardVoicemailCount={shell.unheardVoicemailCount} />
      {/*
        Dialogs, in this order (the back button cancels the first open one): CallDetailsDialog, PlaceCallDialog,
        ActiveCallDialog, TransferDialog, EndCallDialog, SaveFavoriteDialog, then SignOutDialog last.
      */}
      {shell.selectedCall && (
        <CallDetailsDialog
          call={shell.selectedCall}
          name={shell.nameFor(counterpartyNumber(shell.selectedCall))}
          close={() => shell.setSelectedCall(null)}
          dial={shell.beginCall}
          changed={shell.startRefresh}
          services={services.callDetails}
        />
      )}
      <CallingDialogs shell={shell} services={services.calling} />
      {shell.saveFavoriteOpen && (
        <SaveFavoriteDialog
          favoriteName={shell.favoriteName}
          setFavoriteName={shell.setFavoriteName}
          favoriteNumber={shell.favoriteNumber}
          setFavoriteNumber={shell.setFavoriteNumber}
          favoritesError={shell.favoritesError}
          mainError={shell.mainError}
          busy={shell.busy}
          save={shell.saveFavorite}
          close={() => shell.setSaveFavoriteOpen(false)}
        />
      )}
      {shell.signOutOpen && (
        <SignOutDialog
          hasCall={shell.currentCall !== null}
          busy={shell.busy}
          close={() => shell.setSignOutOpen(false)}
          signOut={signOut}
        />
      )}
    </div>
  );
}
