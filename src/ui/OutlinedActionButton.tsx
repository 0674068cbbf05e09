/*
 * Draws an outlined pressable whose icon, label and ripple take their colour from the theme's
 * primary, with the border from its outline colour. The label is both the visible text and the
 * accessible name, so the two can't drift apart. Size and wrapping come from the static styles
 * below, while colours and corner radius are read from the theme on each render.
 */
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Icon, TouchableRipple } from 'react-native-paper';

import { argbToRgba, parseHexColor, useAppTheme } from '../theme';
import { MIN_TARGET } from './accessibility';
import { ThemedText } from './ThemedText';

export interface OutlinedActionButtonProps {
  readonly label: string;
  readonly icon: string;
  /**
   * Keep this function's identity stable between parent renders: a fresh closure each time makes
   * the memo below draw the button again.
   */
  readonly onPress: () => void;
  readonly testID?: string;
}

/**
 * Paper's outlined button with an icon, whose label wraps rather than ending in an ellipsis
 * when the button is narrow or the text large (Paper's keeps its label to one line).
 */
export const OutlinedActionButton = memo(function OutlinedActionButton({
  label,
  icon,
  onPress,
  testID,
}: OutlinedActionButtonProps) {
  const theme = useAppTheme();
  const { colors } = theme;
  const ripple = argbToRgba(parseHexColor(colors.primary, 0xff1565c0), 0.12);
  return (
    <TouchableRipple
      role="button"
      aria-label={label}
      onPress={onPress}
      rippleColor={ripple}
      style={[
        styles.button,
        { borderColor: colors.outline, borderRadius: theme.app.button.borderRadius },
      ]}
      testID={testID}
    >
      <View style={styles.content}>
        <Icon source={icon} size={18} color={colors.primary} />
        <ThemedText style={[theme.fonts.labelLarge, styles.label, { color: colors.primary }]}>
          {label}
        </ThemedText>
      </View>
    </TouchableRipple>
  );
});

/**
 * The button sets a minimum height, not a fixed one, so wrapped lines make it taller; hiding
 * overflow clips the ripple to the rounded corners.
 */
const styles = StyleSheet.create({
  button: {
    flex: 1,
    minHeight: MIN_TARGET,
    borderWidth: 1,
    justifyContent: 'center',
    overflow: 'hidden',
  },
  content: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'center',
    columnGap: 8,
    paddingHorizontal: 12,
    paddingVertical: 6,
  },
  label: { flexShrink: 1, textAlign: 'center' },
});
