/*
 * Turns the state of the calling store and the line store into the dialogs on screen. Each dialog
 * has a gate of its own: a non-empty pending number, a held call whose dialog is shown, or a
 * non-empty CallSid for transfer and for hang-up. The gates do not exclude one another, so several
 * dialogs can be rendered together. What the user does goes back through the store's methods and
 * the two line services, and the next state decides what stays open.
 */
import { ActiveCallDialog } from "./ActiveCallDialog";
import { EndCallDialog } from "./EndCallDialog";
import { PlaceCallDialog } from "./PlaceCallDialog";
import { TransferDialog } from "./TransferDialog";
import { useSlice } from "../platform/externalStore";
import { activeCallInputs, useCallEnd } from "./activeCall";
import type { CallingLine, CallingServices, CallingStore } from "./callingStore";
import type { CallingPreferences } from "./placement";

export interface CallingDialogsProps {
  calling: CallingStore;
  line: CallingLine;
  services: Pick<CallingServices, "transferLiveCall" | "hangupLiveCall">;
  preferences: CallingPreferences;
  /**
   * Handed to the placement dialog alone; the other three dialogs are not told whether the device
   * is online.
   */
  online: boolean;
  /** The notice of a chosen audio device that went away, which the call dialog repeats. */
  deviceNotice: string;
}

/**
 * The calling dialogs in their page order (confirmation, the in-app call, transfer, hang-up), and the end listener
 * on the call the calling store holds. The frame renders this once, for as long as it is signed in.
 */
export function CallingDialogs({ calling, line, services, preferences, online, deviceNotice }: CallingDialogsProps) {
  // The call is read apart from `callDialogShown`: putting the dialog away leaves the handle, and
  // the listeners on it, in place.
  const call = useSlice(calling, (state) => state.currentCall);
  const callDialogShown = useSlice(calling, (state) => state.callDialogShown);
  const pendingNumber = useSlice(calling, (state) => state.pendingNumber);
  const dialNumber = useSlice(calling, (state) => state.dialNumber);
  // Transfer and hang-up hang on a CallSid and not on the held call, so either dialog can show
  // while `call` is null.
  const transferSid = useSlice(calling, (state) => state.transferSid);
  const transferTo = useSlice(calling, (state) => state.transferTo);
  const endSid = useSlice(calling, (state) => state.endSid);
  const desk = useSlice(line, (state) => state.desk);
  const liveCalls = useSlice(line, (state) => state.liveCalls);
  const mergedContacts = useSlice(line, (state) => state.mergedContacts);
  const nameFor = useSlice(line, (state) => state.nameFor);
  const mainError = useSlice(line, (state) => state.mainError);
  const busy = useSlice(line, (state) => state.busy);
  // Stands outside the dialog conditions, so the end of a call is heard while its dialog is
  // hidden. A changed `callEnded` is picked up through a ref, without moving the listeners.
  useCallEnd(call, calling.callEnded);

  return (
    <>
      {pendingNumber !== "" && (
        <PlaceCallDialog
          pendingNumber={pendingNumber}
          nameFor={nameFor}
          desk={desk}
          preferences={preferences}
          mainError={mainError}
          busy={busy}
          online={online}
          hasCurrentCall={call !== null}
          placeCall={() => void calling.placeCall(preferences)}
          dismiss={calling.dismissPlacement}
        />
      )}
      {call && callDialogShown && (
        <ActiveCallDialog
          call={call}
          {...activeCallInputs(call, dialNumber, nameFor)}
          close={() => calling.closeCallDialog(call)}
          transfer={calling.openTransfer}
          deviceNotice={deviceNotice}
        />
      )}
      {transferSid !== "" && (
        <TransferDialog
          transferSid={transferSid}
          transferTo={transferTo}
          setTransferTo={calling.setTransferTo}
          liveCalls={liveCalls}
          currentCall={call}
          dialNumber={dialNumber}
          nameFor={nameFor}
          contacts={mergedContacts}
          mainError={mainError}
          busy={busy}
          runLineAction={calling.runLiveCallAction}
          transferLiveCall={services.transferLiveCall}
          dismiss={calling.closeTransfer}
        />
      )}
      {endSid !== "" && (
        <EndCallDialog
          endSid={endSid}
          liveCalls={liveCalls}
          nameFor={nameFor}
          mainError={mainError}
          busy={busy}
          runLineAction={calling.runLiveCallAction}
          hangupLiveCall={services.hangupLiveCall}
          dismiss={calling.closeEndCall}
        />
      )}
    </>
  );
}
