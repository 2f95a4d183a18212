import type { CallRecord } from "../../api/records";
import type { RecentsFilter } from "../../shell/shellTypes";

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
      <p className="eyebrow">EVERY CONNECTION, IN CONTEXT</p>
      <h1 className="page-title">
        Recents<span className="accent-dot">.</span>
      </h1>
    </section>
  );
}
