import { Component, type ErrorInfo, type ReactNode } from 'react';

import { strings } from '@/strings';
import { NoticePage } from '@/widgets/NoticePage';

interface Props {
  /** Where the error goes: the app's log of uncaught errors. */
  onError: (error: unknown) => void;
  /** Starts the app again; the boundary's owner remounts it under a new key. */
  onRestart: () => void;
  children: ReactNode;
}

/**
 * A render error anywhere below shows a plain page that says so and offers to start
 * again, instead of a blank screen.
 */
export class AppErrorBoundary extends Component<Props, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, _info: ErrorInfo) {
    this.props.onError(error);
  }

  override render() {
    if (!this.state.failed) return this.props.children;
    return (
      <NoticePage
        testID="AppError"
        message={strings.appError.message}
        action={{ label: strings.appError.restart, onPress: this.props.onRestart }}
      />
    );
  }
}
