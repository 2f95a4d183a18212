import { useEffect, useId, useState } from "react";
import { Icon } from "../ui/Icon";
import { formatDuration } from "../ui/format";
import type { AppCall } from "../platform/voice/voiceClient";
import { connectedSinceOf } from "./callNotes";
import "./calling.css";

function elapsedOf(call: AppCall): string {
  const since = connectedSinceOf(call);
  return since === undefined ? "" : formatDuration(Math.floor((Date.now() - since) / 1000));
}

/**
 * The way back to a call put aside, kept in view while the page scrolls. Who the call is with and how long it has
 * run show on a line of their own, which describes the button without entering its name.
 */
export function ActiveCallBanner({ call, name, open }: { call: AppCall; name: string; open: () => void }) {
  const [elapsed, setElapsed] = useState(() => elapsedOf(call));
  const partyId = useId();

  useEffect(() => {
    const tick = () => setElapsed(elapsedOf(call));
    tick();
    const timer = window.setInterval(tick, 1000);
    return () => window.clearInterval(timer);
  }, [call]);

  return (
    <button
      type="button"
      className="active-call-banner"
      aria-label="Return to your active call"
      aria-describedby={partyId}
      onClick={open}
    >
      <Icon name="phone" />
      <span className="active-call-banner-text">
        <span className="active-call-banner-title">Return to your active call</span>
        <span className="active-call-banner-party">
          <bdi id={partyId}>{name}</bdi>
          {elapsed !== "" && (
            // The running time is seen, not announced: the button's description stays the same from second to second.
            <span className="active-call-banner-time" aria-hidden="true">
              {" · "}
              {elapsed}
            </span>
          )}
        </span>
      </span>
      <Icon name="arrow" />
    </button>
  );
}
