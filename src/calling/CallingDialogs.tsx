import { ActiveCallDialog } from "./ActiveCallDialog";
import { EndCallDialog } from "./EndCallDialog";
import { PlaceCallDialog } from "./PlaceCallDialog";
import { TransferDialog } from "./TransferDialog";
import { useCallback } from "react";
import { activeCallInputs, callEnded, closeActiveCall, useCallEnd } from "./activeCall";
import type { AppCall } from "../platform/voice/voiceClient";
import type { CallingOperations, CallingServices, CallingShell } from "./callingOperations";

/**
 * The calling dialogs in their page order (confirmation, the in-app call, transfer, hang-up), and the shell's end
 * listener on the call it holds. The shell renders this once, for as long as it is signed in.
 */
export function CallingDialogs({
  shell,
  services,
}: {
  shell: CallingShell & Pick<CallingOperations, "placeCall" | "openTransfer">;
  services: Pick<CallingServices, "transferLiveCall" | "hangupLiveCall">;
}) {
  const { setCurrentCall, setCallDialogShown, refreshAll } = shell;
  const onCallEnd = useCallback(
    (ended: AppCall) => callEnded(ended, { setCurrentCall, setCallDialogShown, refreshAll }),
    [setCurrentCall, setCallDialogShown, refreshAll],
  );
  useCallEnd(shell.currentCall, onCallEnd);

  const call = shell.currentCall;
  return (
    <>
      {shell.pendingNumber !== "" && (
        <PlaceCallDialog
          pendingNumber={shell.pendingNumber}
          nameFor={shell.nameFor}
          desk={shell.desk}
          preferences={shell.preferences}
          mainError={shell.mainError}
          busy={shell.busy}
          online={shell.online}
          hasCurrentCall={call !== null}
          placeCall={() => void shell.placeCall()}
          dismiss={() => shell.setPendingNumber("")}
        />
      )}
      {call && shell.callDialogShown && (
        <ActiveCallDialog
          call={call}
          {...activeCallInputs(call, shell.dialNumber, shell.nameFor)}
          close={() => closeActiveCall(call, shell)}
          transfer={shell.openTransfer}
          deviceNotice={shell.audio.notice}
        />
      )}
      {shell.transferSid !== "" && (
        <TransferDialog
          transferSid={shell.transferSid}
          transferTo={shell.transferTo}
          setTransferTo={shell.setTransferTo}
          liveCalls={shell.liveCalls}
          currentCall={call}
          dialNumber={shell.dialNumber}
          nameFor={shell.nameFor}
          contacts={shell.mergedContacts}
          mainError={shell.mainError}
          busy={shell.busy}
          runLineAction={shell.runLineAction}
          transferLiveCall={services.transferLiveCall}
          dismiss={() => shell.setTransferSid("")}
        />
      )}
      {shell.endSid !== "" && (
        <EndCallDialog
          endSid={shell.endSid}
          liveCalls={shell.liveCalls}
          nameFor={shell.nameFor}
          mainError={shell.mainError}
          busy={shell.busy}
          runLineAction={shell.runLineAction}
          hangupLiveCall={services.hangupLiveCall}
          dismiss={() => shell.setEndSid("")}
        />
      )}
    </>
  );
}
