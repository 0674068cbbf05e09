/*
 * Runs checkPhoneExport on small exports written to a temporary folder. phoneExport lays out what
 * the check reads: metadata.json, one bundle for each platform and a source map beside each. Tests
 * change only the sources, strings, size or leading bytes they are about, and the rest keeps
 * values that pass. The tests then compare the report and problem lines, whose wording is part of
 * what is tested.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { test, type TestContext } from 'node:test';

import { checkPhoneExport, MAX_HERMES_BYTES } from './phone_bundle_check.ts';

const DEFAULT = 'http://localhost:8080/api/v1';
/**
 * Must equal the bytes the check looks for, or the exports meant to pass would be refused as not
 * Hermes.
 */
const MAGIC = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);
const SOURCES = ['/node_modules/react-native/index.js', '/src/main.tsx', '/src/platform/title.ts'];

interface Bundle {
  readonly sources?: string[];
  /** The string table's text, packed without separators as Hermes keeps it. */
  readonly strings?: string;
  /**
   * A minimum file size: a value smaller than the magic and strings together has no effect.
   */
  readonly bytes?: number;
  readonly magic?: Buffer;
}

/** An export of both phone bundles, each a Hermes file with its source map. */
function phoneExport(t: TestContext, android: Bundle = {}, ios: Bundle = android): string {
  // With one bundle given, `ios` takes the same one, so a test that changes android alone has to
  // pass `{}` for ios.
  const dir = mkdtempSync(join(tmpdir(), 'tenant-phone-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  const fileMetadata: Record<string, { bundle: string }> = {};
  for (const [platform, bundle] of [
    ['android', android],
    ['ios', ios],
  ] as const) {
    const file = `_expo/static/js/${platform}/index-0a1b.hbc`;
    // The default URL runs straight into "branding", so the reader has to end it at `/api/v1` by
    // itself.
    const strings = Buffer.from(bundle.strings ?? `apiBaseUrl${DEFAULT}branding`, 'latin1');
    // The rest of the buffer is zero bytes, which cannot be part of a URL, so padding to a size
    // adds no strings.
    const body = Buffer.alloc(Math.max(bundle.bytes ?? 0, MAGIC.length + strings.length));
    (bundle.magic ?? MAGIC).copy(body);
    // The strings start at byte 8 whatever the magic's length, so a longer replacement keeps only
    // its first 8 bytes, which are the ones compared.
    strings.copy(body, MAGIC.length);
    mkdirSync(dirname(join(dir, file)), { recursive: true });
    writeFileSync(join(dir, file), body);
    writeFileSync(
      `${join(dir, file)}.map`,
      JSON.stringify({ version: 3, sources: bundle.sources ?? SOURCES, mappings: '' }),
    );
    fileMetadata[platform] = { bundle: file };
  }
  writeFileSync(join(dir, 'metadata.json'), JSON.stringify({ version: 0, fileMetadata }));
  return dir;
}

await test('the phone bundle check', async (t) => {
  await t.test('passes two clean bundles and reports their size and base URL', (t) => {
    // The file has 8 bytes of magic and 46 of strings, 54 in all, which rounds to 0.00 MB.
    const { report, problems } = checkPhoneExport(phoneExport(t), DEFAULT);
    assert.deepEqual(problems, []);
    assert.match(
      report[0],
      /^android: .*index-0a1b\.hbc 0\.00 MB \(\d+ bytes, Hermes bytecode\), 3 modules, base URL http:\/\/localhost:8080\/api\/v1$/,
    );
    assert.match(report.join('\n'), /ios: .*base URL http:\/\/localhost:8080\/api\/v1/);
    assert.match(report.join('\n'), /debug build only/);
  });

  await t.test('fails on each web-only module, on one platform as on the other', (t) => {
    const web = [
      '/node_modules/react-dom/cjs/react-dom.production.js',
      '/node_modules/react-native-web/dist/index.js',
      '/node_modules/fake-indexeddb/build/esm/index.js',
      '/src/platform/title.web.ts',
      '/src/ui/kit/Button.web.tsx',
    ];
    // Not web-only, though their names say "web".
    const native = [
      '/node_modules/react-native/src/private/webapis/dom/events/Event.js',
      '/src/web_manifest.ts',
    ];
    // Android stays unchanged, so a problem reported for it would fail the comparison, as would
    // one for a `native` path. The order must follow the source map.
    const { problems } = checkPhoneExport(
      phoneExport(t, {}, { sources: [...SOURCES, ...native, ...web] }),
      DEFAULT,
    );
    assert.deepEqual(
      problems,
      web.map((source) => `ios: web-only module ${source}`),
    );
  });

  await t.test('fails on a Hermes bundle over the limit, or one that is not Hermes', (t) => {
    // Null stands for no problems at all: a bundle of exactly the limit still passes.
    const cases: [string, Bundle, RegExp | null][] = [
      ['at the limit', { bytes: MAX_HERMES_BYTES }, null],
      [
        'one byte over',
        { bytes: MAX_HERMES_BYTES + 1 },
        /android: 1800001 bytes, over the 1800000 allowed/,
      ],
      [
        'plain JavaScript',
        { magic: Buffer.from('var __BUND') },
        /android: the bundle is not Hermes bytecode/,
      ],
    ];
    for (const [name, android, problem] of cases) {
      const { problems } = checkPhoneExport(phoneExport(t, android, {}), DEFAULT);
      if (problem === null) assert.deepEqual(problems, [], name);
      else assert.match(problems.join('\n'), problem, name);
    }
  });

  await t.test('reads the inlined base URL beside the bundled default', (t) => {
    const release = 'https://tenants.brenmoor.example/api/v1';
    const cases: [string, string, string | null][] = [
      ['inlined', `https://fonts.example/x${DEFAULT}apiBaseUrl${release}Content-Type`, release],
      ['default only', `${DEFAULT}/branding/`, DEFAULT],
      ['two inlined', `${release}http://10.0.2.2:8080/api/v1`, null],
      ['none', 'apiBaseUrl', null],
    ];
    for (const [name, strings, url] of cases) {
      const { report, problems } = checkPhoneExport(phoneExport(t, { strings }), DEFAULT);
      assert.match(report[0], new RegExp(`base URL ${url ?? 'unknown'}$`), name);
      assert.equal(
        problems.some((p) => /no single base URL/.test(p)),
        url === null,
        name,
      );
      // The note belongs to plain http, which here is only the default. The release URL is https,
      // and an unknown URL gives a problem instead.
      assert.equal(
        report.some((line) => /debug build only/.test(line)),
        url === DEFAULT,
        name,
      );
    }
  });
});
