import { Icon, type IconName } from "./Icon";
import "./emptyState.css";

/** `level` keeps the outline whole: 2 right under a page's title, 3 (the default) inside a titled panel. */
export function EmptyState({
  icon,
  title,
  text,
  level = 3,
}: {
  icon: IconName;
  title: string;
  text: string;
  level?: 2 | 3;
}) {
  const Heading = level === 2 ? "h2" : "h3";
  return (
    <div className="empty-state">
      <Icon name={icon} size={29} />
      <Heading className="empty-state-title">{title}</Heading>
      <p className="empty-state-text">{text}</p>
    </div>
  );
}
