/*
 * Checks the theme from colour texts up to the finished Paper theme. The parsing and formatting
 * helpers are tested on fixed cases, the generated roles against the material library's own scheme
 * object, and the whole theme through brandings built from JSON. The stored built-in colours serve
 * as test data and as a subject: they supply the role names to compare and must equal what the
 * generator gives. buildAppTheme remembers its last result between tests, so identity checks
 * depend on the order of calls.
 */
import {
  Hct,
  MaterialDynamicColors as Roles,
  SchemeTonalSpot,
} from '@material/material-color-utilities';
import { MD3LightTheme } from 'react-native-paper';

import { JsonObject } from './json';
import { Branding, defaultBranding } from './models';
import builtInColors from './built_in_colors.json';
import {
  argbToHex,
  argbToRgba,
  buildAppTheme,
  FALLBACK_PRIMARY,
  FALLBACK_SECONDARY,
  generateColors,
  parseHexColor,
} from './theme';

/**
 * Pure green, which no readable case below expects, so a fallback can't pass for a parsed colour.
 */
const FALLBACK = 0xff00ff00;

/**
 * The default secondary equals FALLBACK_SECONDARY, so '#1565C0' alone selects the stored built-in
 * colours.
 */
function branding(primary: string, secondary = '#0D47A1'): Branding {
  return Branding.fromJson(
    new JsonObject([
      ['primary_color', primary],
      ['secondary_color', secondary],
    ]),
  );
}

describe('parseHexColor', () => {
  // Every '#' goes before the blanks are trimmed; that order is what makes '# 1565C0' readable.
  it.each([
    ['#1565C0', 0xff1565c0],
    ['1565C0', 0xff1565c0],
    ['##1565C0', 0xff1565c0],
    ['15#65#C0', 0xff1565c0],
    ['#1565c0', 0xff1565c0],
    ['  #1565C0 \n', 0xff1565c0],
    ['# 1565C0', 0xff1565c0],
    ['#000000', 0xff000000],
    ['#ffffff', 0xffffffff],
  ])('reads %p', (text, argb) => {
    expect(parseHexColor(text, FALLBACK)).toBe(argb);
  });

  // Several of these have six characters and only the digit pattern stops them: with "FF" in
  // front, parseInt would end at the '+' of '+12345' and give 0xFF.
  it.each([
    '#FFF',
    '#801565C0',
    '#1565CG',
    '#1565 C',
    '',
    '#',
    '+12345',
    '-12345',
    '0x1565',
    'teal',
    '#1565C0 0',
  ])('gives the fallback for %p', (text) => {
    expect(parseHexColor(text, FALLBACK)).toBe(FALLBACK);
  });

  it('always gives an opaque colour', () => {
    expect(parseHexColor('000000', FALLBACK) >>> 24).toBe(0xff);
  });
});

describe('colour texts', () => {
  // 0x00000A needs its leading zeros padded back, and the alpha of 0x80FFFFFF is dropped.
  it.each([
    [0xff1565c0, '#1565C0'],
    [0xff00000a, '#00000A'],
    [0x80ffffff, '#FFFFFF'],
  ])('argbToHex(%p) is %p', (argb, hex) => {
    expect(argbToHex(argb)).toBe(hex);
  });

  it('argbToRgba keeps or replaces the alpha', () => {
    // 0x15, 0x65 and 0xC0 are 21, 101 and 192; alpha 0xFF divided by 255 prints as 1.
    expect(argbToRgba(0xff1565c0)).toBe('rgba(21, 101, 192, 1)');
    expect(argbToRgba(0xff1565c0, 0.12)).toBe('rgba(21, 101, 192, 0.12)');
  });
});

/** Every seeded role as the library's light tonal-spot scheme object gives it. */
function libraryRoles(seed: number): Record<string, string> {
  // False asks for the light scheme and 0 for standard contrast, the variant that the tone table
  // in the theme reproduces.
  const scheme = new SchemeTonalSpot(Hct.fromInt(seed), false, 0);
  const hex = (argb: number) => argbToHex(argb);
  const roles: Record<string, string> = {};
  for (const name of Object.keys(builtInColors)) {
    const role = (Roles as unknown as Record<string, { getArgb?: unknown }>)[name];
    // Names without a colour role in the library, such as elevation, are skipped.
    if (role !== undefined && typeof role.getArgb === 'function') {
      roles[name] = hex((role as typeof Roles.primary).getArgb(scheme));
    }
  }
  // These have no role of their own to read in the library, so they are built from its palette
  // tone and its onSurface colour.
  roles.backdrop = argbToRgba(scheme.neutralVariantPalette.tone(20), 0.4);
  const onSurface = Roles.onSurface.getArgb(scheme);
  roles.onSurface = hex(onSurface);
  roles.surfaceDisabled = argbToRgba(onSurface, 0.12);
  roles.onSurfaceDisabled = argbToRgba(onSurface, 0.38);
  return roles;
}

describe('generateColors', () => {
  // Greys, the primaries and the corners of the colour cube, the built-in and the demo
  // backend's colours, and a spread of others.
  const named = [
    0xff000000, 0xffffffff, 0xff808080, 0xff010101, 0xfffefefe, 0xffff0000, 0xff00ff00, 0xff0000ff,
    0xffffff00, 0xff00ffff, 0xffff00ff, 0xff1565c0, 0xff0f766e, 0xff6a1b9a, 0xfff57c00, 0xffb3a100,
  ];
  // A fixed start value makes the spread the same on each run, so a failing seed comes back.
  let state = 12345;
  const spread = Array.from({ length: 150 }, () => {
    state = (state * 1103515245 + 12345) % 2 ** 31;
    // The bitwise OR gives a negative signed number; >>> 0 turns it back into an unsigned ARGB
    // value.
    return (0xff000000 | (state & 0xffffff)) >>> 0;
  });

  it('gives every seeded role exactly as the library scheme does, for any seed', () => {
    for (const seed of [...named, ...spread]) {
      const colors = generateColors(seed, 0xff0d47a1) as unknown as Record<string, unknown>;
      const expected = libraryRoles(seed);
      // primary and the surface roles are set by the app, not taken from the seed.
      for (const fixed of ['primary', 'secondary', 'surface', 'surfaceContainerHighest']) {
        // The secondary goes as well, since it comes from the second argument.
        delete expected[fixed];
      }
      // Picks only the expected keys, so elevation and the app's own roles are not compared here.
      const got = Object.fromEntries(Object.keys(expected).map((key) => [key, colors[key]]));
      // The seed stands on both sides so that a failure message names it.
      expect([argbToHex(seed), got]).toEqual([argbToHex(seed), expected]);
    }
  });
});

describe('buildAppTheme', () => {
  // Only the latest theme is remembered. The second branding displaces `first`, so `again` is
  // equal but newly built; the last call parses to the same two numbers as `again` and gets that
  // very object.
  it('gives equal themes for equal brandings, also after another branding in between', () => {
    const first = buildAppTheme(branding('#1565C0'));
    const other = buildAppTheme(branding('#2E7D32'));
    const again = buildAppTheme(branding('1565c0'));
    expect(again).toEqual(first);
    expect(other).not.toEqual(first);
    expect(buildAppTheme(branding('#1565C0'))).toBe(again);
  });

  it('sets the explicit roles and takes the rest from the seed', () => {
    const { colors } = buildAppTheme(branding('#6A1B9A', '#F57C00'));
    expect(colors.primary).toBe('#6A1B9A');
    expect(colors.secondary).toBe('#F57C00');
    expect(colors.surface).toBe('#FFFFFF');
    expect(colors.surfaceContainerHighest).toBe('#F1F5F9');
    // The seeded container is a light tint of the seed, not the seed itself.
    expect(colors.primaryContainer).not.toBe(colors.primary);
    // Tone 100 is white in every palette, so this holds for any primary.
    expect(colors.onPrimary).toBe('#FFFFFF');
  });

  // For the fallback pair buildAppTheme hands out the stored copy, so only the comparison with
  // generateColors can reveal a stale file.
  it('stores the built-in colours exactly as the scheme generates them', () => {
    // To refresh the file after a change to the scheme, write this object to it.
    expect(builtInColors).toEqual(generateColors(FALLBACK_PRIMARY, FALLBACK_SECONDARY));
    expect(buildAppTheme(defaultBranding).colors).toEqual(builtInColors);
  });

  // 'blue' is not hexadecimal and '#12' is too short, so each colour falls back on its own.
  it('uses the fallback colours for texts it cannot read', () => {
    const theme = buildAppTheme(branding('blue', '#12'));
    expect(theme.colors.primary).toBe('#1565C0');
    expect(theme.colors.secondary).toBe('#0D47A1');
    expect(theme).toEqual(buildAppTheme(defaultBranding));
  });

  // The first pair differs only in the secondary, the second only in the primary.
  it('derives the seeded roles from the primary colour only', () => {
    const blue = buildAppTheme(branding('#1565C0', '#000000')).colors;
    const sameSeed = buildAppTheme(branding('#1565C0', '#FFFFFF')).colors;
    const green = buildAppTheme(branding('#2E7D32', '#000000')).colors;
    expect(sameSeed.primaryContainer).toBe(blue.primaryContainer);
    expect(green.primaryContainer).not.toBe(blue.primaryContainer);
    expect(green.tertiary).not.toBe(blue.tertiary);
    // Level 2 lays the primary over white at 0.08: #1565C0 gives #ECF3FA, and #2E7D32 gives
    // #EEF5EF.
    expect(green.elevation.level2).not.toBe(blue.elevation.level2);
  });

  it('fills every colour of Paper with a colour', () => {
    const { colors } = buildAppTheme(branding('#1565C0'));
    const colour = /^(#[0-9A-F]{6}|rgba\(\d+, \d+, \d+, [\d.]+\)|transparent)$/;
    // Walks Paper's own keys, so a colour that Paper has and the theme lacks fails by name.
    // Elevation is an object and is checked level by level below, where level0 is 'transparent'.
    for (const key of Object.keys(MD3LightTheme.colors) as (keyof typeof colors)[]) {
      if (key === 'elevation') continue;
      expect([key, colors[key]]).toEqual([key, expect.stringMatching(colour)]);
    }
    for (const level of Object.values(colors.elevation)) {
      expect(level).toMatch(colour);
    }
  });

  it('is a light MD3 theme with the fixed settings', () => {
    const theme = buildAppTheme(branding('#6A1B9A'));
    expect(theme).toMatchObject({ dark: false, isV3: true, version: 3 });
    // Identity, not equality: the font scaling must hand back Paper's own object in this
    // environment.
    expect(theme.fonts).toBe(MD3LightTheme.fonts);
    // toMatchObject compares only the keys listed. The branding's primary should show up in just
    // two places, the active outline and the active tab; the other colours are fixed.
    expect(theme.app).toMatchObject({
      pageBackground: '#F8FAFC',
      appBar: {
        backgroundColor: '#FFFFFF',
        titleColor: '#0F172A',
        iconColor: '#0F172A',
        elevation: 0,
        scrolledElevation: 1,
        centerTitle: false,
        titleStyle: { fontSize: 18, fontWeight: '700', color: '#0F172A' },
      },
      card: {
        backgroundColor: '#FFFFFF',
        elevation: 0,
        margin: 0,
        borderRadius: 12,
        borderWidth: 1,
        borderColor: '#E2E8F0',
      },
      button: {
        elevation: 0,
        paddingHorizontal: 20,
        paddingVertical: 14,
        borderRadius: 10,
        labelStyle: { fontSize: 15, fontWeight: '700' },
      },
      textField: {
        backgroundColor: '#F8FAFC',
        paddingHorizontal: 16,
        paddingVertical: 14,
        borderRadius: 10,
        outlineWidth: 1,
        outlineColor: '#CBD5E1',
        activeOutlineWidth: 2,
        activeOutlineColor: '#6A1B9A',
      },
      navigationBar: {
        backgroundColor: '#FFFFFF',
        elevation: 8,
        activeColor: '#6A1B9A',
        inactiveColor: '#64748B',
        labelStyle: { fontSize: 12, fontWeight: '500' },
        activeLabelStyle: { fontSize: 12, fontWeight: '700' },
        labeled: true,
        shifting: false,
      },
    });
  });
});
