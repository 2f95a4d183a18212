import { appCallingServices, callingOperations, type CallingServices } from "../../calling/callingOperations";
import type { Shell } from "../../shell/shellTypes";
import { KeypadView } from "./KeypadView";

export function KeypadPage({ shell, services = appCallingServices }: { shell: Shell; services?: CallingServices }) {
  const { beginCall } = callingOperations(shell, services);
  return (
    <KeypadView
      dialNumber={shell.dialNumber}
      setDialNumber={shell.setDialNumber}
      desk={shell.desk}
      preferences={shell.preferences}
      online={shell.online}
      hasCurrentCall={shell.currentCall !== null}
      nameFor={shell.nameFor}
      beginCall={beginCall}
      openTab={shell.setTab}
    />
  );
}
