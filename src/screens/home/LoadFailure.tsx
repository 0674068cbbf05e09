import { memo } from 'react';
import { StyleSheet, View } from 'react-native';

import { palette } from '../../ui/palette';
import { Button } from '../../ui/kit/Button';
import { Text } from '../../ui/kit/Text';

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
