import { memo } from 'react';
import { StyleSheet, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';
import { Icon, TouchableRipple } from 'react-native-paper';

import builtInColors from '../built_in_colors.json';
import {
  argbToRgba,
  BUTTON_SETTINGS,
  parseHexColor,
  useAppTheme,
  type AppSettings,
} from '../theme';
import { palette } from './palette';
import { ThemedText } from './ThemedText';

export interface FilledButtonProps {
  readonly label: string;
  readonly onPress: () => void;
  /** An icon before the label. */
  readonly icon?: string;
  /** The fill; the theme's primary colour by default. */
  readonly buttonColor?: string;
  /** The label's and the icon's colour; the theme's on-primary colour by default. */
  readonly textColor?: string;
  readonly style?: StyleProp<ViewStyle>;
  /** In place of the theme's padding, e.g. for a button that shares a narrow row. */
  readonly contentStyle?: StyleProp<ViewStyle>;
  readonly testID?: string;
}

type ButtonSettings = AppSettings['button'];

interface Look {
  readonly button: ViewStyle;
  readonly padding: ViewStyle;
  readonly label: TextStyle;
  readonly ripple: string;
}

// Per button settings, then per fill and label colour: a list draws its buttons by the hundred,
// and a style object of each button's own would be worked out again at every mount.
const looks = new WeakMap<ButtonSettings, Map<string, Look>>();

function buttonLook(settings: ButtonSettings, fill: string, text: string): Look {
  let byColors = looks.get(settings);
  if (byColors === undefined) {
    byColors = new Map();
    looks.set(settings, byColors);
  }
  const key = `${fill} ${text}`;
  let look = byColors.get(key);
  if (look === undefined) {
    const styles = StyleSheet.create({
      button: { backgroundColor: fill, borderRadius: settings.borderRadius },
      padding: {
        paddingHorizontal: settings.paddingHorizontal,
        paddingVertical: settings.paddingVertical,
      },
      label: { ...settings.labelStyle, color: text },
    });
    look = { ...styles, ripple: argbToRgba(parseHexColor(text, 0xffffffff), 0.12) };
    byColors.set(key, look);
  }
  return look;
}

// Made as the module loads, for the fills the app draws with the built-in colours: on the web a
// style made during a render adds CSS rules, and the browser then restyles the whole page.
buttonLook(BUTTON_SETTINGS, builtInColors.primary, builtInColors.onPrimary);
buttonLook(BUTTON_SETTINGS, palette.rentDueAccent, palette.onFilled);

/**
 * A filled button in the theme's raised-button look: Paper's contained button, drawn with
 * fewer elements and with styles made once, for the buttons the tabs' lists draw in every row.
 */
export const FilledButton = memo(function FilledButton({
  label,
  onPress,
  icon,
  buttonColor,
  textColor,
  style,
  contentStyle,
  testID,
}: FilledButtonProps) {
  const theme = useAppTheme();
  const { button } = theme.app;
  const text = textColor ?? theme.colors.onPrimary;
  const look = buttonLook(button, buttonColor ?? theme.colors.primary, text);
  return (
    <TouchableRipple
      role="button"
      onPress={onPress}
      rippleColor={look.ripple}
      style={[styles.button, look.button, style]}
      testID={testID}
    >
      <View style={[styles.content, contentStyle ?? look.padding]}>
        {icon === undefined ? null : (
          <Icon source={icon} size={button.labelStyle.fontSize} color={text} />
        )}
        <ThemedText
          variant="labelLarge"
          selectable={false}
          numberOfLines={1}
          style={[styles.label, look.label, icon !== undefined && styles.labelAfterIcon]}
        >
          {label}
        </ThemedText>
      </View>
    </TouchableRipple>
  );
});

const styles = StyleSheet.create({
  button: { minWidth: 64, overflow: 'hidden' },
  content: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  label: { textAlign: 'center' },
  labelAfterIcon: { marginLeft: 8 },
});
