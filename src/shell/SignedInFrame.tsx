// The signed-in frame: sidebar, top bar, notices, the current tab's page, footer, bottom navigation and the dialogs.
// It is loaded on its own, once the sign-in form is in use, so that the launch page carries only sign-in.
import { useCallback, useRef, type ReactNode } from "react";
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
import type { NoticeText } from "../ui/namedText";
import { counterpartyNumber } from "../ui/format";
import { BottomNav } from "./BottomNav";
import { Footer } from "./Footer";
import { Sidebar } from "./Sidebar";
import { SignOutDialog } from "./SignOutDialog";
import { TopBar } from "./TopBar";
import { UpdateNotice } from "./UpdateNotice";
import type { SignedInFrameProps, SignedInServices } from "./appServices";
import type { CallReloadNotice } from "./callReloadNotice";
import { FrameProvider, useCalling, useDevice, useFrame, useFrameStores, useLine, useSpeedDial } from "./frameHooks";
import type { TabId } from "./navigation";
import { useSlice } from "../platform/externalStore";
import { useSignedInFrame } from "./useSignedInFrame";
import { useSteadyPage } from "../ui/useSteadyPage";
import "./sidebar.css";
import "./shell.css";

/**
 * Shown for as long as `frame.online` is false; unlike the info notice it has no dismiss button,
 * since it goes by itself on reconnecting.
 */
const OFFLINE_TEXT = "You’re offline. Reconnect to refresh calls, send messages, or place a call.";

// Every page reads the frame through its hooks; the inbox and settings also take their services.
function CurrentPage({ services }: { services: SignedInServices }) {
  switch (useFrame((state) => state.tab)) {
    case "line":
      return <LinePage />;
    case "recents":
      return <RecentsPage />;
    case "keypad":
      return <KeypadPage />;
    case "people":
      return <PeoplePage />;
    case "inbox":
      return <InboxPage services={services.inbox} />;
    case "settings":
      return <SettingsPage services={services.settings} />;
  }
}

/** A notice with its own close button; nothing while its text is empty. */
function DismissibleNotice({
  text,
  label,
  dismiss,
  error = false,
}: {
  text: NoticeText;
  label: string;
  dismiss: () => void;
  error?: boolean;
}) {
  if (text === "") return null;
  return (
    <Notice error={error}>
      <span className="notice-text">
        <NoticeWords text={text} />
      </span>
      <button type="button" className="shell-dismiss" aria-label={label} onClick={dismiss}>
        <Icon name="close" size={16} />
      </button>
    </Notice>
  );
}

/** What stays in view while the page scrolls: the notices, then the way back to a call. */
function FrameNotices({ services, reloadNotice }: { services: SignedInServices; reloadNotice: CallReloadNotice }) {
  const { line, calling } = useFrameStores();
  const { online, audio } = useDevice();
  const mainError = useLine((state) => state.mainError);
  const infoNotice = useLine((state) => state.infoNotice);
  const nameFor = useLine((state) => state.nameFor);
  const call = useCalling((state) => state.currentCall);
  const callDialogShown = useCalling((state) => state.callDialogShown);
  const dialNumber = useCalling((state) => state.dialNumber);
  return (
    <>
      {!online && <Notice error>{OFFLINE_TEXT}</Notice>}
      {mainError !== "" && (
        <Notice error>
          <span className="notice-text">{mainError}</span>
          <button type="button" className="text-button" onClick={() => void line.refresh()}>
            Refresh
          </button>
        </Notice>
      )}
      <DismissibleNotice text={infoNotice} label="Dismiss notice" dismiss={() => line.setInfoNotice("")} />
      {/* The frame's own notices beside the shell's: a call the reload ended, a device choice not kept. */}
      <DismissibleNotice text={reloadNotice.notice} label="Dismiss call notice" dismiss={reloadNotice.dismiss} />
      <DismissibleNotice
        text={audio.saveError}
        label="Dismiss device preference notice"
        dismiss={audio.dismissSaveError}
        error
      />
      <UpdateNotice updates={services.updates} inCall={call !== null} />
      <DismissibleNotice text={audio.notice} label="Dismiss device notice" dismiss={audio.dismissNotice} />
      {call !== null && !callDialogShown && (
        <ActiveCallBanner
          call={call}
          name={activeCallInputs(call, dialNumber, nameFor).name}
          open={calling.showCallDialog}
        />
      )}
    </>
  );
}

/**
 * The frame's dialogs, in this order (the back button cancels the first open one): CallDetailsDialog,
 * PlaceCallDialog, ActiveCallDialog, TransferDialog, EndCallDialog, SaveFavoriteDialog, then SignOutDialog last.
 */
function FrameDialogs({ services, signOut }: { services: SignedInServices; signOut: () => void }) {
  const { line, calling, speedDial, frame } = useFrameStores();
  const { preferences, online, audio } = useDevice();
  const selectedCall = useFrame((state) => state.selectedCall);
  const signOutOpen = useFrame((state) => state.signOutOpen);
  const nameFor = useLine((state) => state.nameFor);
  const favoritesError = useLine((state) => state.favoritesError);
  const mainError = useLine((state) => state.mainError);
  const busy = useLine((state) => state.busy);
  const hasCall = useCalling((state) => state.currentCall !== null);
  const form = useSpeedDial((state) => state);
  return (
    <>
      {selectedCall && (
        <CallDetailsDialog
          call={selectedCall}
          name={nameFor(counterpartyNumber(selectedCall))}
          close={() => frame.selectCall(null)}
          dial={calling.beginCall}
          changed={line.startRefresh}
          services={services.callDetails}
        />
      )}
      <CallingDialogs
        calling={calling}
        line={line}
        services={services.calling}
        preferences={preferences}
        online={online}
        deviceNotice={audio.notice}
      />
      {form.formOpen && (
        <SaveFavoriteDialog
          favoriteName={form.favoriteName}
          setFavoriteName={speedDial.setFavoriteName}
          favoriteNumber={form.favoriteNumber}
          setFavoriteNumber={speedDial.setFavoriteNumber}
          favoritesError={favoritesError}
          mainError={mainError}
          busy={busy}
          save={() => void speedDial.saveFavorite()}
          close={speedDial.closeForm}
        />
      )}
      {signOutOpen && <SignOutDialog hasCall={hasCall} busy={busy} close={frame.closeSignOut} signOut={signOut} />}
    </>
  );
}

/** The sidebar and the bottom bar, each redrawn only when what it shows changes, not at every keystroke in a page. */
function FrameNavigation({ children }: { children: (nav: { tab: TabId; unheard: number }) => ReactNode }) {
  const tab = useFrame((state) => state.tab);
  const unheard = useLine((state) => state.unheardVoicemailCount);
  return children({ tab, unheard });
}

export function SignedInFrame(props: SignedInFrameProps) {
  const { contract, signOut, reloadNotice } = useSignedInFrame(props);
  const { services } = props;
  const { frame, line } = contract;
  const { online } = contract.device;
  const openSettings = useCallback(() => frame.setTab("settings"), [frame]);
  const desk = useSlice(line, (state) => state.desk);
  const user = useSlice(line, (state) => state.user);
  const float = useRef<HTMLDivElement>(null);
  const pageSlot = useRef<HTMLDivElement>(null);
  useSteadyPage(float, pageSlot);
  return (
    <FrameProvider value={contract}>
      <div className="shell">
        <FrameNavigation>
          {({ tab, unheard }) => (
            <Sidebar
              tab={tab}
              setTab={frame.setTab}
              unheardVoicemailCount={unheard}
              online={online}
              desk={desk}
              user={user}
            />
          )}
        </FrameNavigation>
        <div className="shell-column">
          <TopBar online={online} openSettings={openSettings} />
          <main className="shell-main" id="main-content">
            {/*
              What stays in view while the page scrolls: the notices, then the way back to a call. When one comes or
              goes the window scrolls with it, so that nothing under the pointer moves.
            */}
            <div className="shell-float" ref={float}>
              <FrameNotices services={services} reloadNotice={reloadNotice} />
            </div>
            <div className="shell-page" ref={pageSlot}>
              <CurrentPage services={services} />
            </div>
            <Footer />
          </main>
        </div>
        <FrameNavigation>
          {({ tab, unheard }) => <BottomNav tab={tab} setTab={frame.setTab} unheardVoicemailCount={unheard} />}
        </FrameNavigation>
        <FrameDialogs services={services} signOut={signOut} />
      </div>
    </FrameProvider>
  );
}
