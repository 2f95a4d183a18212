import type { User } from "../../api/records";
import { PageHeading } from "../../ui/PageHeading";

export function InboxPage(_props: { user: User | null }) {
  return (
    <section className="page-placeholder">
      <PageHeading eyebrow="KEEP THE CONVERSATION MOVING" title="Inbox" />
    </section>
  );
}
