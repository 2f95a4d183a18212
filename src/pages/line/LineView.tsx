import { useDeferredValue, useMemo } from "react";
import type { CallRecord, DeskInfo, Favorite, LiveCall, User } from "../../api/records";
import type { RecentsFilter } from "../../shell/shellTypes";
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

export interface LineViewProps {
  user: User | null;
  desk: DeskInfo | null;
  online: boolean;
  loading: boolean;
  callMethod: "app" | "callback";
  calls: readonly CallRecord[];
  callsError: string;
  missedCount: number;
  unheardVoicemailCount: number;
  favorites: readonly Favorite[];
  favoritesError: string;
  liveCalls: readonly LiveCall[];
  liveError: string;
  hasCurrentCall: boolean;
  incomingConnected: boolean;
  incomingConnecting: boolean;
  incomingError: string;
  nameFor: (number: string) => string;
  openKeypad: () => void;
  openSettings: () => void;
  openRecents: (filter: RecentsFilter) => void;
  selectCall: (call: CallRecord) => void;
  beginCall: (number: string) => void;
  openSaveFavorite: () => void;
  enableIncoming: () => void;
  disconnectIncoming: () => void;
  openTransfer: (callSid: string) => void;
  openEndCall: (callSid: string) => void;
}

export function welcomeLine(user: User | null): NoticeText {
  const name = user?.name ?? "";
  if (name === "") return "Welcome. Keep your people within reach.";
  const space = name.indexOf(" ");
  return namedText("Welcome, ", space === -1 ? name : name.slice(0, space), ". Keep your people within reach.");
}

export function LineView(props: LineViewProps) {
  // The heading, the line card and the counters follow the line's data at once; the lists under them follow in a
  // render of their own, so the company number is painted without waiting for the rows.
  const { calls, callsError, loading, favorites, favoritesError, liveCalls, liveError, user, nameFor } = props;
  const current = useMemo(
    () => ({ calls, callsError, loading, favorites, favoritesError, liveCalls, liveError, user, nameFor }),
    [calls, callsError, loading, favorites, favoritesError, liveCalls, liveError, user, nameFor],
  );
  const lists = useDeferredValue(current);
  return (
    <section className="line-page">
      <PageHeading eyebrow="GOOD CONNECTIONS START HERE" title="Your line" sub={<NoticeWords text={welcomeLine(props.user)} />}>
        <button type="button" className="button button-primary line-new-call" onClick={props.openKeypad}>
          <Icon name="plus" size={18} />
          New call
        </button>
      </PageHeading>

      <div className="line-overview">
        <LineCard
          desk={props.desk}
          loading={props.loading}
          online={props.online}
          callMethod={props.callMethod}
          openSettings={props.openSettings}
        />
        <StatCards
          callsError={props.callsError}
          missedCount={props.missedCount}
          unheardVoicemailCount={props.unheardVoicemailCount}
          openRecents={props.openRecents}
        />
      </div>

      <IncomingCallsPanel
        desk={props.desk}
        online={props.online}
        hasCurrentCall={props.hasCurrentCall}
        incomingConnected={props.incomingConnected}
        incomingConnecting={props.incomingConnecting}
        incomingError={props.incomingError}
        enableIncoming={props.enableIncoming}
        disconnectIncoming={props.disconnectIncoming}
      />

      <div className="line-dashboard">
        <RecentActivity
          calls={lists.calls}
          callsError={lists.callsError}
          loading={lists.loading}
          nameFor={lists.nameFor}
          selectCall={props.selectCall}
          openRecents={props.openRecents}
        />
        <SpeedDialPanel
          favorites={lists.favorites}
          favoritesError={lists.favoritesError}
          beginCall={props.beginCall}
          openSaveFavorite={props.openSaveFavorite}
        />
      </div>

      <LiveCallsSection
        liveCalls={lists.liveCalls}
        liveError={lists.liveError}
        nameFor={lists.nameFor}
        openTransfer={props.openTransfer}
        openEndCall={props.openEndCall}
      />
    </section>
  );
}
