import { useId, type ReactNode } from "react";
import { Icon, type IconName } from "../../ui/Icon";
import type { PageContext } from "./settingsRules";

/** What every section shares with the page: its messages, its one busy guard, and whether it is still shown. */
export interface SectionContext extends PageContext {
  /** Replies that come back after the user left the tab belong to no page any more. */
  shown: () => boolean;
}

/** A text member of a server record, or "" when it is missing or not a text. */
export function text(value: unknown): string {
  return typeof value === "string" ? value : "";
}

export function Panel({ icon, title, children }: { icon: IconName; title: string; children: ReactNode }) {
  const headingId = useId();
  return (
    <section className="settings-panel" aria-labelledby={headingId}>
      <h2 className="settings-panel-title" id={headingId}>
        <Icon name={icon} />
        <span>{title}</span>
      </h2>
      {children}
    </section>
  );
}
