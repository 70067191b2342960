import { Component, type ErrorInfo, type ReactNode } from 'react';

import { errorReporting } from '../platform/errorReporting';

export interface LoadBoundaryProps {
  /** What to show instead of the children once they failed; `retry` draws them again. */
  fallback: (retry: () => void) => ReactNode;
  /** Where the failure happened, for the report. */
  tag: string;
  /** Runs once per failure, after it was reported. */
  onFailure?: (error: unknown) => void;
  /** Runs before a retry draws the children again. */
  onRetry?: () => void;
  children?: ReactNode;
}

/**
 * Holds a failure of its children (a code chunk that did not load, a
 * screen that threw) to the part of the page they fill: the rest of the
 * app stays, and the failure is reported as the real one it is.
 */
export class LoadBoundary extends Component<LoadBoundaryProps, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, _info: ErrorInfo): void {
    errorReporting.captureException(error, { tag: this.props.tag });
    this.props.onFailure?.(error);
  }

  private retry = () => {
    this.props.onRetry?.();
    this.setState({ failed: false });
  };

  override render(): ReactNode {
    return this.state.failed ? this.props.fallback(this.retry) : this.props.children;
  }
}
