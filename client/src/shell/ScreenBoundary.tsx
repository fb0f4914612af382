import { Component, type ReactNode } from "react";

interface ScreenBoundaryProps {
  children: ReactNode;
  fallback: ReactNode;
}

/** One broken screen shows its fallback instead of blanking the whole app. */
export class ScreenBoundary extends Component<ScreenBoundaryProps, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override render(): ReactNode {
    return this.state.failed ? this.props.fallback : this.props.children;
  }
}
