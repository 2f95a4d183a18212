import { useLine } from "../../shell/frameHooks";
import { InboxView, type InboxServices } from "./InboxView";

export function InboxPage({ services }: { services: InboxServices }) {
  return <InboxView user={useLine((state) => state.user)} services={services} />;
}
