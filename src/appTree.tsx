import { StrictMode, type ReactElement } from "react";
import { AppShell } from "./shell/AppShell";
import type { AppServices } from "./shell/appServices";
import { ErrorBoundary } from "./ui/ErrorBoundary";

/**
 * The whole app as one element. The launch page's markup is rendered from this same tree at build time and the
 * browser hydrates it, so both must be one function: a different wrapper would shift the generated ids.
 */
export function appTree(services: AppServices): ReactElement {
  return (
    <StrictMode>
      <ErrorBoundary reload={() => window.location.reload()}>
        <AppShell services={services} />
      </ErrorBoundary>
    </StrictMode>
  );
}
