import { useMemo } from "react";
import { useCalling, useDevice, useFrameStores, useLine } from "../../shell/frameHooks";
import { LineView, type LineViewData } from "./LineView";

/** The line's data the page draws, as one value that changes only when one of its pieces does. */
function useLineViewData(): LineViewData {
  const user = useLine((state) => state.user);
  const desk = useLine((state) => state.desk);
  const loading = useLine((state) => state.loading);
  const calls = useLine((state) => state.calls);
  const callsError = useLine((state) => state.callsError);
  const missedCount = useLine((state) => state.missedCount);
  const unheardVoicemailCount = useLine((state) => state.unheardVoicemailCount);
  const favorites = useLine((state) => state.favorites);
  const favoritesError = useLine((state) => state.favoritesError);
  const liveCalls = useLine((state) => state.liveCalls);
  const liveError = useLine((state) => state.liveError);
  const nameFor = useLine((state) => state.nameFor);
  return useMemo(
    () => ({
      user,
      desk,
      loading,
      calls,
      callsError,
      missedCount,
      unheardVoicemailCount,
      favorites,
      favoritesError,
      liveCalls,
      liveError,
      nameFor,
    }),
    [
      user,
      desk,
      loading,
      calls,
      callsError,
      missedCount,
      unheardVoicemailCount,
      favorites,
      favoritesError,
      liveCalls,
      liveError,
      nameFor,
    ],
  );
}

export function LinePage() {
  const { calling, speedDial, frame } = useFrameStores();
  const { online, preferences } = useDevice();
  const line = useLineViewData();
  const hasCurrentCall = useCalling((state) => state.currentCall !== null);
  const incomingConnected = useCalling((state) => state.incomingConnected);
  const incomingConnecting = useCalling((state) => state.incomingConnecting);
  const incomingError = useCalling((state) => state.incomingError);
  // The operations keep their identity while the frame is shown, so these are built once.
  const actions = useMemo(
    () => ({
      openKeypad: () => frame.setTab("keypad"),
      openSettings: () => frame.setTab("settings"),
      openRecents: frame.openRecents,
      selectCall: frame.selectCall,
      beginCall: calling.beginCall,
      openSaveFavorite: speedDial.openForm,
      openTransfer: calling.openTransfer,
      openEndCall: calling.openEndCall,
    }),
    [frame, calling, speedDial],
  );
  return (
    <LineView
      line={line}
      device={{ online, callMethod: preferences.callMethod }}
      incoming={{
        hasCurrentCall,
        incomingConnected,
        incomingConnecting,
        incomingError,
        enableIncoming: () => void calling.enableIncoming(),
        disconnectIncoming: calling.disconnectIncoming,
      }}
      actions={actions}
    />
  );
}
