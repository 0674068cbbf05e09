import { memo } from 'react';
import {
  ActivityIndicator,
  StyleSheet,
  View,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { Icon } from 'react-native-paper';

import builtInColors from '../../built_in_colors.json';
import {
  argbToRgba,
  BUTTON_SETTINGS,
  FALLBACK_PRIMARY,
  parseHexColor,
  useAppTheme,
  type AppSettings,
} from '../../theme';
import { LOADING_LABEL, MIN_TARGET } from '../accessibility';
import { palette } from '../palette';
import { internLook } from './look';
import { Pressable } from './Pressable';
import { Text } from './Text';

/**
 * - `filled`: the theme's raised button (Paper's contained one), label on one line.
 * - `outlined`: Paper's outlined button, whose label wraps rather than ending in an ellipsis.
 * - `text`: Paper's text button, e.g. a dialog's Cancel.
 * - `mode`: one of a pair of outlined choices that is a radio (`selected` says which is on).
 */
export type ButtonVariant = 'filled' | 'outlined' | 'text' | 'mode';

export interface ButtonProps {
  readonly label: string;
  readonly onPress: () => void;
  readonly variant?: ButtonVariant;
  /** An icon before the label. */
  readonly icon?: string;
  /** A filled button's fill; the theme's primary colour by default. */
  readonly buttonColor?: string;
  /** The label's and the icon's colour (and an outlined button's outline). */
  readonly textColor?: string;
  /** A spinner stands in for the label, and the button takes no press; its name stays. */
  readonly loading?: boolean;
  readonly disabled?: boolean;
  /** For `mode`: whether this choice is on. */
  readonly selected?: boolean;
  /** On the web, a mouse press leaves the focus where it is. */
  readonly keepFocus?: boolean;
  readonly style?: StyleProp<ViewStyle>;
  /** In place of the variant's padding, e.g. for a button that shares a narrow row. */
  readonly contentStyle?: StyleProp<ViewStyle>;
  readonly testID?: string;
}

type ButtonSettings = AppSettings['button'];

interface Look {
  readonly styles: {
    readonly button: ViewStyle;
    readonly padding: ViewStyle;
    readonly label: TextStyle;
  };
  readonly ripple: string;
}

const rippleOf = (color: string, fallback: number) =>
  argbToRgba(parseHexColor(color, fallback), 0.12);

/** The container, padding and label of a variant in one pair of colours. */
function buttonLook(
  settings: ButtonSettings,
  variant: ButtonVariant,
  fill: string,
  text: string,
): Look {
  const styles = internLook(settings, `${variant} ${fill} ${text}`, () => {
    // Only the raised button takes the theme's label settings; the others are Paper's labelLarge.
    const label = variant === 'filled' ? { ...settings.labelStyle, color: text } : { color: text };
    switch (variant) {
      case 'filled':
        return {
          button: {
            backgroundColor: fill,
            borderRadius: settings.borderRadius,
            elevation: settings.elevation,
            minWidth: 64,
          },
          padding: {
            paddingHorizontal: settings.paddingHorizontal,
            paddingVertical: settings.paddingVertical,
          },
          label,
        };
      case 'outlined':
        return {
          button: {
            borderColor: fill,
            borderWidth: 1,
            borderRadius: settings.borderRadius,
            minHeight: MIN_TARGET,
          },
          padding: { paddingHorizontal: 12, paddingVertical: 6 },
          label,
        };
      case 'text':
        return {
          button: { borderRadius: settings.borderRadius, minHeight: MIN_TARGET, minWidth: 64 },
          padding: { paddingHorizontal: 12, paddingVertical: 6 },
          label,
        };
      case 'mode':
        return {
          button: { borderRadius: 24, minHeight: MIN_TARGET },
          // Paper's wider label margins would cut the labels short on a 320-wide phone.
          padding: { paddingHorizontal: 8, paddingVertical: 6 },
          label,
        };
    }
  });
  return { styles, ripple: rippleOf(variant === 'filled' ? text : fill, FALLBACK_PRIMARY) };
}

/** A mode button's two states: a tinted fill and a heavier outline when on. */
function modeState(primary: string, selected: boolean): ViewStyle {
  return internLook(BUTTON_SETTINGS, `mode-state ${primary} ${selected}`, () => ({
    state: selected
      ? {
          backgroundColor: argbToRgba(parseHexColor(primary, FALLBACK_PRIMARY), 25 / 255),
          borderColor: primary,
          borderWidth: 2,
        }
      : { backgroundColor: 'transparent', borderColor: palette.idleOutline, borderWidth: 1 },
  })).state;
}

/** Makes the looks the screens draw in these colours: the theme's, the rent card's, sign-out's. */
export function prepareButtonLooks(
  settings: ButtonSettings,
  colors: { readonly primary: string; readonly onPrimary: string; readonly outline: string },
): void {
  buttonLook(settings, 'filled', colors.primary, colors.onPrimary);
  buttonLook(settings, 'filled', palette.rentDueAccent, palette.onFilled);
  buttonLook(settings, 'outlined', colors.outline, colors.primary);
  buttonLook(settings, 'outlined', palette.danger, palette.danger);
  buttonLook(settings, 'text', colors.outline, colors.primary);
  for (const selected of [true, false]) modeState(colors.primary, selected);
}

prepareButtonLooks(BUTTON_SETTINGS, builtInColors);

/** Every button of the app, in one of the theme's variants. */
export const Button = memo(function Button({
  label,
  onPress,
  variant = 'filled',
  icon,
  buttonColor,
  textColor,
  loading = false,
  disabled = false,
  selected = false,
  keepFocus,
  style,
  contentStyle,
  testID,
}: ButtonProps) {
  const theme = useAppTheme();
  const { colors } = theme;
  const filled = variant === 'filled';
  const text = textColor ?? (filled ? colors.onPrimary : colors.primary);
  const fill = filled ? (buttonColor ?? colors.primary) : (textColor ?? colors.outline);
  const look = buttonLook(theme.app.button, variant, fill, text);
  const wraps = variant === 'outlined' || variant === 'mode';
  return (
    <Pressable
      role={variant === 'mode' ? 'radio' : 'button'}
      label={label}
      onPress={onPress}
      rippleColor={filled ? palette.pressOnFilled : look.ripple}
      disabled={disabled || loading}
      busy={loading || undefined}
      checked={variant === 'mode' ? selected : undefined}
      // A radio group is one Tab stop, its chosen radio; the arrow keys move between them.
      skipTabStop={variant === 'mode' ? !selected : undefined}
      keepFocus={keepFocus}
      style={[
        styles.button,
        look.styles.button,
        variant === 'mode' && modeState(colors.primary, selected),
        style,
      ]}
      testID={testID}
    >
      <View style={[styles.content, wraps && styles.wrap, contentStyle ?? look.styles.padding]}>
        {loading ? (
          <ActivityIndicator
            testID={testID === undefined ? undefined : `${testID}-progress`}
            size={20}
            color={text}
            aria-label={LOADING_LABEL}
          />
        ) : (
          <>
            {icon === undefined ? null : (
              <Icon source={icon} size={variant === 'filled' ? 15 : 18} color={text} />
            )}
            <Text
              variant="labelLarge"
              selectable={false}
              numberOfLines={variant === 'filled' ? 1 : variant === 'mode' ? 2 : undefined}
              style={[styles.label, wraps && styles.shrink, look.styles.label]}
            >
              {label}
            </Text>
          </>
        )}
      </View>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  button: { justifyContent: 'center', overflow: 'hidden' },
  content: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    columnGap: 8,
  },
  wrap: { flexWrap: 'wrap' },
  label: { textAlign: 'center' },
  shrink: { flexShrink: 1 },
});
