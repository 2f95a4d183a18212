import type { SessionScope } from "../platform/sessionScope";
import { failureText } from "../ui/failureText";
import type { BusyGuard } from "./shellTypes";

export interface LineActionTargets {
  busyGuard: BusyGuard;
  setBusy: (busy: boolean) => void;
  setMainError: (text: string) => void;
  setInfoNotice: (text: string) => void;
  setTransferSid: (sid: string) => void;
  setEndSid: (sid: string) => void;
  refreshAll: () => Promise<unknown>;
  /** The session the action runs in. */
  scope: SessionScope;
}

const LINE_ACTION_FALLBACK_TEXT = "That did not work. Please try again.";

/**
 * Runs one guarded action (a transfer, a hang-up, a save to speed dial). A second one started before the first ends
 * is ignored without a word; a failure leaves its dialog open with the message.
 */
export async function runLineAction(
  action: () => Promise<unknown>,
  notice: string,
  targets: LineActionTargets,
): Promise<void> {
  if (targets.busyGuard.current) return;
  targets.busyGuard.current = true;
  targets.setBusy(true);
  targets.setMainError("");
  // An action that ends after its session did reports to nobody: its notice or failure would otherwise stand in the
  // next account's frame.
  const { alive } = targets.scope;
  try {
    await action();
    if (!alive()) return;
    targets.setTransferSid("");
    targets.setEndSid("");
    targets.setInfoNotice(notice);
    void targets.refreshAll().catch(() => undefined);
  } catch (failure) {
    if (alive()) targets.setMainError(failureText(failure, LINE_ACTION_FALLBACK_TEXT));
  } finally {
    targets.busyGuard.current = false;
    targets.setBusy(false);
  }
}
