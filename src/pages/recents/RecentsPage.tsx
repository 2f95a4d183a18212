import type { CallRecord } from "../../api/records";
import type { RecentsFilter } from "../../shell/shellTypes";
import { PageHeading } from "../../ui/PageHeading";

export interface RecentsPageProps {
  calls: CallRecord[];
  error: string;
  loading: boolean;
  retry: () => void;
  open: (call: CallRecord) => void;
  nameFor: (number: string) => string;
  initialFilter: RecentsFilter;
}

export function RecentsPage(_props: RecentsPageProps) {
  return (
    <section className="page-placeholder">
      <PageHeading eyebrow="EVERY CONNECTION, IN CONTEXT" title="Recents" />
    </section>
  );
}
