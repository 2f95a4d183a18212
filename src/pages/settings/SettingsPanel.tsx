import { useId, type ReactNode } from "react";
import { Icon, type IconName } from "../../ui/Icon";
import { Notice } from "../../ui/Notice";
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

/** One control's outcome: an error, a status line, or both. */
export interface ControlResult {
  error: string;
  status: string;
}

/** Shown right under the control that asked for it, where the user's eyes and pointer already are. */
export function ResultNotices({ result }: { result: ControlResult }) {
  if (!result.error && !result.status) return null;
  return (
    <div className="settings-result">
      {result.error && <Notice error>{result.error}</Notice>}
      {result.status && <Notice>{result.status}</Notice>}
    </div>
  );
}
