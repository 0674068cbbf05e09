// Writes src/icons/glyphs.json, the Material Community glyphs the app names, and
// src/icons/MaterialCommunityIcons.ttf, the font cut down to those glyphs: every platform then
// ships a few dozen entries and a few KB of font instead of several thousand and 1.3 MB.
// Run after using a new icon: `npm run icons`.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';

import subsetFont from 'subset-font';

const ROOT = join(import.meta.dirname, '..');
const VENDOR = join(ROOT, 'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons');
const FULL_MAP = join(VENDOR, 'glyphmaps', 'MaterialCommunityIcons.json');
const FULL_FONT = join(VENDOR, 'Fonts', 'MaterialCommunityIcons.ttf');
export const GLYPHS_FILE = join(ROOT, 'src', 'icons', 'glyphs.json');
export const FONT_FILE = join(ROOT, 'src', 'icons', 'MaterialCommunityIcons.ttf');

// Icons that react-native-paper's own components draw (menus, chips, snack bars, dialogs).
const PAPER_ICONS = [
  'alert-circle',
  'arrow-left',
  'check',
  'checkbox-blank-outline',
  'checkbox-marked',
  'chevron-down',
  'chevron-left',
  'chevron-right',
  'chevron-up',
  'close',
  'close-circle',
  'eye',
  'eye-off',
  'magnify',
  'menu-down',
  'menu-up',
  'minus-box',
];

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    const isSource = /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name);
    return isSource ? [path] : [];
  });
}

// Where the app names an icon: a prop or key called `icon`, `…Icon` or `source` given a quoted
// name or an expression on one line (`source={open ? 'menu-up' : 'menu-down'}`), or a function
// called `…Icon` given one (`fieldIcon('email')`). Other quoted words ("menu" as a role,
// "function" as a type) are not icons, even where a glyph has their name.
const ICON_USE =
  /\b(?:[a-z]*[iI]con|source)\s*(?:=\s*\{([^}\n]*)\}|[=:]\s*(['"`][^'"`\n]*['"`])|\(\s*(['"`][^'"`\n]*['"`]))/g;
const QUOTED_NAME = /['"`]([a-z0-9]+(?:-[a-z0-9]+)*)['"`]/g;

/** The quoted names in the icon uses of one source text. */
export function iconNames(source: string): string[] {
  return [...source.matchAll(ICON_USE)].flatMap((use) =>
    [...use.slice(1).join(' ').matchAll(QUOTED_NAME)].map((name) => name[1]),
  );
}

/** Every glyph the app's sources name as an icon, plus Paper's own. */
export function collectGlyphs(): Record<string, number> {
  const full = JSON.parse(readFileSync(FULL_MAP, 'utf8')) as Record<string, number>;
  const names = new Set(PAPER_ICONS);
  for (const file of sourceFiles(join(ROOT, 'src'))) {
    const path = relative(ROOT, file);
    // Test support names no icons the app shows.
    if (path.startsWith('src/icons/') || path.startsWith('src/test_support/')) continue;
    for (const name of iconNames(readFileSync(file, 'utf8'))) {
      if (Object.hasOwn(full, name)) names.add(name);
    }
  }
  return Object.fromEntries([...names].sort().map((name) => [name, full[name]]));
}

/** The icon font with only these glyphs; the same glyphs give the same bytes. */
export function subsetIconFont(glyphs: Record<string, number>): Promise<Buffer> {
  const text = String.fromCodePoint(...Object.values(glyphs));
  return subsetFont(readFileSync(FULL_FONT), text, { targetFormat: 'truetype' });
}

if (process.argv[1] === import.meta.filename) {
  const glyphs = collectGlyphs();
  writeFileSync(GLYPHS_FILE, `${JSON.stringify(glyphs, null, 2)}\n`);
  writeFileSync(FONT_FILE, await subsetIconFont(glyphs));
  console.log(`Wrote ${relative(ROOT, GLYPHS_FILE)} and ${relative(ROOT, FONT_FILE)}`);
}
