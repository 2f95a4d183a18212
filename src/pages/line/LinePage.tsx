import type { Shell } from "../../shell/shellTypes";
import { LineView } from "./LineView";

export function LinePage({ shell }: { shell: Shell }) {
  return (
    <LineView
      user={shell.user}
      desk={shell.desk}
      online={shell.online}
      loading={shell.loading}
      callMethod={shell.preferences.callMethod}
      calls={shell.calls}
      callsError={shell.callsError}
      missedCount={shell.missedCount}
      unheardVoicemailCount={shell.unheardVoicemailCount}
      favorites={shell.favorites}
      favoritesError={shell.favoritesError}
      liveCalls={shell.liveCalls}
      liveError={shell.liveError}
      hasCurrentCall={shell.currentCall !== null}
      incomingConnected={shell.incomingConnected}
      incomingConnecting={shell.incomingConnecting}
      incomingError={shell.incomingError}
      nameFor={shell.nameFor}
      openKeypad={() => shell.setTab("keypad")}
      openSettings={() => shell.setTab("settings")}
      openRecents={shell.openRecents}
      selectCall={shell.setSelectedCall}
      beginCall={shell.beginCall}
      openSaveFavorite={() => shell.setSaveFavoriteOpen(true)}
      enableIncoming={() => void shell.enableIncoming()}
      disconnectIncoming={shell.disconnectIncoming}
      openTransfer={shell.openTransfer}
      openEndCall={shell.openEndCall}
    />
  );
}
