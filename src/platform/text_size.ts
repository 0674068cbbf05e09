import type { MD3Theme } from 'react-native-paper';

/**
 * A type size (font size, line height, letter spacing) given in dp. On phones it is the number
 * itself, which the system font scale grows; on the web it becomes a length that follows the
 * browser's text size. Typed as the number React Native's styles take: pass it to a style, never
 * compute with it.
 */
export function webScalable(px: number): number {
  return px;
}

/** `webScalable(px)`, but never more than `maxScale` times `px`; phones cap it by `maxFontSizeMultiplier`. */
export function webScalableCapped(px: number, _maxScale: number): number {
  return px;
}

/**
 * The browser's text size against its default, for controls that compute with a numeric size
 * (Paper's text fields place their label from it). 1 on phones, which scale such text themselves.
 */
export function webTextScale(): number {
  return 1;
}

/** Paper's type scale with every size through `webScalable`. */
export function webScalableFonts(fonts: MD3Theme['fonts']): MD3Theme['fonts'] {
  return fonts;
}
