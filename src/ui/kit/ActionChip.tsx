import { memo } from 'react';
import { StyleSheet, View } from 'react-native';

import { argbToRgba, FALLBACK_PRIMARY, parseHexColor, useAppTheme } from '../../theme';
import { MIN_TARGET } from '../accessibility';
import { Pressable } from './Pressable';
import { Text } from './Text';

export interface ActionChipProps {
  readonly label: string;
  readonly onPress: () => void;
  readonly testID?: string;
}

// Paper's outlined chip: 32 high with an 8 radius.
const CHIP_HEIGHT = 32;

/**
 * An outlined action chip in Paper's look, whose pressable target reaches 48 high around the
 * 32-high chip (Paper's own chip is its target and stays 32).
 */
export const ActionChip = memo(function ActionChip({ label, onPress, testID }: ActionChipProps) {
  const { colors, fonts } = useAppTheme();
  return (
    <Pressable
      role="button"
      label={label}
      onPress={onPress}
      rippleColor={argbToRgba(parseHexColor(colors.onSurfaceVariant, FALLBACK_PRIMARY), 0.12)}
      style={styles.target}
      testID={testID}
    >
      <View style={[styles.chip, { borderColor: colors.outline }]}>
        <Text style={[fonts.labelLarge, { color: colors.onSurfaceVariant }]}>{label}</Text>
      </View>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  target: { minHeight: MIN_TARGET, minWidth: MIN_TARGET, justifyContent: 'center' },
  chip: {
    minHeight: CHIP_HEIGHT,
    borderWidth: 1,
    borderRadius: 8,
    paddingHorizontal: 16,
    paddingVertical: 6,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
