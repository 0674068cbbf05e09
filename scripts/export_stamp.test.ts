/*
 * Checks the stamp that tells whether an existing web export can be reused. Throwaway projects in
 * the temp directory stand in for the real one, so edits touch no working files. The first subtest
 * compares the inputs' hash before and after one change per case; the second takes a single
 * project through a fixed sequence, where each assertion relies on the files the steps before it
 * left.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { test, type TestContext } from 'node:test';

import { exportInputsHash, exportIsCurrent, writeStamp } from './export_stamp.ts';

/**
 * HOME is here as a variable that must not count: one case changes it and expects the same hash.
 */
const ENV = { EXPO_PUBLIC_API_BASE_URL: 'http://localhost:8080/api/v1', HOME: '/root' };

/**
 * Creates missing parent directories and overwrites an existing file, so cases can both add and
 * edit with it.
 */
function write(root: string, file: string, text: string): void {
  mkdirSync(dirname(join(root, file)), { recursive: true });
  writeFileSync(join(root, file), text);
}

/** A project with one file of each kind that goes into the export, and an export of it. */
function project(t: TestContext): { root: string; outDir: string; stamp: string } {
  const root = mkdtempSync(join(tmpdir(), 'tenant-stamp-'));
  // Registered before the first write, so the directory goes even if setup fails. It runs when the
  // calling subtest ends, so the first subtest's projects pile up until its last case.
  t.after(() => rmSync(root, { recursive: true, force: true }));
  write(root, 'src/main.tsx', 'export {};');
  write(root, 'assets/icon.png', 'png');
  write(root, 'public/index.html', '<html></html>');
  write(root, 'config/settings.json', '{}');
  write(root, 'app.config.ts', 'export default {};');
  write(root, 'package-lock.json', '{}');
  write(root, 'README.md', '# readme');
  write(root, '.env', 'EXPO_PUBLIC_REQUEST_TIMEOUT_MS=4000\n');
  write(root, 'dist/index.html', '<script src="/index-1.js"></script>');
  write(root, 'dist/sw.js', '');
  // Nothing here creates .expo, so writeStamp has to manage without it.
  return { root, outDir: join(root, 'dist'), stamp: join(root, '.expo', 'stamp.json') };
}

await test('the web export stamp', async (t) => {
  await t.test('changes with what goes into the export, and only with that', async (t) => {
    // Each case has a name, a change that may edit files and returns the environment to hash with,
    // and whether the hash must differ.
    const cases: [string, (root: string) => Record<string, string | undefined>, boolean][] = [
      [
        'a source edited',
        (root) => (write(root, 'src/main.tsx', 'export const a = 1;'), ENV),
        true,
      ],
      ['a source added', (root) => (write(root, 'src/new.ts', ''), ENV), true],
      ['an asset replaced', (root) => (write(root, 'assets/icon.png', 'png2'), ENV), true],
      ['the lock file', (root) => (write(root, 'package-lock.json', '{"a":1}'), ENV), true],
      ['the config', (root) => (write(root, 'app.config.ts', 'export default {a:1};'), ENV), true],
      ['the settings file', (root) => (write(root, 'config/settings.json', '{"a":1}'), ENV), true],
      [
        'the base URL (another PORT)',
        () => ({ ...ENV, EXPO_PUBLIC_API_BASE_URL: 'http://localhost:9090/api/v1' }),
        true,
      ],
      [
        'another EXPO_PUBLIC_ value',
        () => ({ ...ENV, EXPO_PUBLIC_REQUEST_TIMEOUT_MS: '4000' }),
        true,
      ],
      ...['.env', '.env.local', '.env.production', '.env.production.local', '.env.development'].map(
        (file): [string, (root: string) => typeof ENV, boolean] => [
          `${file} added`,
          (root) => (
            write(root, file, 'EXPO_PUBLIC_API_BASE_URL=http://localhost:9090/api/v1\n'),
            ENV
          ),
          true,
        ],
      ),
      [
        '.env edited',
        (root) => (write(root, '.env', 'EXPO_PUBLIC_REQUEST_TIMEOUT_MS=5\n'), ENV),
        true,
      ],
      ['the README', (root) => (write(root, 'README.md', '# changed'), ENV), false],
      ['an unrelated variable', () => ({ ...ENV, HOME: '/home/other' }), false],
    ];
    for (const [name, change, rebuilds] of cases) {
      const { root } = project(t);
      // Hashed before the change runs, because the change edits this same directory.
      const before = exportInputsHash(root, ENV);
      const env = change(root);
      // For the README case both hashes must match: false equals the expected false.
      assert.equal(exportInputsHash(root, env) !== before, rebuilds, name);
    }
  });

  await t.test('holds only for the export it was written for', async (t) => {
    const { root, outDir, stamp } = project(t);
    const inputs = exportInputsHash(root, ENV);
    assert.equal(exportIsCurrent(stamp, outDir, inputs), false, 'no stamp yet');
    writeStamp(stamp, outDir, inputs);
    assert.equal(exportIsCurrent(stamp, outDir, inputs), true);
    // The export is untouched here, so only the extra character in the inputs can cause the
    // refusal.
    assert.equal(exportIsCurrent(stamp, outDir, `${inputs}0`), false, 'other inputs');
    // Another build wrote into dist/ meanwhile (npm run export:web with other settings).
    write(root, 'dist/index.html', '<script src="/index-2.js"></script>');
    assert.equal(exportIsCurrent(stamp, outDir, inputs), false, 'replaced export');
    // Stamping again accepts the replaced index.html, which leaves the missing sw.js as the only
    // reason for the last refusal.
    writeStamp(stamp, outDir, inputs);
    rmSync(join(outDir, 'sw.js'));
    assert.equal(exportIsCurrent(stamp, outDir, inputs), false, 'unfinished export');
  });
});
