import type { ReactNode } from "react";
import "./pageHeading.css";

interface PageHeadingProps {
  /** The short line in capitals above the title. */
  eyebrow: string;
  /** The page title; the accent "." follows it. */
  title: string;
  sub?: ReactNode;
  /** Controls shown beside the heading, such as a page's main action. */
  children?: ReactNode;
}

export function PageHeading({ eyebrow, title, sub, children }: PageHeadingProps) {
  return (
    <header className="page-heading">
      <div className="page-heading-text">
        <p className="page-eyebrow">{eyebrow}</p>
        <h1 className="page-title">
          {title}
          <span className="page-title-dot">.</span>
        </h1>
        {sub && <p className="page-sub">{sub}</p>}
      </div>
      {children}
    </header>
  );
}
