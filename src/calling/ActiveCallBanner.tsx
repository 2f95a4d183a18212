import { Icon } from "../ui/Icon";
import "./calling.css";

export function ActiveCallBanner({ open }: { open: () => void }) {
  return (
    <button type="button" className="active-call-banner" onClick={open}>
      <Icon name="phone" />
      <span className="active-call-banner-text">Return to your active call</span>
      <Icon name="arrow" />
    </button>
  );
}
