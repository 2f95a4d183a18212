// The line as calling reaches it, in memory: its data as a test sets it, a refresh the test watches, and the one action
// guard.
import type { CallingLine, CallingLineState } from "../calling/callingStore";
import { createStoreCore } from "../platform/externalStore";
import { formatPhone } from "../ui/format";
import type { NoticeText } from "../ui/namedText";

/**
 * Unlike the real line's type, the state here also carries `infoNotice`, so a test can read back
 * what `setInfoNotice` and `runLineAction` wrote.
 */
export type FakeCallingLine = Omit<CallingLine, "getState"> & {
  set: (patch: Partial<CallingLineState & { infoNotice: NoticeText }>) => void;
  getState: () => CallingLineState & { infoNotice: NoticeText };
};

export function createFakeCallingLine(
  state: Partial<CallingLineState> = {},
  refresh: () => Promise<unknown> = () => Promise.resolve(),
): FakeCallingLine {
  const core = createStoreCore<CallingLineState & { infoNotice: NoticeText }>({
    desk: null,
    liveCalls: [],
    mergedContacts: [],
    nameFor: formatPhone,
    mainError: "",
    busy: false,
    infoNotice: "",
    ...state,
  });
  const { set, getState } = core;
  // The check and the set run with no await between them, so of two callers in a row the second
  // gets false and changes nothing.
  const claimAction = () => {
    if (getState().busy) return false;
    set({ busy: true });
    return true;
  };
  const releaseAction = () => set({ busy: false });
  return {
    getState,
    subscribe: core.subscribe,
    set,
    setMainError: (mainError) => set({ mainError }),
    setInfoNotice: (infoNotice) => set({ infoNotice }),
    refresh,
    claimAction,
    releaseAction,
    // False means either that the guard was already held or that the action threw; only the throw
    // writes `mainError`. The claim stands outside the try, so a refused call never reaches the
    // finally and cannot release the guard held by the action still running.
    async runLineAction(action, notice) {
      if (!claimAction()) return false;
      try {
        await action();
        set({ infoNotice: notice });
        return true;
      } catch (failure) {
        set({ mainError: failure instanceof Error ? failure.message : String(failure) });
        return false;
      } finally {
        releaseAction();
      }
    },
  };
}
