import type { PageProps } from "../../shell/shellTypes";
import { RecentsView } from "./RecentsView";

export function RecentsPage({ shell }: PageProps) {
  const { line, dialogs, memory } = shell;
  return (
    <RecentsView
      calls={line.calls}
      error={line.callsError}
      loading={line.loading}
      retry={line.startRefresh}
      open={dialogs.setSelectedCall}
      nameFor={line.nameFor}
      initialFilter={memory.recentsFilter}
    />
  );
}
