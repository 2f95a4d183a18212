// What the service worker and the page say to each other about a ringing call's notice. The page shows the notice
// and keeps the call; the worker hears the tap and asks the page to act, since only the page holds the call.

/** Marks the notices of ringing calls among whatever else the worker may show. */
export const RING_NOTICE_KIND = "trune-ring";

export type RingAction = "open" | "answer" | "decline";

/** The notice's actions, in the order they show. */
export const RING_ACTIONS: readonly { action: Exclude<RingAction, "open">; title: string }[] = [
  { action: "answer", title: "Answer" },
  { action: "decline", title: "Decline" },
];

export interface RingNoticeData {
  kind: typeof RING_NOTICE_KIND;
  tag: string;
}

/** Worker to page, with a port for the reply. */
export interface RingActionMessage {
  type: "trune:ring-action";
  tag: string;
  action: RingAction;
}

/** Page to worker: whether that call still rang here, and so was acted on. */
export interface RingActionReply {
  handled: boolean;
}

export function isRingActionMessage(data: unknown): data is RingActionMessage {
  if (typeof data !== "object" || data === null) return false;
  const { type, tag, action } = data as Record<string, unknown>;
  return (
    type === "trune:ring-action" &&
    typeof tag === "string" &&
    (action === "open" || action === "answer" || action === "decline")
  );
}

/** The tap as the worker hears it: "" is the notice itself, anything else one of its actions. */
export function ringActionOf(clicked: string): RingAction | null {
  if (clicked === "") return "open";
  return clicked === "answer" || clicked === "decline" ? clicked : null;
}
