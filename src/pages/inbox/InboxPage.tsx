import type { User } from "../../api/records";

export function InboxPage(_props: { user: User | null }) {
  return (
    <section className="page-placeholder">
      <p className="eyebrow">KEEP THE CONVERSATION MOVING</p>
      <h1 className="page-title">
        Inbox<span className="accent-dot">.</span>
      </h1>
    </section>
  );
}
