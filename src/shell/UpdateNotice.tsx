// Says once that a newer build of the app is ready, and reloads into it only when the user asks. Never during a call:
// a reload would end it.
import { useSyncExternalStore } from "react";
import type { AppUpdates } from "../platform/appUpdates";
import { Icon } from "../ui/Icon";
import { Notice } from "../ui/Notice";

export const UPDATE_READY_TEXT = "A new version of Trune is ready.";

export function UpdateNotice({ updates, inCall }: { updates: AppUpdates; inCall: boolean }) {
  const ready = useSyncExternalStore(updates.subscribe, updates.isReady);
  if (!ready || inCall) return null;
  return (
    <Notice>
      <span className="notice-text">{UPDATE_READY_TEXT}</span>
      <button type="button" className="text-button" onClick={updates.apply}>
        Reload
      </button>
      <button type="button" className="shell-dismiss" aria-label="Dismiss update notice" onClick={updates.dismiss}>
        <Icon name="close" size={16} />
      </button>
    </Notice>
  );
}
