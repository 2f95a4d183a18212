import { useDevice, useFrameStores, useCalling, useLine } from "../../shell/frameHooks";
import { LineView } from "./LineView";

export function LinePage() {
  const { calling, speedDial, frame } = useFrameStores();
  const { online, preferences } = useDevice();
  return (
    <LineView
      user={useLine((state) => state.user)}
      desk={useLine((state) => state.desk)}
      online={online}
      loading={useLine((state) => state.loading)}
      callMethod={preferences.callMethod}
      calls={useLine((state) => state.calls)}
      callsError={useLine((state) => state.callsError)}
      missedCount={useLine((state) => state.missedCount)}
      unheardVoicemailCount={useLine((state) => state.unheardVoicemailCount)}
      favorites={useLine((state) => state.favorites)}
      favoritesError={useLine((state) => state.favoritesError)}
      liveCalls={useLine((state) => state.liveCalls)}
      liveError={useLine((state) => state.liveError)}
      hasCurrentCall={useCalling((state) => state.currentCall !== null)}
      incomingConnected={useCalling((state) => state.incomingConnected)}
      incomingConnecting={useCalling((state) => state.incomingConnecting)}
      incomingError={useCalling((state) => state.incomingError)}
      nameFor={useLine((state) => state.nameFor)}
      openKeypad={() => frame.setTab("keypad")}
      openSettings={() => frame.setTab("settings")}
      openRecents={frame.openRecents}
      selectCall={frame.selectCall}
      beginCall={calling.beginCall}
      openSaveFavorite={speedDial.openForm}
      enableIncoming={() => void calling.enableIncoming()}
      disconnectIncoming={calling.disconnectIncoming}
      openTransfer={calling.openTransfer}
      openEndCall={calling.openEndCall}
    />
  );
}
