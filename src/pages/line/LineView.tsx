import { useDeferredValue } from "react";
import type { CallRecord, DeskInfo, Favorite, LiveCall, User } from "../../api/records";
import type { RecentsFilter } from "../../ui/callKind";
import { Icon } from "../../ui/Icon";
import { PageHeading } from "../../ui/PageHeading";
import { namedText, type NoticeText } from "../../ui/namedText";
import { NoticeWords } from "../../ui/NoticeWords";
import { IncomingCallsPanel } from "./IncomingCallsPanel";
import { LineCard } from "./LineCard";
import { LiveCallsSection } from "./LiveCallsSection";
import { RecentActivity } from "./RecentActivity";
import { SpeedDialPanel } from "./SpeedDialPanel";
import { StatCards } from "./StatCards";
import "./line.css";
import "./liveCalls.css";

/** The line's data as the last refresh left it, with the lookups over it. */
export interface LineViewData {
  user: User | null;
  desk: DeskInfo | null;
  loading: boolean;
  calls: readonly CallRecord[];
  callsError: string;
  missedCount: number;
  unheardVoicemailCount: number;
  favorites: readonly Favorite[];
  favoritesError: string;
  liveCalls: readonly LiveCall[];
  liveError: string;
  nameFor: (number: string) => string;
}

/** Incoming calls inside the app: where they stand and the switch's two taps. */
export interface LineViewIncoming {
  hasCurrentCall: boolean;
  incomingConnected: boolean;
  incomingConnecting: boolean;
  incomingError: string;
  enableIncoming: () => void;
  disconnectIncoming: () => void;
}

/** Where the page's buttons lead: other tabs, the frame's dialogs and the calls begun from it. */
export interface LineViewActions {
  openKeypad: () => void;
  openSettings: () => void;
  openRecents: (filter: RecentsFilter) => void;
  selectCall: (call: CallRecord) => void;
  beginCall: (number: string) => void;
  openSaveFavorite: () => void;
  openTransfer: (callSid: string) => void;
  openEndCall: (callSid: string) => void;
}

export interface LineViewProps {
  line: LineViewData;
  /** The device: whether it is online, and how it places calls. */
  device: { online: boolean; callMethod: "app" | "callback" };
  incoming: LineViewIncoming;
  actions: LineViewActions;
}

export function welcomeLine(user: User | null): NoticeText {
  const name = user?.name ?? "";
  if (name === "") return "Welcome. Keep your people within reach.";
  const space = name.indexOf(" ");
  return namedText("Welcome, ", space === -1 ? name : name.slice(0, space), ". Keep your people within reach.");
}

export function LineView({ line, device, incoming, actions }: LineViewProps) {
  // The heading, the line card and the counters follow the line's data at once; the lists under them follow in a
  // render of their own, so the company number is painted without waiting for the rows.
  const lists = useDeferredValue(line);
  return (
    <section className="line-page">
      <PageHeading
        eyebrow="GOOD CONNECTIONS START HERE"
        title="Your line"
        sub={<NoticeWords text={welcomeLine(line.user)} />}
      >
        <button type="button" className="button button-primary line-new-call" onClick={actions.openKeypad}>
          <Icon name="plus" size={18} />
          New call
        </button>
      </PageHeading>

      <div className="line-overview">
        <LineCard
          desk={line.desk}
          loading={line.loading}
          online={device.online}
          callMethod={device.callMethod}
          openSettings={actions.openSettings}
        />
        <StatCards
          callsError={line.callsError}
          missedCount={line.missedCount}
          unheardVoicemailCount={line.unheardVoicemailCount}
          openRecents={actions.openRecents}
        />
      </div>

      <IncomingCallsPanel desk={line.desk} online={device.online} {...incoming} />

      <div className="line-dashboard">
        <RecentActivity
          calls={lists.calls}
          callsError={lists.callsError}
          loading={lists.loading}
          nameFor={lists.nameFor}
          selectCall={actions.selectCall}
          openRecents={actions.openRecents}
        />
        <SpeedDialPanel
          favorites={lists.favorites}
          favoritesError={lists.favoritesError}
          beginCall={actions.beginCall}
          openSaveFavorite={actions.openSaveFavorite}
        />
      </div>

      <LiveCallsSection
        liveCalls={lists.liveCalls}
        liveError={lists.liveError}
        nameFor={lists.nameFor}
        openTransfer={actions.openTransfer}
        openEndCall={actions.openEndCall}
      />
    </section>
  );
}
