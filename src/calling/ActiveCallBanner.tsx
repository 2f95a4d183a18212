import { useEffect, useState } from "react";
import { Icon } from "../ui/Icon";
import { formatDuration } from "../ui/format";
import type { AppCall } from "../platform/voice/voiceClient";
import { connectedSinceOf } from "./callNotes";
import "./calling.css";

function elapsedOf(call: AppCall): string {
  const since = connectedSinceOf(call);
  return since === undefined ? "" : formatDuration(Math.floor((Date.now() - since) / 1000));
}

/** The way back to a call put aside: who it is with and how long it has run, kept in view while the page scrolls. */
export function ActiveCallBanner({ call, name, open }: { call: AppCall; name: string; open: () => void }) {
  const [elapsed, setElapsed] = useState(() => elapsedOf(call));

  useEffect(() => {
    const tick = () => setElapsed(elapsedOf(call));
    tick();
    const timer = window.setInterval(tick, 1000);
    return () => window.clearInterval(timer);
  }, [call]);

  return (
    <button type="button" className="active-call-banner" onClick={open}>
      <Icon name="phone" />
      <span className="active-call-banner-text">
        Return to your call with <bdi>{name}</bdi>
        {elapsed !== "" && (
          // The running time is seen, not announced: the button's name stays the same from second to second.
          <span className="active-call-banner-time" aria-hidden="true">
            {" · "}
            {elapsed}
          </span>
        )}
      </span>
      <Icon name="arrow" />
    </button>
  );
}
