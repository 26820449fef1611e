import { Component, type ReactNode } from "react";

export interface ErrorBoundaryProps {
  /** What to show instead of the children once one of them failed to draw. */
  fallback: (error: unknown) => ReactNode;
  children: ReactNode;
}

/**
 * Keeps a failure while drawing (a page's code that could not be loaded,
 * say) inside its part of the interface: the rest of the app stays usable.
 */
export class ErrorBoundary extends Component<
  ErrorBoundaryProps,
  { failed: { error: unknown } | null }
> {
  override state: { failed: { error: unknown } | null } = { failed: null };

  static getDerivedStateFromError(error: unknown) {
    return { failed: { error } };
  }

  override render(): ReactNode {
    const { failed } = this.state;
    return failed ? this.props.fallback(failed.error) : this.props.children;
  }
}
