import { Component, type ErrorInfo, type ReactNode } from 'react';
import { platform } from '../platform/Platform';

/** Records render errors as fatal crash reports and shows a plain notice instead of a blank page. */
export class CrashBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: Error, info: ErrorInfo): void {
    platform().crash.recordError(error, true, info.componentStack ?? undefined);
  }

  override render(): ReactNode {
    if (this.state.failed) {
      return (
        <div role="alert" style={{ padding: 24 }}>
          Tavi
        </div>
      );
    }
    return this.props.children;
  }
}
