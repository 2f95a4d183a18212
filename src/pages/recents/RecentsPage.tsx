import { useFrame, useFrameStores, useLine } from "../../shell/frameHooks";
import { RecentsView } from "./RecentsView";

export function RecentsPage() {
  const { line, frame } = useFrameStores();
  return (
    <RecentsView
      calls={useLine((state) => state.calls)}
      error={useLine((state) => state.callsError)}
      loading={useLine((state) => state.loading)}
      retry={line.startRefresh}
      open={frame.selectCall}
      nameFor={useLine((state) => state.nameFor)}
      initialFilter={useFrame((state) => state.recentsFilter)}
    />
  );
}
