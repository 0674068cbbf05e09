import type { MD3Theme } from 'react-native-paper';

import type { ScalableFonts, ScalableLength } from './text_size_shared';

export type { PlainNumber, ScalableFonts, ScalableLength } from './text_size_shared';

// Browsers' default root font size: at it, rem sizes draw exactly the pixels given.
const DEFAULT_ROOT_PX = 16;
// react-native-web's size for text that sets none.
const UNSTYLED_TEXT_PX = 14;

const rem = (px: number) => `${px / DEFAULT_ROOT_PX}rem`;

/** A length in rem, which react-native-web hands to CSS as it is. */
export function webScalable(px: number): ScalableLength {
  return rem(px) as unknown as ScalableLength;
}

export function webScalableCapped(px: number, maxScale: number): ScalableLength {
  return `min(${px * maxScale}px, ${rem(px)})` as unknown as ScalableLength;
}

let scale: number | undefined;

// Read once, at the first field: a change of the browser's setting reaches the fields at the next
// start (the rem sizes follow it at once).
export function webTextScale(): number {
  if (scale === undefined) {
    const root = Number.parseFloat(getComputedStyle(document.documentElement).fontSize);
    scale = Number.isFinite(root) && root > 0 ? root / DEFAULT_ROOT_PX : 1;
  }
  return scale;
}

type Fonts = MD3Theme['fonts'];
type Font = Partial<Fonts['bodyLarge']>;

export function webScalableFonts(fonts: Fonts): ScalableFonts {
  const scaled: Record<string, Font> = {};
  for (const [key, font] of Object.entries(fonts) as [string, Font][]) {
    scaled[key] = {
      ...font,
      // Text without a variant gets a size too, so that it scales; a nested one then takes this
      // size rather than its parent's, and needs the parent's size given.
      fontSize: webScalable(font.fontSize ?? UNSTYLED_TEXT_PX),
      // Letter spacing too, so that the type keeps its proportions at any size.
      ...(font.lineHeight === undefined ? {} : { lineHeight: webScalable(font.lineHeight) }),
      ...(font.letterSpacing === undefined
        ? {}
        : { letterSpacing: webScalable(font.letterSpacing) }),
    };
  }
  return scaled as unknown as ScalableFonts;
}
