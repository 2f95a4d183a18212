import { Component, type ReactNode } from "react";
import { BrandMark } from "./BrandMark";
import "./errorBoundary.css";

interface ErrorBoundaryProps {
  children: ReactNode;
  /** Starts the app afresh; the stored session and preferences survive it. */
  reload: () => void;
}

/** The last line of defence: a fault while drawing a screen shows a way back instead of a blank page. */
export class ErrorBoundary extends Component<ErrorBoundaryProps, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  override render() {
    if (!this.state.failed) return this.props.children;
    return (
      <main className="app-fault">
        <div className="app-fault-panel" role="alert">
          <BrandMark large />
          <h1 className="app-fault-title">Something went wrong</h1>
          <p className="app-fault-text">Trune could not draw this screen. Reload the app to carry on.</p>
          <button type="button" className="app-fault-reload" onClick={this.props.reload}>
            Reload
          </button>
        </div>
      </main>
    );
  }
}
