import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import "./theme/theme.css";
import { AppShell } from "./shell/AppShell";
import { ErrorBoundary } from "./ui/ErrorBoundary";

const root = document.getElementById("root");
if (root) {
  createRoot(root).render(
    <StrictMode>
      <ErrorBoundary reload={() => window.location.reload()}>
        <AppShell />
      </ErrorBoundary>
    </StrictMode>,
  );
}
