import type { PageProps } from "../../shell/shellTypes";
import { InboxView, type InboxServices } from "./InboxView";

export function InboxPage({ shell, services }: PageProps & { services: InboxServices }) {
  return <InboxView user={shell.line.user} services={services} />;
}
