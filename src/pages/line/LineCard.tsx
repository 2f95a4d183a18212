import type { DeskInfo } from "../../api/records";
import { Icon } from "../../ui/Icon";
import { formatPhone } from "../../ui/format";

export interface LineCardProps {
  desk: DeskInfo | null;
  loading: boolean;
  online: boolean;
  callMethod: "app" | "callback";
  openSettings: () => void;
}

export function lineNumberText(desk: DeskInfo | null, loading: boolean): string {
  if (desk?.from) return formatPhone(desk.from);
  return loading ? "Connecting…" : "Line unavailable";
}

export function LineCard({ desk, loading, online, callMethod, openSettings }: LineCardProps) {
  const lit = online && desk !== null;
  return (
    <section className="line-card" aria-label="Company line">
      <div className="line-card-top">
        <span className="line-card-eyebrow">VELLUM CREST WORKS</span>
        <Icon name="phone" size={22} />
      </div>
      <div className="line-card-middle">
        <p className="line-card-number">{lineNumberText(desk, loading)}</p>
        <p className="line-card-text">Your company number. Wherever work takes you.</p>
      </div>
      <div className="line-card-foot">
        <span className={lit ? "line-card-dot line-card-dot-on" : "line-card-dot"} aria-hidden="true" />
        <span className="line-card-method">
          {callMethod === "callback" ? "CALL THROUGH YOUR MOBILE" : "IN-APP CALLING"}
        </span>
        <button type="button" className="line-card-settings" aria-label="Calling preferences" onClick={openSettings}>
          <Icon name="arrow" size={18} />
        </button>
      </div>
    </section>
  );
}
