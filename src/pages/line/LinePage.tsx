import { appCallingServices, callingOperations, type CallingServices } from "../../calling/callingOperations";
import type { Shell } from "../../shell/shellTypes";
import { LineView } from "./LineView";

export function LinePage({ shell, services = appCallingServices }: { shell: Shell; services?: CallingServices }) {
  const calling = callingOperations(shell, services);
  return (
    <LineView
      user={shell.user}
      desk={shell.desk}
      online={shell.online}
      liveCalls={shell.liveCalls}
      liveError={shell.liveError}
      hasCurrentCall={shell.currentCall !== null}
      incomingConnected={shell.incomingConnected}
      incomingConnecting={shell.incomingConnecting}
      incomingError={shell.incomingError}
      nameFor={shell.nameFor}
      openKeypad={() => shell.setTab("keypad")}
      enableIncoming={() => void calling.enableIncoming()}
      disconnectIncoming={calling.disconnectIncoming}
      openTransfer={calling.openTransfer}
      openEndCall={calling.openEndCall}
    />
  );
}
