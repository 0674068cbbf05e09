import assert from 'node:assert/strict';
import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Page, Response } from 'playwright-core';

import { finishWebShell } from '../../scripts/web_export.ts';
import { API_PREFIX } from '../../server/app.ts';
import {
  type Backend,
  eventually,
  hasText,
  homeLoaded,
  journeyFile,
  openSignIn,
  RealBackend,
  visible,
  WEB_ROOT,
} from '../support.ts';

const { journey } = journeyFile();

/** A demo backend on the journeys' port that a journey can swap for another mid-way. */
class SwappedBackend implements Backend {
  private current: Backend | null;
  private readonly dirs: string[] = [];

  private constructor(first: Backend) {
    this.current = first;
  }

  static async start(): Promise<SwappedBackend> {
    return new SwappedBackend(await RealBackend.start());
  }

  /** The API as before, but not one static file: no page, no script, no font. */
  async cutOffStaticFiles(): Promise<void> {
    await this.current?.stop();
    const empty = await mkdtemp(join(tmpdir(), 'tenant-no-web-'));
    this.dirs.push(empty);
    this.current = await RealBackend.start({ webRoot: empty });
  }

  /** The same backend serving another export. */
  async serve(webRoot: string): Promise<void> {
    await this.current?.stop();
    this.current = await RealBackend.start({ webRoot });
  }

  /** A folder that is removed with the backend. */
  async tempDir(): Promise<string> {
    const dir = await mkdtemp(join(tmpdir(), 'tenant-web-'));
    this.dirs.push(dir);
    return dir;
  }

  /** Nothing listens any more. */
  async goOffline(): Promise<void> {
    await this.current?.stop();
    this.current = null;
  }

  async stop(): Promise<void> {
    await this.current?.stop();
    for (const dir of this.dirs) await rm(dir, { recursive: true, force: true });
  }
}

/** CSP violations the page reports, from every load of it. */
async function recordViolations(page: Page): Promise<string[]> {
  const violations: string[] = [];
  page.on('console', (message) => {
    if (message.text().startsWith('csp-violation ')) violations.push(message.text());
  });
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      console.error(`csp-violation ${event.violatedDirective} ${event.blockedURI}`);
    });
  });
  return violations;
}

/** The app's own responses (page, scripts, font) during one load, by path. */
function shellResponses(page: Page): Map<string, Response> {
  const seen = new Map<string, Response>();
  page.on('response', (response) => {
    const url = new URL(response.url());
    if (!url.pathname.startsWith(`${API_PREFIX}/`)) seen.set(url.pathname, response);
  });
  return seen;
}

async function cachedUrls(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) urls.push(request.url);
    }
    return urls;
  });
}

journey(
  'a first visit fetches only the page, its first chunk and the branding before the sign-in screen',
  () => RealBackend.start(),
  async ({ page }) => {
    // On a slow network every other request in flight shares the bandwidth with the first chunk.
    const violations = await recordViolations(page);
    const requested: string[] = [];
    page.on('request', (request) => requested.push(new URL(request.url()).pathname));
    await openSignIn(page);
    const early = [...requested];
    const chunks = early.filter((path) => /^\/_expo\/static\/js\/web\/index-\w+\.js$/.test(path));
    assert.equal(chunks.length, 1, early.join(', '));
    assert.deepEqual(early.filter((path) => path !== chunks[0]).sort(), [
      '/',
      `${API_PREFIX}/branding/`,
    ]);
    // The icons are drawn in the font the page carries, loaded without a request of its own.
    await eventually(async () => {
      const faces = await page.evaluate(() =>
        [...document.fonts].map((face) => `${face.family.replaceAll('"', '')} ${face.status}`),
      );
      assert.ok(faces.includes('material-community loaded'), faces.join(', '));
    });
    // The install manifest is linked once the screen has settled.
    await eventually(async () => {
      const links = await page.locator('link[rel="manifest"]').count();
      assert.equal(links, 1);
    });
    assert.deepEqual(violations, []);
  },
);

journey(
  'the app shell starts from the service worker, with the static files cut off and offline',
  SwappedBackend.start,
  async ({ page, backend }) => {
    const violations = await recordViolations(page);
    const first = shellResponses(page);
    await openSignIn(page);
    const document = first.get('/');
    assert.ok(document !== undefined);
    assert.match(document.headers()['content-security-policy'] ?? '', /default-src 'self'/);
    assert.equal(document.fromServiceWorker(), false);
    // The worker installs after the first start and serves the next one.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    const manifest = await page.evaluate(() =>
      fetch('/manifest.webmanifest').then((reply) => reply.json()),
    );
    assert.equal(manifest.name, 'TarvoLiving');
    assert.equal(manifest.theme_color, '#1565C0');

    const repeat = shellResponses(page);
    await page.reload();
    await visible(page.getByTestId('sign-in-screen'));
    const scripts = [...repeat.entries()].filter(([path]) => path.endsWith('.js'));
    assert.ok(scripts.length > 0);
    for (const [path, response] of [['/', repeat.get('/')!] as const, ...scripts]) {
      assert.equal(response.fromServiceWorker(), true, `${path} came from the network`);
    }

    await backend.cutOffStaticFiles();
    assert.equal((await page.request.get('/')).status(), 404);
    await page.reload();
    await visible(page.getByTestId('sign-in-screen'));
    // The home screen's chunk, loaded only now, comes from the cache too.
    await page.getByTestId('sign-in-submit').click();
    await homeLoaded(page);

    const cached = await cachedUrls(page);
    assert.ok(cached.some((url) => new URL(url).pathname === '/index.html'));
    assert.deepEqual(
      cached.filter((url) => new URL(url).pathname.startsWith('/api')),
      [],
    );

    // Offline: the stored session cannot be restored, so the start ends on the sign-in screen,
    // and a sign-in says why it fails.
    await backend.goOffline();
    page.on('console', (m) => console.log('DEBUG console', m.type(), m.text()));
    page.on('requestfailed', (r) => console.log('DEBUG failed', r.url(), r.failure()?.errorText));
    page.on('response', (r) => console.log('DEBUG response', r.status(), r.url()));
    await page.reload();
    await visible(page.getByTestId('sign-in-screen'));
    await page.getByTestId('sign-in-submit').click();
    await hasText(
      page.getByTestId('sign-in-error'),
      /Could not reach the server\. Check your connection and try again\./,
    );
    assert.deepEqual(
      (await cachedUrls(page)).filter((url) => new URL(url).pathname.startsWith('/api')),
      [],
    );
    assert.deepEqual(violations, []);
  },
);

/** The journeys' export with one change in its page, finished as the build finishes it. */
async function nextVersion(backend: SwappedBackend): Promise<string> {
  const dir = await backend.tempDir();
  await cp(WEB_ROOT, dir, { recursive: true });
  const index = join(dir, 'index.html');
  const html = await readFile(index, 'utf8');
  await writeFile(index, html.replace('</head>', '<meta name="app-version" content="2" /></head>'));
  await finishWebShell(dir);
  return dir;
}

const isNewVersion = (page: Page) =>
  page.evaluate(() => document.querySelector('meta[name="app-version"]') !== null);

journey(
  'a new export takes over at the next start, not while a page of the old one is open',
  SwappedBackend.start,
  async ({ page, backend }) => {
    // A page of its own, so that closing it leaves the origin without an open page.
    const old = await page.context().newPage();
    await openSignIn(old);
    await old.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await old.reload();
    await visible(old.getByTestId('sign-in-screen'));

    await backend.serve(await nextVersion(backend));
    await old.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      await registration?.update();
    });
    await eventually(async () => {
      const waiting = await old.evaluate(async () => {
        const registration = await navigator.serviceWorker.getRegistration();
        return registration?.waiting !== null && registration?.waiting !== undefined;
      });
      assert.ok(waiting, 'the new worker has not installed');
    });
    // Installed, but the open page goes on with the export it started with, also on a reload.
    await old.reload();
    await visible(old.getByTestId('sign-in-screen'));
    assert.equal(await isNewVersion(old), false);

    await old.close();
    const next = await page.context().newPage();
    await eventually(async () => {
      await next.goto('/');
      assert.equal(await isNewVersion(next), true);
    });
    await visible(next.getByTestId('sign-in-screen'));
    const pages = (await cachedUrls(next)).filter((url) => new URL(url).pathname === '/index.html');
    assert.equal(pages.length, 1, 'the old export is still in the cache');
    await next.close();
  },
);

journey(
  'a new version waiting is offered on the home screen, and Reload brings every tab onto it',
  SwappedBackend.start,
  async ({ page, backend }) => {
    await openSignIn(page);
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    // From here on the worker serves the page: a new one installed now waits for it.
    await page.reload();
    await visible(page.getByTestId('sign-in-screen'));
    await page.getByTestId('sign-in-submit').click();
    await homeLoaded(page);
    const other = await page.context().newPage();
    await other.goto('/');
    await homeLoaded(other);

    await backend.serve(await nextVersion(backend));
    // What the app does when it comes back into view, or every half hour.
    await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      await registration?.update();
    });
    const offer = page.getByTestId('home-snackbar');
    await hasText(offer, /A new version is available\./);
    // It stays until taken: well past a message's 4 seconds.
    await page.waitForTimeout(5000);
    await visible(offer);
    assert.equal(await isNewVersion(page), false);

    await offer.getByRole('button', { name: 'Reload' }).click();
    for (const [name, tab] of [
      ['the tab that took it', page],
      ['the other tab', other],
    ] as const) {
      await eventually(async () => assert.equal(await isNewVersion(tab), true, name));
      // The swapped-in backend is a fresh one, which knows no session: each tab starts anew.
      await visible(tab.getByTestId('sign-in-screen'));
    }
  },
  { timeout: 120_000 },
);
