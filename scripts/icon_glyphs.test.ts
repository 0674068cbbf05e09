import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { test } from 'node:test';

import { collectGlyphs, FONT_FILE, GLYPHS_FILE, subsetIconFont } from './icon_glyphs.ts';

await test('the bundled glyph list covers every icon the app names (run `npm run icons`)', () => {
  const committed = JSON.parse(readFileSync(GLYPHS_FILE, 'utf8')) as Record<string, number>;
  assert.deepEqual(committed, collectGlyphs());
  for (const name of [
    'logout',
    'refresh',
    'office-building',
    'wrench',
    'wrench-outline',
    'close',
  ]) {
    assert.ok(name in committed, `${name} is missing`);
  }
});

await test('the bundled font is the icon font cut down to that list (run `npm run icons`)', async () => {
  const committed = JSON.parse(readFileSync(GLYPHS_FILE, 'utf8')) as Record<string, number>;
  const font = readFileSync(FONT_FILE);
  assert.ok(font.equals(await subsetIconFont(committed)), 'the font file is out of date');
});
