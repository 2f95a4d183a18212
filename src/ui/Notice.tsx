import type { ReactNode } from "react";
import { Icon } from "./Icon";
import "./notice.css";

export function Notice({ error = false, children }: { error?: boolean; children: ReactNode }) {
  return (
    <div
      className={error ? "notice notice-error" : "notice notice-status"}
      role={error ? "alert" : "status"}
      aria-live={error ? "assertive" : "polite"}
    >
      <Icon name={error ? "info" : "check"} size={18} />
      <div className="notice-content">
        {typeof children === "string" ? <span className="notice-text">{children}</span> : children}
      </div>
    </div>
  );
}
