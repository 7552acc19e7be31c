import { Component, type ErrorInfo, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { strings } from '@/strings';
import { colors, fontSize, space } from '@/theme';
import { AppText } from '@/widgets/AppText';
import { SignupButton } from '@/widgets/SignupFrame';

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
      <View style={styles.page} testID="AppError">
        <AppText style={styles.message}>{strings.appError.message}</AppText>
        <SignupButton label={strings.appError.restart} onPress={this.props.onRestart} />
      </View>
    );
  }
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: space.xl,
    backgroundColor: colors.white,
  },
  message: {
    color: colors.text,
    fontSize: fontSize.lg,
    textAlign: 'center',
    marginBottom: space.xxl,
  },
});
