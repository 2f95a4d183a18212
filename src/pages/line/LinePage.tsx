import type { Shell } from "../../shell/shellTypes";
import { LineView } from "./LineView";

export function LinePage({ shell }: { shell: Shell }) {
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
      enableIncoming={() => void shell.enableIncoming()}
      disconnectIncoming={shell.disconnectIncoming}
      openTransfer={shell.openTransfer}
      openEndCall={shell.openEndCall}
    />
  );
}
