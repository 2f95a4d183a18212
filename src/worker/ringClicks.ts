// A tap on a ringing call's notice, as the service worker handles it. The call lives in a page, so the worker asks
// each open Trune window whether the call still rings there; the window that has it acts on it, and the worker brings
// that window to the front unless the call was declined. A notice whose call no longer rings anywhere only closes.
import { RING_NOTICE_KIND, ringActionOf, type RingActionMessage, type RingNoticeData } from "../platform/ringMessages";

export interface TappedNotice {
  tag: string;
  data: unknown;
  close(): void;
}

export interface AppWindow {
  /** Tells the window of the tap; resolves with whether the call still rang there (false when it does not answer). */
  ask(message: RingActionMessage): Promise<boolean>;
  focus(): Promise<unknown>;
}

export interface AppWindows {
  /** Every window of the app, also those the worker does not control yet. */
  all(): Promise<AppWindow[]>;
}

const isRingNotice = (data: unknown): data is RingNoticeData =>
  typeof data === "object" && data !== null && (data as { kind?: unknown }).kind === RING_NOTICE_KIND;

/** Handles one tap; resolves once the window has been told and, where it should, brought forward. */
export async function handleRingTap(notice: TappedNotice, clicked: string, windows: AppWindows): Promise<void> {
  notice.close();
  const action = ringActionOf(clicked);
  if (!isRingNotice(notice.data) || action === null) return;
  const message: RingActionMessage = { type: "trune:ring-action", tag: notice.data.tag, action };
  const open = await windows.all();
  const answers = await Promise.all(open.map((window) => window.ask(message).catch(() => false)));
  const holder = open[answers.indexOf(true)];
  if (!holder || action === "decline") return;
  try {
    await holder.focus();
  } catch {
    // The browser may refuse to bring a window forward; the call was acted on all the same.
  }
}
