import type { Ref } from 'react';
import {
  I18nManager,
  Text as NativeText,
  type TextProps as NativeTextProps,
  type TextStyle,
} from 'react-native';
import type { MD3Theme, MD3TypescaleKey } from 'react-native-paper';

import builtInColors from '../../built_in_colors.json';
import { APP_FONTS, useAppTheme } from '../../theme';
import { internLook } from './look';

type Fonts = MD3Theme['fonts'];
export type TextVariant = `${MD3TypescaleKey}`;

export interface TextProps extends NativeTextProps {
  /** One of the theme's type styles; without it, the theme's default font at the platform size. */
  readonly variant?: TextVariant;
  readonly ref?: Ref<NativeText>;
}

type Looks = Readonly<Record<keyof Fonts, TextStyle>>;

export function textLooks(fonts: Fonts, color: string): Looks {
  return internLook(fonts, color, () => {
    const writingDirection = I18nManager.getConstants().isRTL ? 'rtl' : 'ltr';
    const base: TextStyle = { textAlign: 'left', writingDirection, color };
    const styles: Record<string, TextStyle> = {};
    for (const key of Object.keys(fonts) as (keyof Fonts)[]) {
      styles[key] = { ...base, ...fonts[key] };
    }
    return styles as Looks;
  });
}

textLooks(APP_FONTS, builtInColors.onSurface);

/** Paper's `Text` in the same look, drawn with the theme's styles made once. */
export function Text({ variant, style, ...rest }: TextProps) {
  const { fonts, colors } = useAppTheme();
  return (
    <NativeText
      {...rest}
      style={[textLooks(fonts, colors.onSurface)[variant ?? 'default'], style]}
    />
  );
}
