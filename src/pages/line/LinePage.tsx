import type { PageProps } from "../../shell/shellTypes";
import { LineView } from "./LineView";

export function LinePage({ shell }: PageProps) {
  const { frame, line, calling, dialogs, memory } = shell;
  return (
    <LineView
      user={line.user}
      desk={line.desk}
      online={frame.online}
      loading={line.loading}
      callMethod={frame.preferences.callMethod}
      calls={line.calls}
      callsError={line.callsError}
      missedCount={line.missedCount}
      unheardVoicemailCount={line.unheardVoicemailCount}
      favorites={line.favorites}
      favoritesError={line.favoritesError}
      liveCalls={line.liveCalls}
      liveError={line.liveError}
      hasCurrentCall={calling.currentCall !== null}
      incomingConnected={calling.incomingConnected}
      incomingConnecting={calling.incomingConnecting}
      incomingError={calling.incomingError}
      nameFor={line.nameFor}
      openKeypad={() => frame.setTab("keypad")}
      openSettings={() => frame.setTab("settings")}
      openRecents={memory.openRecents}
      selectCall={dialogs.setSelectedCall}
      beginCall={calling.beginCall}
      openSaveFavorite={() => dialogs.setSaveFavoriteOpen(true)}
      enableIncoming={() => void calling.enableIncoming()}
      disconnectIncoming={calling.disconnectIncoming}
      openTransfer={calling.openTransfer}
      openEndCall={calling.openEndCall}
    />
  );
}
