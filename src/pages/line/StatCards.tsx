import type { RecentsFilter } from "../../ui/callKind";
import { Icon } from "../../ui/Icon";

export interface StatCardsProps {
  callsError: string;
  missedCount: number;
  unheardVoicemailCount: number;
  openRecents: (filter: RecentsFilter) => void;
}

export function StatCards({ callsError, missedCount, unheardVoicemailCount, openRecents }: StatCardsProps) {
  // Without a call history the counts would be a guess.
  const figure = (count: number) => (callsError !== "" ? "—" : String(count));
  return (
    <div className="stat-cards">
      <button type="button" className="stat-card" onClick={() => openRecents("missed")}>
        <span className="stat-card-icon stat-card-icon-missed">
          <Icon name="missed" size={20} />
        </span>
        <span className="stat-card-figure">{figure(missedCount)}</span>
        <span className="stat-card-caption">
          Missed calls
          <Icon name="arrow" size={15} />
        </span>
        <span className="stat-card-note">IN RECENT HISTORY</span>
      </button>
      <button type="button" className="stat-card" onClick={() => openRecents("voicemail")}>
        <span className="stat-card-icon">
          <Icon name="voicemail" size={20} />
        </span>
        <span className="stat-card-figure">{figure(unheardVoicemailCount)}</span>
        <span className="stat-card-caption">
          New voicemail
          <Icon name="arrow" size={15} />
        </span>
        <span className="stat-card-note">WAITING TO BE HEARD</span>
      </button>
    </div>
  );
}
