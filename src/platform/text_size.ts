import type { MD3Theme } from 'react-native-paper';

import type { ScalableFonts, ScalableLength } from './text_size_shared';

export type { PlainNumber, ScalableFonts, ScalableLength } from './text_size_shared';

/**
 * A type size (font size, line height, letter spacing) given in dp. On phones it is the number
 * itself, which the system font scale grows; on the web it becomes a length that follows the
 * browser's text size. Pass it to a style, never compute with it.
 */
export function webScalable(px: number): ScalableLength {
  return px as ScalableLength;
}

/** `webScalable(px)`, but never more than `maxScale` times `px`; phones cap it by `maxFontSizeMultiplier`. */
export function webScalableCapped(px: number, _maxScale: number): ScalableLength {
  return px as ScalableLength;
}

/**
 * The browser's text size against its default, for controls that compute with a numeric size
 * (Paper's text fields place their label from it). 1 on phones, which scale such text themselves.
 */
export function webTextScale(): number {
  return 1;
}

/** Paper's type scale with every size through `webScalable`. */
export function webScalableFonts(fonts: MD3Theme['fonts']): ScalableFonts {
  return fonts as ScalableFonts;
}
