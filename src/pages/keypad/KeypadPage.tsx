import type { PageProps } from "../../shell/shellTypes";
import { KeypadView } from "./KeypadView";

export function KeypadPage({ shell }: PageProps) {
  const { frame, line, calling, memory } = shell;
  return (
    <KeypadView
      dialNumber={memory.dialNumber}
      setDialNumber={memory.setDialNumber}
      desk={line.desk}
      preferences={frame.preferences}
      online={frame.online}
      hasCurrentCall={calling.currentCall !== null}
      nameFor={line.nameFor}
      beginCall={calling.beginCall}
      openTab={frame.setTab}
    />
  );
}
