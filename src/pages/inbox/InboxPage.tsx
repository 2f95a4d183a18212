import { useFrameStores, useLine } from "../../shell/frameHooks";
import { InboxView, type InboxServices } from "./InboxView";

export function InboxPage({ services }: { services: InboxServices }) {
  const { frame } = useFrameStores();
  return <InboxView user={useLine((state) => state.user)} reportUnread={frame.setInboxUnread} services={services} />;
}
