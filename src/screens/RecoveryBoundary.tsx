import { Component, useEffect, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { PaperProvider } from '../ui/kit/Provider';

import { defaultBranding } from '../models';
import { buildAppTheme } from '../theme';
import { announceAlert } from '../platform/announce';
import { Button } from '../ui/kit/Button';
import { Text } from '../ui/kit/Text';
import { palette } from '../ui/palette';

export const CRASH_TEXT = 'Something went wrong.';

export interface RecoveryBoundaryProps {
  /** Starts what the boundary holds afresh; called as the recovery screen goes. */
  readonly onRestart: () => void;
  readonly children: ReactNode;
}

interface RecoveryBoundaryState {
  readonly failed: boolean;
}

/**
 * Catches a render error below it and shows a plain recovery screen instead of a blank app.
 * The error itself is not shown: it may hold what a tenant should not see.
 */
export class RecoveryBoundary extends Component<RecoveryBoundaryProps, RecoveryBoundaryState> {
  override state: RecoveryBoundaryState = { failed: false };

  static getDerivedStateFromError(): RecoveryBoundaryState {
    return { failed: true };
  }

  private readonly restart = () => {
    this.props.onRestart();
    this.setState({ failed: false });
  };

  override render(): ReactNode {
    return this.state.failed ? <CrashScreen onRestart={this.restart} /> : this.props.children;
  }
}

// In the built-in look with its own provider: whatever held the branding is gone.
const crashTheme = buildAppTheme(defaultBranding);

function CrashScreen({ onRestart }: { onRestart: () => void }) {
  useEffect(() => announceAlert(CRASH_TEXT), []);
  return (
    <PaperProvider theme={crashTheme}>
      <View
        style={[styles.page, { backgroundColor: crashTheme.app.pageBackground }]}
        testID="crash-screen"
      >
        <Text variant="titleMedium" role="alert" style={styles.text}>
          {CRASH_TEXT}
        </Text>
        <Button label="Restart" onPress={onRestart} testID="crash-restart" />
      </View>
    </PaperProvider>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, rowGap: 16 },
  text: { color: palette.headingText, textAlign: 'center' },
});
