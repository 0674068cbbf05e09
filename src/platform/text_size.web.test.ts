/*
 * Checks the web type sizes by turning each rem length back into pixels at a 16 px root and
 * comparing it with the number given. The twin is imported by its full name, and the Paper scale
 * is run through it font by font.
 */
import { MD3LightTheme } from 'react-native-paper';

import {
  webScalable,
  webScalableCapped,
  webScalableFonts,
  type PlainNumber,
  type ScalableLength,
} from './text_size.web';

/** The CSS pixels a length draws at the browser's default text size. */
function pixelsAtDefault(length: unknown): number {
  // Takes a plain rem length only: a capped `min(...)` or a bare number throws instead of passing
  // as a size.
  const match = /^(-?[\d.]+)rem$/.exec(String(length));
  if (match === null) throw new Error(`not a rem length: ${String(length)}`);
  return Number(match[1]) * 16;
}

describe('type sizes on the web', () => {
  // `toBe` can be exact because dividing by 16 and multiplying back loses nothing in binary: 14.5
  // becomes 0.90625rem, then 14.5 again.
  it.each([11, 12, 13, 14.5, 18.2, 0.3, 0])('draws %p exactly at the default size', (px) => {
    expect(pixelsAtDefault(webScalable(px))).toBe(px);
  });

  it('is a string that the types keep from a numeric prop such as an icon size', () => {
    const length: ScalableLength = webScalable(12);
    // @ts-expect-error a type size cannot be a number that is computed with
    const size: PlainNumber = length;
    const fromNumber: PlainNumber = 12;
    expect([typeof size, typeof fromNumber]).toEqual(['string', 'number']);
  });

  it('caps a size at a multiple of its pixels', () => {
    // 12 × 1.5 is 18 and 12 / 16 is 0.75, so the cap takes hold once the root size passes 24 px.
    expect(webScalableCapped(12, 1.5)).toBe('min(18px, 0.75rem)');
  });

  it('scales every size of the Paper type scale, and only those', () => {
    const fonts = webScalableFonts(MD3LightTheme.fonts);
    expect(Object.keys(fonts)).toEqual(Object.keys(MD3LightTheme.fonts));
    for (const [key, font] of Object.entries(MD3LightTheme.fonts)) {
      const scaled = fonts[key as keyof typeof fonts] as Record<string, unknown>;
      const given = font as Record<string, unknown>;
      expect([key, scaled.fontFamily, scaled.fontWeight]).toEqual([
        key,
        given.fontFamily,
        given.fontWeight,
      ]);
      for (const size of ['lineHeight', 'letterSpacing'] as const) {
        // A font without the size must not gain one, while a spacing of 0 is still converted.
        if (given[size] === undefined) expect(scaled[size]).toBeUndefined();
        else expect([key, size, pixelsAtDefault(scaled[size])]).toEqual([key, size, given[size]]);
      }
      // Text without a variant gets react-native-web's own 14 as a length that scales too.
      expect([key, pixelsAtDefault(scaled.fontSize)]).toEqual([key, given.fontSize ?? 14]);
    }
  });
});
