/**
 * The app's colour theme: a react-native-paper MD3 theme generated from the branding's primary
 * colour, plus the fixed look of the shared elements under `app`.
 */
import { Hct, sanitizeDegreesDouble } from '@material/material-color-utilities';
// DefaultTheme is Paper's MD3 light theme under the name its import rewriting knows (see
// babel.config.js); MD3LightTheme would pull in the whole library.
import { DefaultTheme as MD3LightTheme, useTheme, type MD3Theme } from 'react-native-paper';

import builtInColors from './built_in_colors.json';
import type { Branding } from './models';
import { palette } from './ui/palette';
import {
  webScalable,
  webScalableCapped,
  webScalableFonts,
  type ScalableFonts,
  type ScalableLength,
} from './platform/text_size';

/** Colours are 32-bit ARGB numbers, e.g. 0xFF1565C0. */
export const FALLBACK_PRIMARY = 0xff1565c0;
export const FALLBACK_SECONDARY = 0xff0d47a1;

const HEX_DIGITS = /^[0-9a-fA-F]{6}$/;

/** Reads "#RRGGBB" (any number of "#", blanks around); anything else gives `fallback`. */
export function parseHexColor(text: string, fallback: number): number {
  const digits = text.replaceAll('#', '').trim();
  // The pattern keeps out signs and other characters that parseInt would quietly accept.
  if (!HEX_DIGITS.test(digits)) return fallback;
  return Number.parseInt(`FF${digits}`, 16);
}

/** "#RRGGBB", dropping alpha. */
export function argbToHex(argb: number): string {
  return `#${(argb & 0xffffff).toString(16).padStart(6, '0').toUpperCase()}`;
}

/** "rgba(r, g, b, a)"; `alpha` (0 to 1) defaults to the colour's own. */
export function argbToRgba(argb: number, alpha: number = ((argb >>> 24) & 0xff) / 255): string {
  return `rgba(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}, ${alpha})`;
}

/** `top` at `alpha` laid over opaque `bottom`, as an opaque colour. */
function overlay(top: number, alpha: number, bottom: number): number {
  const channel = (shift: number) =>
    Math.round(((top >>> shift) & 0xff) * alpha + ((bottom >>> shift) & 0xff) * (1 - alpha));
  return (0xff000000 | (channel(16) << 16) | (channel(8) << 8) | channel(0)) >>> 0;
}

export type AppColors = MD3Theme['colors'] & {
  readonly surfaceTint: string;
  readonly surfaceDim: string;
  readonly surfaceBright: string;
  readonly surfaceContainerLowest: string;
  readonly surfaceContainerLow: string;
  readonly surfaceContainer: string;
  readonly surfaceContainerHigh: string;
  readonly surfaceContainerHighest: string;
};

type Weight = '500' | '700';

export interface AppSettings {
  readonly pageBackground: string;
  readonly appBar: {
    readonly backgroundColor: string;
    readonly titleColor: string;
    readonly iconColor: string;
    readonly elevation: number;
    readonly scrolledElevation: number;
    readonly centerTitle: boolean;
    readonly titleStyle: {
      readonly fontSize: ScalableLength;
      readonly fontWeight: Weight;
      readonly color: string;
    };
  };
  readonly card: {
    readonly backgroundColor: string;
    readonly elevation: number;
    readonly margin: number;
    readonly borderRadius: number;
    readonly borderWidth: number;
    readonly borderColor: string;
  };
  readonly button: {
    readonly elevation: number;
    readonly paddingHorizontal: number;
    readonly paddingVertical: number;
    readonly borderRadius: number;
    readonly labelStyle: { readonly fontSize: ScalableLength; readonly fontWeight: Weight };
  };
  readonly textField: {
    readonly backgroundColor: string;
    readonly paddingHorizontal: number;
    readonly paddingVertical: number;
    readonly borderRadius: number;
    readonly outlineWidth: number;
    readonly outlineColor: string;
    readonly activeOutlineWidth: number;
    readonly activeOutlineColor: string;
  };
  readonly navigationBar: {
    readonly backgroundColor: string;
    readonly elevation: number;
    readonly activeColor: string;
    readonly inactiveColor: string;
    readonly labelStyle: { readonly fontSize: ScalableLength; readonly fontWeight: Weight };
    readonly activeLabelStyle: { readonly fontSize: ScalableLength; readonly fontWeight: Weight };
    readonly labeled: boolean;
    readonly shifting: boolean;
  };
}

export type AppTheme = Omit<MD3Theme, 'colors' | 'fonts'> & {
  readonly colors: AppColors;
  readonly fonts: ScalableFonts;
  readonly app: AppSettings;
};

const WHITE = 0xffffffff;
const BLACK = 0xff000000;
const SURFACE_CONTAINER_HIGHEST = 0xfff1f5f9;
const INK = palette.headingText;

// Paper's own light theme tints its elevation levels with the primary colour at these strengths.
const ELEVATION_TINT = [0.05, 0.08, 0.11, 0.12, 0.14] as const;

// The light tonal-spot scheme at standard contrast. Its palettes take the seed's hue (turned for
// the tertiary one) at fixed chromas, and each role is a fixed tone of one palette whatever the
// seed, so the colours are computed tone by tone: building the library's scheme object first
// searched every palette for a key colour, which cost a slow phone over 100 ms at each boot.
const PALETTES = {
  primary: { turn: 0, chroma: 36 },
  secondary: { turn: 0, chroma: 16 },
  tertiary: { turn: 60, chroma: 24 },
  neutral: { turn: 0, chroma: 6 },
  neutralVariant: { turn: 0, chroma: 8 },
  error: { hue: 25, chroma: 84 },
} as const;
type Palette = keyof typeof PALETTES;

const SEEDED_ROLES = {
  onPrimary: ['primary', 100],
  primaryContainer: ['primary', 90],
  onPrimaryContainer: ['primary', 30],
  onSecondary: ['secondary', 100],
  secondaryContainer: ['secondary', 90],
  onSecondaryContainer: ['secondary', 30],
  tertiary: ['tertiary', 40],
  onTertiary: ['tertiary', 100],
  tertiaryContainer: ['tertiary', 90],
  onTertiaryContainer: ['tertiary', 30],
  error: ['error', 40],
  onError: ['error', 100],
  errorContainer: ['error', 90],
  onErrorContainer: ['error', 30],
  background: ['neutral', 98],
  onBackground: ['neutral', 10],
  surfaceVariant: ['neutralVariant', 90],
  onSurfaceVariant: ['neutralVariant', 30],
  outline: ['neutralVariant', 50],
  outlineVariant: ['neutralVariant', 80],
  shadow: ['neutral', 0],
  scrim: ['neutral', 0],
  inverseSurface: ['neutral', 20],
  inverseOnSurface: ['neutral', 95],
  inversePrimary: ['primary', 80],
  surfaceTint: ['primary', 40],
  surfaceDim: ['neutral', 87],
  surfaceBright: ['neutral', 98],
  surfaceContainerLowest: ['neutral', 100],
  surfaceContainerLow: ['neutral', 96],
  surfaceContainer: ['neutral', 94],
  surfaceContainerHigh: ['neutral', 92],
} as const satisfies Record<string, readonly [Palette, number]>;
type SeededRole = keyof typeof SEEDED_ROLES;

/** The scheme generated from `primary`, with the roles the app sets itself. */
export function generateColors(primary: number, secondary: number): AppColors {
  const seedHue = Hct.fromInt(primary).hue;
  const tones = new Map<string, number>();
  const tone = (palette: Palette, value: number): number => {
    // Tones 0 and 100 are black and white in every palette.
    if (value === 0) return BLACK;
    if (value === 100) return WHITE;
    const key = `${palette}${value}`;
    let argb = tones.get(key);
    if (argb === undefined) {
      const spec = PALETTES[palette];
      const hue = 'hue' in spec ? spec.hue : sanitizeDegreesDouble(seedHue + spec.turn);
      argb = Hct.from(hue, spec.chroma, value).toInt();
      tones.set(key, argb);
    }
    return argb;
  };
  const seeded = {} as Record<SeededRole, string>;
  for (const [role, [palette, value]] of Object.entries(SEEDED_ROLES)) {
    seeded[role as SeededRole] = argbToHex(tone(palette, value));
  }
  const onSurface = tone('neutral', 10);
  const [level1, level2, level3, level4, level5] = ELEVATION_TINT.map((alpha) =>
    argbToHex(overlay(primary, alpha, WHITE)),
  );
  return {
    ...seeded,
    primary: argbToHex(primary),
    secondary: argbToHex(secondary),
    surface: argbToHex(WHITE),
    onSurface: argbToHex(onSurface),
    surfaceContainerHighest: argbToHex(SURFACE_CONTAINER_HIGHEST),
    // Paper's conventions for the disabled and modal-backdrop colours.
    surfaceDisabled: argbToRgba(onSurface, 0.12),
    onSurfaceDisabled: argbToRgba(onSurface, 0.38),
    backdrop: argbToRgba(tone('neutralVariant', 20), 0.4),
    elevation: Object.freeze({ level0: 'transparent', level1, level2, level3, level4, level5 }),
  };
}

/** The bar's labels always show whole: they grow up to 1.5 times, and may take two lines. */
export const TAB_LABEL_MAX_SCALE = 1.5;
const TAB_LABEL_SIZE = webScalableCapped(12, TAB_LABEL_MAX_SCALE);
// Paper's type scale, following the browser's text size on the web.
/** The type scale every theme shares. */
export const APP_FONTS = webScalableFonts(MD3LightTheme.fonts);

/** The home screen's cards, the same in every theme. */
export const CARD_SETTINGS: AppSettings['card'] = Object.freeze({
  backgroundColor: palette.surface,
  elevation: 0,
  margin: 0,
  borderRadius: 12,
  borderWidth: 1,
  borderColor: palette.cardBorder,
});

/** The raised buttons' shape and label, the same in every theme. */
export const BUTTON_SETTINGS: AppSettings['button'] = Object.freeze({
  elevation: 0,
  paddingHorizontal: 20,
  paddingVertical: 14,
  borderRadius: 10,
  labelStyle: Object.freeze({ fontSize: webScalable(15), fontWeight: '700' }),
});

function buildSettings(primary: string): AppSettings {
  return {
    pageBackground: palette.pageBackground,
    appBar: {
      backgroundColor: palette.surface,
      titleColor: INK,
      iconColor: INK,
      elevation: 0,
      scrolledElevation: 1,
      centerTitle: false,
      titleStyle: { fontSize: webScalable(18), fontWeight: '700', color: INK },
    },
    card: CARD_SETTINGS,
    button: BUTTON_SETTINGS,
    textField: {
      backgroundColor: palette.pageBackground,
      paddingHorizontal: 16,
      paddingVertical: 14,
      borderRadius: 10,
      outlineWidth: 1,
      outlineColor: palette.fieldOutline,
      activeOutlineWidth: 2,
      activeOutlineColor: primary,
    },
    navigationBar: {
      backgroundColor: palette.surface,
      elevation: 8,
      activeColor: primary,
      inactiveColor: palette.secondaryText,
      labelStyle: { fontSize: TAB_LABEL_SIZE, fontWeight: '500' },
      activeLabelStyle: { fontSize: TAB_LABEL_SIZE, fontWeight: '700' },
      labeled: true,
      shifting: false,
    },
  };
}

function deepFreeze<T extends object>(value: T): T {
  for (const child of Object.values(value)) {
    if (typeof child === 'object' && child !== null) deepFreeze(child as object);
  }
  return Object.freeze(value);
}

// The root rebuilds the theme for every new branding object, and the fetched branding is a new
// one even when its colours are the built-in ones; handing back the same object for the same
// colours keeps Paper's provider from re-rendering the whole tree. A boot meets two or three
// colour pairs at most (built-in, fetched, the crash screen's), so the cache stays small.
const themes = new Map<string, AppTheme>();

/**
 * The whole theme for a branding; equal colour values always give the same object, so that a
 * theme built ahead (`prepareAppTheme`) is the one the next render takes.
 */
export function buildAppTheme(branding: Branding): AppTheme {
  const primary = parseHexColor(branding.primary_color, FALLBACK_PRIMARY);
  const secondary = parseHexColor(branding.secondary_color, FALLBACK_SECONDARY);
  const key = `${primary} ${secondary}`;
  const kept = themes.get(key);
  if (kept !== undefined) return kept;
  const theme: AppTheme = {
    ...MD3LightTheme,
    dark: false,
    isV3: true,
    version: 3,
    // Paper scales this per component: cards get 3x (12), the radius asked of cards.
    roundness: 4,
    fonts: APP_FONTS,
    // The built-in colours' scheme is stored, so that the first render of every boot does
    // not generate it (the test beside this file checks the stored copy).
    colors: deepFreeze(
      primary === FALLBACK_PRIMARY && secondary === FALLBACK_SECONDARY
        ? (builtInColors as AppColors)
        : generateColors(primary, secondary),
    ),
    app: deepFreeze(buildSettings(argbToHex(primary))),
  };
  themes.set(key, Object.freeze(theme));
  return theme;
}

/** Builds a branding's theme in a task of its own, before the render that needs it. */
export function prepareAppTheme(branding: Branding): void {
  setTimeout(() => buildAppTheme(branding), 0);
}

/** The app theme inside a screen rendered under the app's PaperProvider. */
export function useAppTheme(): AppTheme {
  return useTheme<AppTheme>();
}
