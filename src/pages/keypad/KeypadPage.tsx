import type { Shell } from "../../shell/shellTypes";
import { KeypadView } from "./KeypadView";

export function KeypadPage({ shell }: { shell: Shell }) {
  return (
    <KeypadView
      dialNumber={shell.dialNumber}
      setDialNumber={shell.setDialNumber}
      desk={shell.desk}
      preferences={shell.preferences}
      online={shell.online}
      hasCurrentCall={shell.currentCall !== null}
      nameFor={shell.nameFor}
      beginCall={shell.beginCall}
      openTab={shell.setTab}
    />
  );
}
