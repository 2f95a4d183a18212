/*
 * Draws a fixed footer; as it takes no props, `memo` spares it its parent's redraws.
 */
import { memo } from "react";

export const Footer = memo(function Footer() {
  return (
    <footer className="shell-footer">
      <p className="footer-mark">
        TRUNE <strong>BY VCW</strong>
      </p>
      <p className="footer-line">GOOD WORK STARTS WITH A CONNECTION.</p>
    </footer>
  );
});
