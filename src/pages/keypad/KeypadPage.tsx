import { useCalling, useDevice, useFrameStores, useLine } from "../../shell/frameHooks";
import { KeypadView } from "./KeypadView";

export function KeypadPage() {
  const { calling, frame } = useFrameStores();
  const { online, preferences } = useDevice();
  return (
    <KeypadView
      dialNumber={useCalling((state) => state.dialNumber)}
      setDialNumber={calling.setDialNumber}
      desk={useLine((state) => state.desk)}
      preferences={preferences}
      online={online}
      hasCurrentCall={useCalling((state) => state.currentCall !== null)}
      nameFor={useLine((state) => state.nameFor)}
      beginCall={calling.beginCall}
      openTab={frame.setTab}
    />
  );
}
