import { Component, type ErrorInfo, type ReactElement, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { debugLog } from '../functions/debug_log';
import { leaveFailedScreen } from '../navigation';
import { NoInternet } from '../my_widgets/no_internet';
import { TitleBar } from './title_bar';

export interface ScreenBoundaryProps {
  /** Leaves the screen that failed: back to the one beneath it, or that screen afresh. */
  onBack: () => void;
  children: ReactNode;
}

/**
 * Around each screen: a screen whose code cannot be downloaded or that fails while it draws gives
 * way to the offline screen with a way back, and the rest of the app goes on.
 */
export class ScreenBoundary extends Component<ScreenBoundaryProps, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  componentDidCatch(error: unknown, info: ErrorInfo): void {
    debugLog('A screen failed to draw:', error, info.componentStack);
  }

  render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <View style={styles.page}>
        <TitleBar title="Tallora" onBack={this.props.onBack} />
        <NoInternet />
      </View>
    );
  }
}

/** A stack's `screenLayout`: each screen inside a boundary of its own. */
export function boundedScreen({
  navigation,
  route,
  children,
}: {
  navigation: Parameters<typeof leaveFailedScreen>[0];
  route: Parameters<typeof leaveFailedScreen>[1];
  children: ReactNode;
}): ReactElement {
  return (
    <ScreenBoundary onBack={() => leaveFailedScreen(navigation, route)}>{children}</ScreenBoundary>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
});
