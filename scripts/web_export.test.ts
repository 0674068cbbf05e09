/*
 * Tests how the base URL is read from a bundle and how a raw export is finished for the browser.
 * Each subtest builds its own small export in a temporary folder, so none depends on what another
 * left behind. The finishing step runs for real, Workbox included, and the tests read the page,
 * the worker and the compressed copies back from disk. The loader script is cut out of the
 * finished page and run against fake browser objects, whose queued callbacks the test fires by
 * hand.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative, sep } from 'node:path';
import { test, type TestContext } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { contentSecurityPolicy } from '../server/web_headers.ts';
import builtInColors from '../src/built_in_colors.json' with { type: 'json' };
import {
  BOOT_LOADING_ID,
  bundleBaseUrl,
  bundleUsesBaseUrl,
  CHUNK_LOADER_ID,
  FAVICON_FILE,
  finishWebShell,
} from './web_export.ts';

/**
 * `chunk` also bundles this as the settings file's value, so the string is in the chunk whatever
 * URL it was built for.
 */
const SETTINGS_DEFAULT = 'http://localhost:8080/api/v1';
/**
 * Must lie under _expo/static/js, where `bundleBaseUrl` looks, and under _expo/static, whose files
 * the worker precaches without a revision.
 */
const CHUNK = '_expo/static/js/web/index-0123abcd.js';

/** A chunk as the minifier leaves src/config.ts and the bundled settings.json. */
const chunk = (inlined: string) =>
  `__d(function(g,r,i,a,m,e,d){m.exports={apiBaseUrl:${JSON.stringify(SETTINGS_DEFAULT)},branding:{}}},1);` +
  `__d(function(g,r,i,a,m,_e,d){const t={EXPO_PUBLIC_API_BASE_URL:${inlined}},n=t.EXPO_PUBLIC_API_BASE_URL||r(d[0]).default.apiBaseUrl;` +
  `Object.defineProperty(_e,"apiBaseUrl",{get:function(){return n}})},2);`;

/**
 * Creates missing parent folders and overwrites an existing file, which is how tests swap the
 * chunk, the page or the font of an export.
 */
function write(root: string, file: string, text: string | Buffer): void {
  mkdirSync(dirname(join(root, file)), { recursive: true });
  writeFileSync(join(root, file), text);
}

/** A small export as `expo export` leaves it, with its chunk built for `inlined`. */
function exported(t: TestContext, inlined = JSON.stringify(SETTINGS_DEFAULT)): string {
  const dir = mkdtempSync(join(tmpdir(), 'tenant-web-export-'));
  // Tied to the context passed in, so the folder goes when that subtest ends, whether it passed or
  // failed.
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  write(
    dir,
    'index.html',
    '<!DOCTYPE html><html><head><meta charset="utf-8" /><title>T</title>' +
      '<link rel="icon" href="/favicon.ico" /></head><body><div id="root"></div>' +
      `<script src="/${CHUNK}" defer></script></body></html>`,
  );
  write(dir, CHUNK, chunk(inlined));
  // 14 bytes repeated 50 times: 700 bytes that compress well, for the size check further down.
  write(dir, '_expo/static/css/app-99.css', 'body{margin:0}'.repeat(50));
  write(dir, 'manifest.webmanifest', '{"name":"TarvoLiving"}');
  write(dir, 'metadata.json', '{"version":0}');
  write(dir, 'icons/mark.svg', '<svg xmlns="http://www.w3.org/2000/svg"/>');
  write(dir, 'robots.txt', 'User-agent: *\n');
  write(dir, 'favicon.ico', Buffer.from([0, 0, 1, 0]));
  write(dir, 'icons/icon-192.png', Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  // The name has to be a known icon set, a hex hash and .ttf, or `fontFaceStyle` finds no font and
  // the finish fails.
  write(
    dir,
    'assets/node_modules/icons/MaterialCommunityIcons.0123456789abcdef0123456789abcdef.ttf',
    Buffer.from([0, 1, 0, 0]),
  );
  return dir;
}

/** Every file of the export, by its path in it. */
function listFiles(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(dir, join(entry.parentPath, entry.name)).split(sep).join('/'))
    .sort();
}

/** The precached URLs that carry a revision of their own (fetched past the HTTP cache). */
function revisioned(dir: string): string[] {
  // Entries without a revision of their own carry `revision:null`, which the pattern skips because
  // it wants a quoted value.
  const sw = readFileSync(join(dir, 'sw.js'), 'utf8');
  return [...sw.matchAll(/\{url:"([^"]+)",revision:"[^"]+"\}/g)].map((match) => match[1]).sort();
}

/** The URLs the service worker precaches. */
function precached(dir: string): string[] {
  const sw = readFileSync(join(dir, 'sw.js'), 'utf8');
  return [...sw.matchAll(/url:"([^"]+)"/g)].map((match) => match[1]).sort();
}

await test('the base URL check', async (t) => {
  await t.test('reads the URL the bundle uses, not one the settings file holds', (t) => {
    const cases: [string, string, string | null][] = [
      ['built for the settings default', JSON.stringify(SETTINGS_DEFAULT), SETTINGS_DEFAULT],
      // Before, finding the settings default anywhere in the bundle passed this one for 8080.
      ['built for another port', '"http://localhost:9090/api/v1"', 'http://localhost:9090/api/v1'],
      ['built without the setting', 'void 0', null],
    ];
    for (const [name, inlined, uses] of cases) {
      const dir = exported(t, inlined);
      // For port 9090 the chunk holds both URLs, but only the one after the
      // EXPO_PUBLIC_API_BASE_URL key counts; `void 0` there gives null, which equals no URL.
      assert.equal(bundleBaseUrl(dir), uses, name);
      assert.equal(bundleUsesBaseUrl(dir, SETTINGS_DEFAULT), uses === SETTINGS_DEFAULT, name);
    }
  });

  await t.test('says nothing when the bundle does not name one URL', (t) => {
    const none = exported(t);
    // The URL is still in the chunk but the key is not, so the set of URLs found stays empty and
    // the result is null.
    write(none, CHUNK, `m.exports={apiBaseUrl:${JSON.stringify(SETTINGS_DEFAULT)}}`);
    assert.equal(bundleUsesBaseUrl(none, SETTINGS_DEFAULT), false, 'no marker');
    const two = exported(t);
    // The first chunk gives port 8080 and this one 9090: two values in the set, so neither is
    // chosen.
    write(two, '_expo/static/js/web/other-1.js', chunk('"http://localhost:9090/api/v1"'));
    assert.equal(bundleBaseUrl(two), null, 'two chunks that disagree');
    // Reading the missing folder throws, which `bundleBaseUrl` turns into null.
    assert.equal(bundleBaseUrl(join(two, 'missing')), null, 'no export');
  });

  await t.test('stops the finish of an export built for another backend', async (t) => {
    const dir = exported(t, '"http://localhost:9090/api/v1"');
    await assert.rejects(finishWebShell(dir, SETTINGS_DEFAULT), /uses http:\/\/localhost:9090/);
    // The mismatch is thrown while the page is still being put together in memory, before
    // index.html is rewritten or a worker generated.
    assert.equal(existsSync(join(dir, 'sw.js')), false);
  });
});

await test('the finished export', async (t) => {
  // The .ico counts as text here because it is stored uncompressed, and sw.js because the copies
  // are made after the worker is written.
  const TEXT = [
    CHUNK,
    '_expo/static/css/app-99.css',
    'favicon.ico',
    'icons/mark.svg',
    'index.html',
    'manifest.webmanifest',
    'metadata.json',
    'robots.txt',
    'sw.js',
  ];

  await t.test(
    'holds a brotli and a gzip copy of every text file, the worker included',
    async (t) => {
      const dir = exported(t);
      // Left by an earlier finish: a copy of a file that is gone, and one of a binary file.
      write(dir, '_expo/static/js/web/index-old.js.br', 'stale');
      // Its base name ends in .png, which gets no copies, so it is removed although the original
      // exists; the .br above goes because its original is missing.
      write(dir, 'icons/icon-192.png.gz', 'stale');
      await finishWebShell(dir, SETTINGS_DEFAULT);

      const binary = [
        'assets/node_modules/icons/MaterialCommunityIcons.0123456789abcdef0123456789abcdef.ttf',
        'icons/icon-192.png',
      ];
      // An exact list: 2 binary files and 9 text files with two copies each, 29 in all, so a stale
      // copy left over would fail it.
      assert.deepEqual(
        listFiles(dir),
        [...binary, ...TEXT.flatMap((file) => [file, `${file}.br`, `${file}.gz`])].sort(),
      );
      for (const file of TEXT) {
        const original = readFileSync(join(dir, file));
        assert.deepEqual(
          brotliDecompressSync(readFileSync(join(dir, `${file}.br`))),
          original,
          file,
        );
        assert.deepEqual(gunzipSync(readFileSync(join(dir, `${file}.gz`))), original, file);
      }
      // The copies are of the finished page, early request and font rule included.
      assert.match(
        brotliDecompressSync(readFileSync(join(dir, 'index.html.br'))).toString(),
        /early-request/,
      );
      const chunkBytes = readFileSync(join(dir, '_expo/static/css/app-99.css')).length;
      // At most a fifth of 700 bytes: the copy has to stay under 140.
      assert.ok(readFileSync(join(dir, '_expo/static/css/app-99.css.br')).length < chunkBytes / 5);
    },
  );

  await t.test('precaches the originals only, and a second finish renews the copies', async (t) => {
    const dir = exported(t);
    await finishWebShell(dir, SETTINGS_DEFAULT);
    const shell = [
      CHUNK,
      '_expo/static/css/app-99.css',
      'index.html',
      'manifest.webmanifest',
    ].sort();
    // The favicon, the SVG, robots.txt, metadata.json, the font and the install icon are left out
    // along with the compressed copies.
    assert.deepEqual(precached(dir), shell);
    // Files named by their content's hash are taken from the HTTP cache the page just filled;
    // a revision would fetch each chunk a second time on the first visit.
    assert.deepEqual(revisioned(dir), ['index.html', 'manifest.webmanifest']);

    // What the journeys do for a next version: a changed page, finished again.
    const index = join(dir, 'index.html');
    writeFileSync(
      index,
      readFileSync(index, 'utf8').replace('</head>', '<meta name="v" content="2"></head>'),
    );
    // No base URL is needed this time: the page already has its early request, so the step that
    // checks the bundle is skipped.
    await finishWebShell(dir);
    assert.deepEqual(precached(dir), shell);
    // A copy kept from the first finish would lack the added meta tag and differ here.
    assert.deepEqual(gunzipSync(readFileSync(`${index}.gz`)), readFileSync(index));
    assert.deepEqual(
      brotliDecompressSync(readFileSync(join(dir, 'sw.js.br'))),
      readFileSync(join(dir, 'sw.js')),
    );
  });

  await t.test(
    'draws the loading page in the page itself, once, as its policy allows',
    async (t) => {
      const dir = exported(t);
      await finishWebShell(dir, SETTINGS_DEFAULT);
      // Each page step looks for its own id first, so a second finish must add nothing.
      await finishWebShell(dir);
      const html = readFileSync(join(dir, 'index.html'), 'utf8');
      // The indicator has a closing div of its own, so the loader script behind it marks where the
      // root really ends. Without a match the empty string fails the next check.
      const root =
        /<div id="root">([\s\S]*?)<\/div><script id="chunk-loader">/.exec(html)?.[1] ?? '';
      assert.match(root, new RegExp(`^<div id="${BOOT_LOADING_ID}" role="progressbar"`));
      // Two pieces mean one occurrence. The closing quote keeps the style element's longer id from
      // being counted.
      assert.equal(html.split(`id="${BOOT_LOADING_ID}"`).length, 2, 'drawn once');
      assert.ok(root.includes(`stroke="${builtInColors.primary}"`), root);
      // No style attribute, which the policy would refuse; the style element goes by its hash.
      assert.doesNotMatch(html, /\sstyle=/);
      const style = new RegExp(`<style id="${BOOT_LOADING_ID}-style">([^<]*)</style>`).exec(html);
      assert.ok(style !== null);
      // A policy hash covers the exact text between the tags, so a single changed character would
      // make the browser refuse the style.
      const hash = createHash('sha256').update(style[1]).digest('base64');
      assert.ok(contentSecurityPolicy(html).includes(`'sha256-${hash}'`));
    },
  );

  await t.test(
    'carries the icon font and the favicon, and runs the entry script after a paint',
    async (t) => {
      const dir = exported(t);
      const font = join(
        dir,
        'assets/node_modules/icons/MaterialCommunityIcons.0123456789abcdef0123456789abcdef.ttf',
      );
      // Recognisable bytes in place of the font; the finish picks fonts by file name and does not
      // parse them.
      write(dir, relative(dir, font), Buffer.from('glyphs of the icon font'));
      await finishWebShell(dir, SETTINGS_DEFAULT);
      await finishWebShell(dir);
      const html = readFileSync(join(dir, 'index.html'), 'utf8');
      // Decodes every match, so comparing with a one-element list checks the content and also that
      // two finishes embedded it once.
      const dataUrls = (pattern: RegExp) =>
        [...html.matchAll(pattern)].map((match) => Buffer.from(match[1], 'base64'));
      assert.deepEqual(dataUrls(/url\("data:font\/ttf;base64,([^"]+)"\)/g), [readFileSync(font)]);
      assert.deepEqual(
        dataUrls(/rel="icon" type="image\/png" href="data:image\/png;base64,([^"]+)"/g),
        [readFileSync(FAVICON_FILE)],
      );
      // Base64 has no dot, so the embedded data cannot match this by chance.
      assert.doesNotMatch(html, /favicon\.ico|\.ttf/);
      // Fetched from the top of <head>, before the branding request; run by the loader only.
      const preload = html.indexOf(`<link rel="preload" href="/${CHUNK}" as="script" />`);
      // `indexOf` gives -1 for a missing preload, which the first half rules out.
      assert.ok(preload > 0 && preload < html.indexOf('id="early-request"'), html);
      // Three pieces mean two occurrences.
      assert.equal(html.split(CHUNK).length, 3, 'the preload and the loader name the chunk');
      assert.doesNotMatch(html, /<script src=/);
      const loader = new RegExp(`<script id="${CHUNK_LOADER_ID}">([^<]*)</script></body>`).exec(
        html,
      );
      assert.ok(loader !== null, html);
      const hash = createHash('sha256').update(loader[1]).digest('base64');
      assert.ok(contentSecurityPolicy(html).includes(`'sha256-${hash}'`));

      // The loader, run in a browser with paint timing and in one without: one script element,
      // ordered, once the first paint is reported or a frame has passed, or by the timer.
      for (const paintTiming of [true, false]) {
        // The fakes only record: scripts added to the body, callbacks waiting for a paint or a
        // frame, and timers with their delays. Nothing runs until the test calls it, so the order
        // is the test's to choose.
        const appended: { src: string; async: boolean }[] = [];
        const painted: (() => void)[] = [];
        const timers: [() => void, number][] = [];
        class PerformanceObserver {
          static supportedEntryTypes = paintTiming ? ['navigation', 'paint'] : ['navigation'];
          private readonly callback: (list: unknown, observer: unknown) => void;
          constructor(callback: (list: unknown, observer: unknown) => void) {
            this.callback = callback;
          }
          observe({ type }: { type: string }) {
            assert.equal(type, 'paint');
            const entries = (name: string) => ({
              getEntriesByName: (wanted: string) => (wanted === name ? [{}] : []),
            });
            // Queued in the order a browser reports them. The observer is passed along because the
            // loader disconnects it after the contentful paint.
            painted.push(() => this.callback(entries('first-paint'), this));
            painted.push(() => this.callback(entries('first-contentful-paint'), this));
          }
          disconnect() {}
        }
        // Undefined here sends the loader down its `requestAnimationFrame` branch.
        const window = { PerformanceObserver: paintTiming ? PerformanceObserver : undefined };
        const document = {
          // Script elements made from code start out async, so the loader must set false to keep
          // several chunks in order.
          createElement: () => ({ src: '', async: true }),
          body: { appendChild: (node: { src: string; async: boolean }) => appended.push(node) },
        };
        // The parameters shadow the globals of the same names, so the loader sees the fakes and
        // sets no real timer.
        new Function(
          'window',
          'PerformanceObserver',
          'document',
          'requestAnimationFrame',
          'setTimeout',
          loader[1],
        )(
          window,
          PerformanceObserver,
          document,
          (frame: () => void) => painted.push(frame),
          (callback: () => void, ms: number) => timers.push([callback, ms]),
        );
        // The loader sets two kinds of timer: 200 ms for a page that never paints, and 0 ms once a
        // paint or frame has come.
        const fallback = timers.find(([, ms]) => ms > 0);
        assert.ok(fallback !== undefined, 'a hidden page still runs it');
        // With paint timing this is the first paint, which schedules nothing; without it, the
        // animation frame, which schedules the run.
        painted[0]();
        const soon = () => timers.filter(([, ms]) => ms === 0);
        // A first paint that is not the contentful one leaves the chunk waiting.
        assert.equal(soon().length, paintTiming ? 0 : 1);
        // Fires the contentful paint, or nothing where only the frame was queued; either way one 0
        // ms timer now exists.
        painted.slice(1).forEach((paint) => paint());
        assert.equal(soon().length, 1);
        // The paint callback itself adds no script; that waits for the timer.
        assert.deepEqual(appended, []);
        soon()[0][0]();
        // The late fallback finds the loader's `done` flag set, so the chunk is still added only
        // once.
        fallback[0]();
        assert.deepEqual(
          appended,
          [{ src: `/${CHUNK}`, async: false }],
          `paint timing ${paintTiming}`,
        );
      }
    },
  );

  await t.test('refuses a page without the empty root to draw into', async (t) => {
    const dir = exported(t);
    // The chunk stays valid, so the base URL check passes and the missing root is what stops the
    // finish.
    write(dir, 'index.html', '<!DOCTYPE html><html><head></head><body></body></html>');
    await assert.rejects(finishWebShell(dir, SETTINGS_DEFAULT), /no empty <div id="root">/);
  });
});
