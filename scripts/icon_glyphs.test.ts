/*
 * Compares the committed glyph list and font with what the generator makes from the present
 * sources, and tries the icon name matching on a sample text. The tests write nothing, so a stale
 * file stays stale until the generator is run.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { test } from 'node:test';

import { collectGlyphs, FONT_FILE, GLYPHS_FILE, iconNames, subsetIconFont } from './icon_glyphs.ts';

await test('the bundled glyph list covers every icon the app names (run `npm run icons`)', () => {
  const committed = JSON.parse(readFileSync(GLYPHS_FILE, 'utf8')) as Record<string, number>;
  // Equality works both ways: a glyph that is no longer named fails here just as a missing one
  // does.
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

await test('only icon uses name glyphs, not other quoted words', () => {
  const source = `
    <Button icon="plus" role="menu" />
    <Icon source={open ? 'menu-up' : 'menu-down'} size={24} />
    <Menu.Item trailingIcon={selected ? 'check' : undefined} accessibilityRole="radio" />
    const tab = { key: 'home', icon: 'home-city-outline', selectedIcon: \`home-city\` };
    left={fieldIcon('email')}
    if (typeof f === 'function') return 'text';
    readonly icon: string;
  `;
  // Names come in source order, both branches of a conditional included; the words menu, radio,
  // home and function are quoted above but must not appear.
  assert.deepEqual(iconNames(source), [
    'plus',
    'menu-up',
    'menu-down',
    'check',
    'home-city-outline',
    'home-city',
    'email',
  ]);
});
