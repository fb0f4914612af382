import { Component, type ReactNode } from "react";
import { reportFailure } from "../core/failureReports";

interface ScreenBoundaryProps {
  children: ReactNode;
  fallback: ReactNode;
  /** The screen inside, named in the failure report. */
  screen?: string;
}

/** One broken screen shows its fallback instead of blanking the whole app. */
export class ScreenBoundary extends Component<ScreenBoundaryProps, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(): void {
    reportFailure("boundary", this.props.screen ?? "app");
  }

  override render(): ReactNode {
    return this.state.failed ? this.props.fallback : this.props.children;
  }
}
