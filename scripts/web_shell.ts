import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { basename, join, relative, sep } from 'node:path';

import { generateSW } from 'workbox-build';

/** The icon fonts the app registers, by file name; the family is the one its icon set names. */
const ICON_FONTS: Record<string, string> = { MaterialCommunityIcons: 'material-community' };

const SW_FILE = 'sw.js';
const EARLY_REQUEST_ID = 'early-request';

function filesUnder(folder: string): string[] {
  return readdirSync(folder, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name));
}

/**
 * The icon font's @font-face rule, written into index.html. expo-font would otherwise add it
 * from script as inline style text, which the Content-Security-Policy refuses; finding the rule
 * already in its style element, it adds nothing.
 */
function fontFaceStyle(outDir: string): string {
  const rules: string[] = [];
  for (const file of filesUnder(join(outDir, 'assets'))) {
    const match = /^(\w+)\.[0-9a-f]+\.ttf$/.exec(basename(file));
    const family = match === null ? undefined : ICON_FONTS[match[1]];
    if (family === undefined) continue;
    const url = `/${relative(outDir, file).split(sep).join('/')}`;
    rules.push(
      `@font-face{font-family:${JSON.stringify(family)};src:url(${JSON.stringify(url)});font-display:auto}`,
    );
  }
  if (rules.length !== Object.keys(ICON_FONTS).length) {
    throw new Error(`the export lacks an icon font (${Object.keys(ICON_FONTS).join(', ')})`);
  }
  return `<style id="expo-generated-fonts">${rules.join('')}</style>`;
}

/** The export's scripts hold `apiBaseUrl`: the app's code talks to that backend. */
function bundleUses(outDir: string, apiBaseUrl: string): boolean {
  return filesUnder(join(outDir, '_expo', 'static', 'js'))
    .filter((file) => file.endsWith('.js'))
    .some((file) => readFileSync(file, 'utf8').includes(apiBaseUrl));
}

/**
 * The boot's first request, the branding, sent by index.html itself while the app's code is
 * still on its way; src/http_client.web.ts hands its reply to the app's own first request when
 * that is the same one, which then applies its usual response rules to it. Method, headers and
 * fetch options are those of ApiService's branding request at the start, when no token is held.
 * The Content-Security-Policy allows it by its hash, and it calls only the API.
 */
function earlyRequestScript(apiBaseUrl: string): string {
  const url = JSON.stringify(`${apiBaseUrl}/branding/`).replaceAll('<', '\\u003c');
  const code =
    `window.__earlyRequest=(function(){var url=new URL(${url}).href;` +
    `var headers={"Content-Type":"application/json"};` +
    `var reply=fetch(url,{method:"GET",headers:headers,credentials:"omit",redirect:"manual"});` +
    // Settled by the app; a failure it never takes must not show as an unhandled rejection.
    `reply.catch(function(){});return{url:url,headers:headers,reply:reply};})();`;
  return `<script id="${EARLY_REQUEST_ID}">${code}</script>`;
}

/**
 * Finishes an `expo export` for the browser: the icon font's rule and the early branding request
 * go into index.html, and a service worker precaches the app shell. The worker serves one export's files as a set: a new
 * export installs beside it and takes over only once no page of the old one is open, so a page
 * never loads chunks of two exports. It answers nothing under the API path, which always goes
 * to the network, and so never holds a token or a tenant's data.
 */
export async function finishWebShell(outDir: string, apiBaseUrl?: string): Promise<void> {
  const indexPath = join(outDir, 'index.html');
  let html = readFileSync(indexPath, 'utf8');
  if (!html.includes('id="expo-generated-fonts"')) {
    html = html.replace('</head>', `${fontFaceStyle(outDir)}</head>`);
  }
  if (!html.includes(`id="${EARLY_REQUEST_ID}"`)) {
    if (apiBaseUrl === undefined || !bundleUses(outDir, apiBaseUrl)) {
      throw new Error(`the export does not use the backend ${apiBaseUrl ?? '(none given)'}`);
    }
    html = html.replace('</head>', `${earlyRequestScript(apiBaseUrl)}</head>`);
  }
  writeFileSync(indexPath, html);
  await generateSW({
    swDest: join(outDir, SW_FILE),
    globDirectory: outDir,
    globPatterns: [
      'index.html',
      '_expo/static/**/*.{js,css}',
      'assets/**/*.{ttf,png}',
      'icons/*.png',
      'favicon.ico',
      'manifest.webmanifest',
    ],
    // The export keeps fonts under assets/node_modules/, which the default would skip.
    globIgnores: [SW_FILE],
    // Names that carry their content's hash need no revision of their own.
    dontCacheBustURLsMatching: /\/_expo\/static\/|\.[0-9a-f]{32}\.\w+$/,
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
}

if (import.meta.main) {
  const outDir = process.argv[2] ?? 'dist';
  try {
    // The base URL the export was built with, found as app.config.ts finds it.
    const settingsFile = join(import.meta.dirname, '..', 'config', 'settings.json');
    const settings = JSON.parse(readFileSync(settingsFile, 'utf8')) as { apiBaseUrl: string };
    await finishWebShell(outDir, process.env.EXPO_PUBLIC_API_BASE_URL || settings.apiBaseUrl);
    console.log(`Service worker written: ${join(outDir, SW_FILE)}`);
  } catch (error) {
    console.error(
      'Could not finish the web export:',
      error instanceof Error ? error.message : error,
    );
    process.exit(1);
  }
}
