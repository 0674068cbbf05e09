import { I18nManager, StyleSheet, Text, type TextProps, type TextStyle } from 'react-native';
import type { MD3Theme, MD3TypescaleKey } from 'react-native-paper';

import builtInColors from '../built_in_colors.json';
import { APP_FONTS, useAppTheme } from '../theme';

type Fonts = MD3Theme['fonts'];
export type TextVariant = `${MD3TypescaleKey}`;

export interface ThemedTextProps extends TextProps {
  /** One of the theme's type styles; without it, the theme's default font at the platform size. */
  readonly variant?: TextVariant;
}

type Looks = Readonly<Record<keyof Fonts, TextStyle>>;

// Per type scale, then per text colour: every theme shares one type scale.
const looks = new WeakMap<Fonts, Map<string, Looks>>();

function textLooks(fonts: Fonts, color: string): Looks {
  let byColor = looks.get(fonts);
  if (byColor === undefined) {
    byColor = new Map();
    looks.set(fonts, byColor);
  }
  let look = byColor.get(color);
  if (look === undefined) {
    const writingDirection = I18nManager.getConstants().isRTL ? 'rtl' : 'ltr';
    const base: TextStyle = { textAlign: 'left', writingDirection, color };
    const styles: Record<string, TextStyle> = {};
    for (const key of Object.keys(fonts) as (keyof Fonts)[]) {
      styles[key] = { ...base, ...fonts[key] };
    }
    look = StyleSheet.create(styles) as Looks;
    byColor.set(color, look);
  }
  return look;
}

// Made as the module loads, for the built-in colours: on the web a style made during a render
// adds CSS rules, and the browser then restyles the whole page in that frame.
textLooks(APP_FONTS, builtInColors.onSurface);

/**
 * Paper's `Text`, in the same look, without the style objects Paper's makes at every render:
 * the theme's styles are made once, so a list of many rows draws each text with class names
 * alone on the web, and with fewer objects on phones.
 */
export function ThemedText({ variant, style, ...rest }: ThemedTextProps) {
  const { fonts, colors } = useAppTheme();
  return (
    <Text {...rest} style={[textLooks(fonts, colors.onSurface)[variant ?? 'default'], style]} />
  );
}
