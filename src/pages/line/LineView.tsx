import type { DeskInfo, LiveCall, User } from "../../api/records";
import { Icon } from "../../ui/Icon";
import { PageHeading } from "../../ui/PageHeading";
import { IncomingCallsPanel } from "./IncomingCallsPanel";
import { LiveCallsSection } from "./LiveCallsSection";
import "./line.css";

export interface LineViewProps {
  user: User | null;
  desk: DeskInfo | null;
  online: boolean;
  liveCalls: readonly LiveCall[];
  liveError: string;
  hasCurrentCall: boolean;
  incomingConnected: boolean;
  incomingConnecting: boolean;
  incomingError: string;
  nameFor: (number: string) => string;
  openKeypad: () => void;
  enableIncoming: () => void;
  disconnectIncoming: () => void;
  openTransfer: (callSid: string) => void;
  openEndCall: (callSid: string) => void;
}

export function welcomeLine(user: User | null): string {
  const name = user?.name ?? "";
  if (name === "") return "Welcome. Keep your people within reach.";
  const space = name.indexOf(" ");
  return `Welcome, ${space === -1 ? name : name.slice(0, space)}. Keep your people within reach.`;
}

export function LineView(props: LineViewProps) {
  return (
    <section className="line-page">
      <PageHeading eyebrow="GOOD CONNECTIONS START HERE" title="Your line" sub={welcomeLine(props.user)}>
        <button type="button" className="button button-primary line-new-call" onClick={props.openKeypad}>
          <Icon name="plus" size={18} />
          New call
        </button>
      </PageHeading>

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

      <LiveCallsSection
        liveCalls={props.liveCalls}
        liveError={props.liveError}
        me={props.user}
        nameFor={props.nameFor}
        openTransfer={props.openTransfer}
        openEndCall={props.openEndCall}
      />
    </section>
  );
}
