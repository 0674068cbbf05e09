/*
 * Runs finishWebShell twice over a tiny made-up export in a temporary folder, then compares its
 * scripts and source map with the expected text.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { test } from 'node:test';

import { finishWebShell } from './web_shell.ts';

const API = 'http://127.0.0.1:9/api/v1';
const HINT = '//# allFunctionsCalledOnLoad\n';

function write(root: string, file: string, text: string): void {
  mkdirSync(dirname(join(root, file)), { recursive: true });
  writeFileSync(join(root, file), text);
}

await test('the first screen script alone gets the compile hint, once, its map moved a line', async (t) => {
  const out = mkdtempSync(join(tmpdir(), 'tenant-shell-'));
  t.after(() => rmSync(out, { recursive: true, force: true }));
  const first = '_expo/static/js/web/index-1a.js';
  const later = '_expo/static/js/web/Home-2b.js';
  // The script has to contain the base URL, since finishWebShell throws when no script under
  // _expo/static/js does.
  write(out, first, `var a=1;\nfetch(${JSON.stringify(API)});`);
  write(out, `${first}.map`, JSON.stringify({ version: 3, sources: ['a.ts'], mappings: 'AAAA' }));
  write(out, later, 'var b=2;');
  // The file name fits the pattern of word, hex hash and .ttf that fontFaceStyle looks for;
  // without this font it would throw.
  write(out, `assets/MaterialCommunityIcons.${'0'.repeat(32)}.ttf`, 'font');
  write(
    out,
    'index.html',
    `<html><head></head><body><script src="/${first}" defer></script></body></html>`,
  );

  // On the second call index.html already carries the font style and the early request, recognised
  // by their ids, so neither is inserted again.
  await finishWebShell(out, API);
  await finishWebShell(out, API);

  assert.equal(
    readFileSync(join(out, first), 'utf8'),
    `${HINT}var a=1;\nfetch(${JSON.stringify(API)});`,
  );
  assert.equal(JSON.parse(readFileSync(join(out, `${first}.map`), 'utf8')).mappings, ';AAAA');
  assert.equal(readFileSync(join(out, later), 'utf8'), 'var b=2;');
});
