// A call that rings while the user cannot see the app still reaches them: the tab's title names the caller for as
// long as the call rings, and a system notice shows while the page is hidden or its window has no focus. Both go
// the moment the call stops ringing, however it stops.
import { useEffect, useRef } from "react";
import type { RingNotices } from "../platform/ringNotices";
import type { AppCall, CallNotice } from "../platform/voice/voiceClient";
import { formatPhone } from "../ui/format";

export const RING_NOTICE_TITLE = "Incoming company call";

// The tab's title and a system notice hold no markup: the caller is set into them as plain text.
export function ringingTitle(caller: string): string {
  return `Incoming call · ${caller}`;
}

/** The caller as the ringing dialog names them: the name, then the formatted number when it says more. */
export function ringNoticeBody(name: string, partyNumber: string): string {
  const number = formatPhone(partyNumber);
  if (!name || name === number) return number;
  return `${name} · ${number}`;
}

export interface RingAlertDeps {
  notices: Pick<RingNotices, "isAppUnseen" | "onSightChange" | "show">;
  /** The page whose title names the caller. */
  page: { title: string };
  /** The notice was tapped: the app is in front now, and the ringing dialog is to show. */
  openCall: () => void;
}

const STOP_NOTICES: readonly CallNotice[] = ["accepted", "ended", "cancelled", "rejected"];

/**
 * Alerts for one call that rings in; returns the stop, which the end of the ringing also runs. Calls that do not
 * ring (outgoing, already answered) get nothing.
 */
export function alertRinging(
  call: AppCall,
  caller: { name: string; partyNumber: string },
  deps: RingAlertDeps,
): () => void {
  if (call.direction !== "incoming" || call.status() !== "pending") return () => undefined;
  const appTitle = deps.page.title;
  const title = ringingTitle(caller.name || formatPhone(caller.partyNumber));
  deps.page.title = title;
  let closeNotice: (() => void) | null = null;
  // Shown when the call starts to ring out of sight, or when the app goes out of sight while it still rings.
  const showIfUnseen = () => {
    if (closeNotice || !deps.notices.isAppUnseen()) return;
    const tag = call.parameters["CallSid"] || `call-${Date.now()}`;
    closeNotice = deps.notices.show(
      { tag, title: RING_NOTICE_TITLE, body: ringNoticeBody(caller.name, caller.partyNumber) },
      deps.openCall,
      {
        // Answered from the notice, the call shows in its dialog as one answered there would.
        answer: () => {
          deps.openCall();
          call.answer();
        },
        decline: () => call.decline(),
      },
    );
  };
  showIfUnseen();
  const stopWatching = deps.notices.onSightChange(showIfUnseen);
  let stopped = false;
  const stop = () => {
    if (stopped) return;
    stopped = true;
    stopWatching();
    for (const notice of STOP_NOTICES) call.off(notice, stop);
    try {
      closeNotice?.();
    } catch {
      // The notice is gone from the app's view either way.
    }
    // Only the title this alert set is put back: something else may have named the page since.
    if (deps.page.title === title) deps.page.title = appTitle;
  };
  for (const notice of STOP_NOTICES) call.on(notice, stop);
  return stop;
}

/** Alerts for the call the shell holds, moved to each new call, stopped when the call goes or the shell does. */
export function useRingAlert(
  call: AppCall | null,
  caller: { name: string; partyNumber: string },
  deps: RingAlertDeps,
): void {
  // The caller's name and the dependencies are read when the call starts to ring; a later refresh renames nothing.
  const latest = useRef({ caller, deps });
  useEffect(() => {
    latest.current = { caller, deps };
  });
  useEffect(() => {
    if (!call) return undefined;
    return alertRinging(call, latest.current.caller, {
      notices: latest.current.deps.notices,
      page: latest.current.deps.page,
      openCall: () => latest.current.deps.openCall(),
    });
  }, [call]);
}
