import { mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { basename, join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';

import { generateSW } from 'workbox-build';

import { PROJECT_ROOT } from '../server/settings.ts';
import { EARLY_REQUEST_ID, earlyRequestScript, scriptLiteral } from './early_request_script.ts';
import { EXPO_CLI, runToEnd, signalRunning } from './processes.ts';

const { baseUrlProblem } = createRequire(import.meta.url)('../config/base_url_check.js') as {
  baseUrlProblem: (value: string) => string | null;
};

/** The icon fonts the app registers, by file name; the family is the one its icon set names. */
const ICON_FONTS: Record<string, string> = { MaterialCommunityIcons: 'material-community' };

export const SW_FILE = 'sw.js';

/**
 * The files the export writes compressed copies of; the rest are compressed already. The
 * favicon is an ICO of bitmaps, which brotli shrinks to a tenth.
 */
const TEXT_FILE = /\.(html|js|css|json|webmanifest|map|svg|txt|ico)$/;
const COMPRESSED_COPY = /\.(br|gz)$/;

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

function filesUnder(folder: string): string[] {
  return readdirSync(folder, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name));
}

/** A file's bytes as a data: URL, for what index.html carries itself. */
function dataUrl(type: string, bytes: Buffer): string {
  return `data:${type};base64,${bytes.toString('base64')}`;
}

/**
 * The icon font's @font-face rule, written into index.html with the font itself in it (the
 * glyphs the app uses come to about 4 KB). expo-font would otherwise add the rule from script
 * as inline style text, which the Content-Security-Policy refuses; finding it already in its
 * style element, it adds nothing. Carried in the page, the font is no request of its own beside
 * the first chunk, which on a slow network shares the bandwidth with every request in flight.
 */
function fontFaceStyle(outDir: string): string {
  const rules: string[] = [];
  for (const file of filesUnder(join(outDir, 'assets'))) {
    const match = /^(\w+)\.[0-9a-f]+\.ttf$/.exec(basename(file));
    const family = match === null ? undefined : ICON_FONTS[match[1]];
    if (family === undefined) continue;
    const url = dataUrl('font/ttf', readFileSync(file));
    rules.push(
      `@font-face{font-family:${JSON.stringify(family)};src:url(${JSON.stringify(url)});font-display:auto}`,
    );
  }
  if (rules.length !== Object.keys(ICON_FONTS).length) {
    throw new Error(`the export lacks an icon font (${Object.keys(ICON_FONTS).join(', ')})`);
  }
  return `<style id="expo-generated-fonts">${rules.join('')}</style>`;
}

/** app.config.ts's web favicon, a 48 px PNG of about 1 KB. */
export const FAVICON_FILE = join(PROJECT_ROOT, 'assets', 'favicon.png');
export const FAVICON_ID = 'favicon';

/**
 * The tab's icon as a data: URL in place of the export's link to favicon.ico: a browser fetches
 * the icon as soon as the page has loaded, which on a slow network is while the first chunk is
 * still coming. favicon.ico stays in the export for whatever asks for it by name.
 */
function faviconLink(html: string): string {
  const href = dataUrl('image/png', readFileSync(FAVICON_FILE));
  const link = `<link id="${FAVICON_ID}" rel="icon" type="image/png" href="${href}" />`;
  return html
    .replace(/<link rel="icon" href="\/favicon\.ico" \/>/g, '')
    .replace('</head>', `${link}</head>`);
}

export const CHUNK_LOADER_ID = 'chunk-loader';
// A hidden page paints nothing: the entry scripts then run after this long all the same.
const HIDDEN_PAGE_MS = 200;

/**
 * The entry scripts, fetched from the start as the page's own scripts (preload links at the top
 * of <head>, ahead of the branding request, so that the first chunk takes the connection the
 * page came on) and run once the browser reports the loading page painted (after a frame where
 * it has no paint timing): from the worker's cache, page and chunk arrive together, and
 * evaluating the chunk first would hold the indicator back.
 */
function chunkLoader(html: string): string {
  const tags = [...html.matchAll(/<script src="([^"]+)" defer><\/script>/g)];
  if (tags.length === 0) throw new Error('index.html names no entry script');
  const sources = tags.map((tag) => tag[1]);
  const preloads = sources.map((src) => `<link rel="preload" href="${src}" as="script" />`);
  const code =
    `(function(){var done=false;function run(){if(done)return;done=true;` +
    `${scriptLiteral(sources)}.forEach(function(src){var s=document.createElement("script");` +
    `s.src=src;s.async=false;document.body.appendChild(s);});}` +
    `function soon(){setTimeout(run,0);}` +
    `var types=window.PerformanceObserver&&PerformanceObserver.supportedEntryTypes;` +
    `if(types&&types.indexOf("paint")>=0){new PerformanceObserver(function(list,observer){` +
    `if(list.getEntriesByName("first-contentful-paint").length>0){observer.disconnect();soon();}` +
    `}).observe({type:"paint",buffered:true});}else{requestAnimationFrame(soon);}` +
    `setTimeout(run,${HIDDEN_PAGE_MS});})();`;
  let out = html;
  for (const [tag] of tags) out = out.replace(tag, '');
  const charset = /<meta charset="[^"]*" \/>/.exec(out);
  if (charset === null) throw new Error('index.html has no <meta charset>');
  return out
    .replace(charset[0], `${charset[0]}${preloads.join('')}`)
    .replace('</body>', `<script id="${CHUNK_LOADER_ID}">${code}</script></body>`);
}

export const BOOT_LOADING_ID = 'boot-loading-static';
/** The name src/ui/accessibility.ts gives every progress indicator (LOADING_LABEL). */
const LOADING_LABEL = 'Loading';

/**
 * The loading page as index.html draws it before the bundle has run: the centred indicator of
 * src/main.tsx's LoadingPage (react-native-web's large ActivityIndicator, 36 px), in the built-in
 * theme's primary colour. React's first render replaces it with its own at the same place. Its
 * looks are a style element (allowed by its hash) and SVG attributes, since the
 * Content-Security-Policy refuses style attributes.
 */
export function bootLoadingPage(primary: string, label: string): { style: string; markup: string } {
  const id = BOOT_LOADING_ID;
  const style =
    `<style id="${id}-style">#${id}{flex:1;display:flex;align-items:center;justify-content:center}` +
    `#${id} svg{width:36px;height:36px;animation:${id}-turn .75s linear infinite}` +
    `@keyframes ${id}-turn{0%{transform:rotate(0deg)}100%{transform:rotate(360deg)}}</style>`;
  const circle = `cx="16" cy="16" r="14" fill="none" stroke-width="4" stroke="${primary}"`;
  const markup =
    `<div id="${id}" role="progressbar" aria-label="${label}" aria-valuemin="0" aria-valuemax="1">` +
    `<svg viewBox="0 0 32 32" aria-hidden="true"><circle ${circle} opacity="0.2"/>` +
    `<circle ${circle} stroke-dasharray="80" stroke-dashoffset="60"/></svg></div>`;
  return { style, markup };
}

function builtInPrimary(): string {
  const file = join(PROJECT_ROOT, 'src', 'built_in_colors.json');
  const { primary } = JSON.parse(readFileSync(file, 'utf8')) as { primary: string };
  if (!/^#[0-9A-Fa-f]{6}$/.test(primary)) throw new Error(`${file}: primary is not a colour`);
  return primary;
}

/**
 * The base URL that src/config.ts's `inlinedSettings` holds in the exported bundle, or null when
 * none was inlined or the bundle does not say (a development build, or a changed config
 * module). settings.json's default is bundled as well, so finding a URL string anywhere in
 * the bundle would prove nothing.
 */
export function bundleBaseUrl(outDir: string): string | null {
  let files: string[];
  try {
    files = filesUnder(join(outDir, '_expo', 'static', 'js')).filter((f) => f.endsWith('.js'));
  } catch {
    return null;
  }
  const found = new Set<string | null>();
  for (const file of files) {
    const code = readFileSync(file, 'utf8');
    for (const match of code.matchAll(/\bEXPO_PUBLIC_API_BASE_URL:("(?:[^"\\]|\\.)*"|void 0)/g)) {
      found.add(match[1] === 'void 0' ? null : (JSON.parse(match[1]) as string));
    }
  }
  return found.size === 1 ? [...found][0] : null;
}

/** The one bundle check: the export talks to `apiBaseUrl` and to no other backend. */
export function bundleUsesBaseUrl(outDir: string, apiBaseUrl: string): boolean {
  return bundleBaseUrl(outDir) === apiBaseUrl;
}

/**
 * A brotli (best quality) and a gzip (-9) copy beside every text file of the export, for the
 * server to send by Accept-Encoding; copies left by an earlier finish are replaced or removed.
 */
export async function writeCompressedCopies(outDir: string): Promise<string[]> {
  const files = filesUnder(outDir);
  for (const file of files.filter((f) => COMPRESSED_COPY.test(f))) {
    if (!TEXT_FILE.test(file.slice(0, -3)) || !files.includes(file.slice(0, -3))) rmSync(file);
  }
  const texts = files.filter((file) => TEXT_FILE.test(file));
  await Promise.all(
    texts.map(async (file) => {
      const content = await readFile(file);
      const [br, gz] = await Promise.all([
        brotli(content, {
          params: {
            [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY,
            [zlib.BROTLI_PARAM_MODE]: zlib.BROTLI_MODE_TEXT,
            [zlib.BROTLI_PARAM_SIZE_HINT]: content.length,
          },
        }),
        gzipped(content, { level: 9 }),
      ]);
      await Promise.all([writeFile(`${file}.br`, br), writeFile(`${file}.gz`, gz)]);
    }),
  );
  return texts;
}

/**
 * Finishes an `expo export` for the browser: the entry scripts' loader, the icon font, the
 * favicon, the early branding request and the loading page go into index.html, a service
 * worker precaches the app shell, and every text file gets its compressed copies, the worker's
 * included. The worker serves one export's files as a set: a new export installs beside it and
 * takes over only once no page of the old one is open, so a page never loads chunks of two
 * exports. It answers nothing under the API path, which always goes
 * to the network, and so never holds a token or a tenant's data.
 */
export async function finishWebShell(outDir: string, apiBaseUrl?: string): Promise<void> {
  const indexPath = join(outDir, 'index.html');
  let html = readFileSync(indexPath, 'utf8');
  if (!html.includes('id="expo-generated-fonts"')) {
    html = html.replace('</head>', `${fontFaceStyle(outDir)}</head>`);
  }
  if (!html.includes(`id="${FAVICON_ID}"`)) html = faviconLink(html);
  if (!html.includes(`id="${EARLY_REQUEST_ID}"`)) {
    if (apiBaseUrl === undefined || !bundleUsesBaseUrl(outDir, apiBaseUrl)) {
      throw new Error(
        `the export does not use the backend ${apiBaseUrl ?? '(none given)'} ` +
          `(its bundle uses ${bundleBaseUrl(outDir) ?? 'no base URL it names'})`,
      );
    }
    html = html.replace('</head>', `${earlyRequestScript(apiBaseUrl)}</head>`);
  }
  if (!html.includes(`id="${BOOT_LOADING_ID}"`)) {
    const root = '<div id="root"></div>';
    if (!html.includes(root)) throw new Error(`index.html has no empty ${root}`);
    const { style, markup } = bootLoadingPage(builtInPrimary(), LOADING_LABEL);
    html = html
      .replace('</head>', `${style}</head>`)
      .replace(root, `<div id="root">${markup}</div>`);
  }
  if (!html.includes(`id="${CHUNK_LOADER_ID}"`)) html = chunkLoader(html);
  writeFileSync(indexPath, html);
  await generateSW({
    swDest: join(outDir, SW_FILE),
    globDirectory: outDir,
    globPatterns: [
      'index.html',
      '_expo/static/**/*.{js,css}',
      // The icon font and the favicon are in index.html itself. The install icons (70 KB) are
      // not kept: the page never shows them, and a browser fetches them when it installs.
      'assets/**/*.png',
      'manifest.webmanifest',
    ],
    // The compressed copies are the server's business: the browser caches what it was sent.
    globIgnores: [SW_FILE, '**/*.br', '**/*.gz'],
    // Names that carry their content's hash need no revision of their own: the worker then
    // takes them from the HTTP cache the first visit has just filled, not a second time from
    // the network. Workbox matches the URLs relative to the export, without a leading slash.
    dontCacheBustURLsMatching: /^_expo\/static\/|\.[0-9a-f]{32}\.\w+$/,
    maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
    // Every address of a screen (/bills, /lease, ...) is the app's page; the API is never.
    navigateFallback: '/index.html',
    navigateFallbackDenylist: [/^\/api(\/|$)/],
    cleanupOutdatedCaches: true,
    clientsClaim: false,
    skipWaiting: false,
    // One file, with no importScripts of a runtime from elsewhere.
    inlineWorkboxRuntime: true,
    mode: 'production',
    sourcemap: false,
  });
  await writeCompressedCopies(outDir);
}

export interface WebExportOptions {
  readonly outDir: string;
  readonly apiBaseUrl: string;
  readonly env?: Record<string, string>;
  readonly stdin?: 'inherit' | 'ignore';
  readonly sourceMaps?: boolean;
  /** Metro's temporary files, so that other work's cache stays untouched. */
  readonly tmpDir?: string;
}

/**
 * Builds the finished web export into `outDir` for `apiBaseUrl`; resolves with the export's exit
 * code, and fails when the result does not talk to that backend.
 */
export async function exportWeb(options: WebExportOptions): Promise<number> {
  const problem = baseUrlProblem(options.apiBaseUrl);
  if (problem !== null) throw new Error(`EXPO_PUBLIC_API_BASE_URL: ${problem}.`);
  if (options.tmpDir !== undefined) mkdirSync(options.tmpDir, { recursive: true });
  // --clear: Metro's cache does not notice a change of EXPO_PUBLIC_* values.
  const args = [EXPO_CLI, 'export', '--platform', 'web', '--output-dir', options.outDir, '--clear'];
  if (options.sourceMaps) args.push('--source-maps');
  const code = await runToEnd(
    process.execPath,
    args,
    {
      ...process.env,
      ...options.env,
      EXPO_PUBLIC_API_BASE_URL: options.apiBaseUrl,
      ...(options.tmpDir === undefined ? {} : { TMPDIR: options.tmpDir }),
    },
    options.stdin,
  );
  if (code !== 0) return code;
  await finishWebShell(options.outDir, options.apiBaseUrl);
  if (!bundleUsesBaseUrl(options.outDir, options.apiBaseUrl)) {
    throw new Error(`the web export does not use ${options.apiBaseUrl}`);
  }
  return 0;
}

/** The base URL a plain export is built for, found as app.config.ts finds it. */
export function configuredBaseUrl(env: NodeJS.ProcessEnv = process.env): string {
  const settingsFile = join(PROJECT_ROOT, 'config', 'settings.json');
  const settings = JSON.parse(readFileSync(settingsFile, 'utf8')) as { apiBaseUrl: string };
  return env.EXPO_PUBLIC_API_BASE_URL || settings.apiBaseUrl;
}

if (import.meta.main) {
  const outDir = process.argv[2] ?? join(PROJECT_ROOT, 'dist');
  // The export gets the signal too; its exit ends this process.
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, signalRunning);
  try {
    const code = await exportWeb({ outDir, apiBaseUrl: configuredBaseUrl() });
    if (code !== 0) throw new Error(`expo export failed (exit code ${code})`);
    console.log(`Web export finished, with its service worker: ${outDir}`);
  } catch (error) {
    console.error('Could not export the web app:', error instanceof Error ? error.message : error);
    process.exit(1);
  }
}
