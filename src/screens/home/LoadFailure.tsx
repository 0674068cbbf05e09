import { memo, useEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import { announceAlert } from '../../platform/announce';
import { palette } from '../../ui/palette';
import { Button } from '../../ui/kit/Button';
import { Text } from '../../ui/kit/Text';
import { usePaneShown } from './pane_shown';

export const LOAD_FAILED_TEXT =
  'We could not load your details. Check your connection and try again.';

export interface LoadFailureProps {
  readonly onTryAgain: () => void;
  /** Drawn on the dashboard's dark welcome card. */
  readonly onDark?: boolean;
  /** Centred, for a tab that has nothing else to show. */
  readonly centred?: boolean;
  /** The box's; the button's is this and `-try-again`. */
  readonly testID: string;
}

/** Stands where lists would be while none could be loaded: empty lists would be false claims. */
export const LoadFailure = memo(function LoadFailure({
  onTryAgain,
  onDark = false,
  centred = false,
  testID,
}: LoadFailureProps) {
  // As Android hears its live region: when it appears on the tab shown, not in a hidden pane.
  const shown = usePaneShown();
  useEffect(() => {
    if (shown) announceAlert(LOAD_FAILED_TEXT);
    // Once, as it appears.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return (
    <View style={[styles.box, centred && styles.centred]} testID={testID}>
      {/* Read out when it appears: a first load that failed is news to a screen-reader user. */}
      <Text
        role="status"
        accessibilityLiveRegion="polite"
        style={[styles.text, onDark && styles.textOnDark, centred && styles.centredText]}
      >
        {LOAD_FAILED_TEXT}
      </Text>
      <Button
        label="Try Again"
        onPress={onTryAgain}
        style={[styles.button, centred && styles.centred]}
        testID={`${testID}-try-again`}
      />
    </View>
  );
});

const styles = StyleSheet.create({
  box: { rowGap: 12 },
  text: { color: palette.secondaryText },
  textOnDark: { color: palette.welcomeSubtitle },
  button: { alignSelf: 'flex-start' },
  centred: { alignSelf: 'center', alignItems: 'center' },
  centredText: { textAlign: 'center' },
});
