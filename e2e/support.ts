import { once } from 'node:events';
import { createReadStream, existsSync, mkdirSync, readFileSync, statSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, resolve, sep } from 'node:path';
import { after, before, test } from 'node:test';

import type { FastifyInstance } from 'fastify';
import type { Browser, BrowserContext, Locator, Page, Request } from 'playwright-core';

import { API_PREFIX, buildApp, type AppOptions } from '../server/app.ts';
import { loadDemoSettings, type DemoProfile } from '../server/settings.ts';
import type { Store } from '../server/store.ts';
import { webAppHeaders } from '../server/web_headers.ts';
import { launchBrowser, newPhoneContext } from './chromium.ts';

export { PHONE_VIEWPORT } from './chromium.ts';

// ---- what run.ts hands over -------------------------------------------------------------------

function required(name: string, value: string | undefined): string {
  if (!value) {
    throw new Error(`${name} is not set: run the journeys through \`npm run test:e2e\`.`);
  }
  return value;
}

export const PORT = Number(required('E2E_PORT', process.env.E2E_PORT));
export const WEB_ROOT = required('E2E_WEB_ROOT', process.env.E2E_WEB_ROOT);
export const SCREENSHOT_DIR = required('E2E_SCREENSHOT_DIR', process.env.E2E_SCREENSHOT_DIR);
/** The request time-out the export was built with. */
export const REQUEST_TIMEOUT_MS = Number(
  required('E2E_REQUEST_TIMEOUT_MS', process.env.E2E_REQUEST_TIMEOUT_MS),
);
export const ORIGIN = `http://127.0.0.1:${PORT}`;

const demo = loadDemoSettings();
export const tenant: DemoProfile = demo.profiles[0];
export const manager: DemoProfile = demo.profiles[1];

/** The demo seed's branding, as the backend serves it. */
export const DEMO_BRANDING = { name: 'Brenmoor Living', primary: 'rgb(15, 118, 110)' };
/** The app's built-in branding. */
export const BUILT_IN_BRANDING = { name: 'TarvoLiving', primary: 'rgb(21, 101, 192)' };

// ---- backends ---------------------------------------------------------------------------------

export interface Backend {
  stop(): Promise<void>;
}

export interface ApiReply {
  status: number;
  body: unknown;
}

/**
 * The demo backend on a fresh SQLite file. `listen` puts it on the journeys' port, serving the
 * export too; without it the backend only answers a scripted backend that forwards to it.
 */
export class RealBackend implements Backend {
  readonly app: FastifyInstance;
  readonly store: Store;
  private readonly dir: string;

  private constructor(app: FastifyInstance, store: Store, dir: string) {
    this.app = app;
    this.store = store;
    this.dir = dir;
  }

  static async start(
    options: { listen?: boolean } & Partial<AppOptions> = {},
  ): Promise<RealBackend> {
    const { listen = true, ...appOptions } = options;
    const dir = await mkdtemp(join(tmpdir(), 'tenant-e2e-'));
    try {
      const { app, store } = await buildApp({
        dbPath: join(dir, 'demo.sqlite'),
        webRoot: WEB_ROOT,
        ...appOptions,
      });
      const backend = new RealBackend(app, store, dir);
      if (listen) {
        try {
          await app.listen({ port: PORT, host: '127.0.0.1' });
        } catch (error) {
          await backend.stop();
          throw error;
        }
      } else {
        await app.ready();
      }
      return backend;
    } catch (error) {
      await rm(dir, { recursive: true, force: true });
      throw error;
    }
  }

  /** One API request straight to the backend, as another client of the tenant would send it. */
  async request(
    method: 'GET' | 'POST',
    path: string,
    options: { token?: string; body?: unknown } = {},
  ): Promise<ApiReply> {
    const headers: Record<string, string> = {};
    if (options.token !== undefined) headers.authorization = `Bearer ${options.token}`;
    if (options.body !== undefined) headers['content-type'] = 'application/json';
    const reply = await this.app.inject({
      method,
      url: API_PREFIX + path,
      headers,
      payload: options.body === undefined ? undefined : JSON.stringify(options.body),
    });
    return { status: reply.statusCode, body: reply.body === '' ? null : reply.json() };
  }

  /** Signs the profile in on a session of its own and gives its access token. */
  async accessTokenOf(profile: DemoProfile): Promise<string> {
    const reply = await this.request('POST', '/auth/login/', {
      body: { email: profile.email, password: profile.password },
    });
    const access = (reply.body as { access?: unknown } | null)?.access;
    if (reply.status !== 200 || typeof access !== 'string') {
      throw new Error(`the test's own sign-in failed with ${reply.status}`);
    }
    return access;
  }

  /** The profile's bills as the backend lists them. */
  async billsOf(profile: DemoProfile): Promise<BillRow[]> {
    const token = await this.accessTokenOf(profile);
    const reply = await this.request('GET', '/bills/', { token });
    return (reply.body as { results: BillRow[] }).results;
  }

  async stop(): Promise<void> {
    try {
      await this.app.close();
    } finally {
      await rm(this.dir, { recursive: true, force: true });
    }
  }
}

export interface BillRow {
  id: number;
  invoice_number: string;
  amount_due: string;
  amount_paid: string;
  status: string;
}

export type ScriptedReply =
  | { kind: 'json'; status: number; body: unknown; delayMs: number }
  | { kind: 'html'; status: number; html: string }
  /** A redirect to `location`, with a JSON body of its own. */
  | { kind: 'redirect'; status: number; location: string }
  /** Headers and the start of a body, then the connection is cut. */
  | { kind: 'dropMidBody' }
  /** The connection is closed before any reply. */
  | { kind: 'drop' }
  /** No reply at all, ever. */
  | { kind: 'hang' }
  /** Forwarded, so that the backend acts on it, and then the connection is cut before the reply. */
  | { kind: 'forwardThenDrop' }
  | { kind: 'forward'; delayMs: number }
  /** Held at `gate` until all the requests it waits for have arrived, then forwarded. */
  | { kind: 'forwardTogether'; gate: Gate };

export const reply = {
  json: (status: number, body: unknown, delayMs = 0): ScriptedReply => ({
    kind: 'json',
    status,
    body,
    delayMs,
  }),
  badGateway: (): ScriptedReply => ({
    kind: 'html',
    status: 502,
    html: '<html><head><title>502 Bad Gateway</title></head><body><center><h1>502 Bad Gateway</h1></center><hr><center>nginx</center></body></html>',
  }),
  redirect: (status: number, location: string): ScriptedReply => ({
    kind: 'redirect',
    status,
    location,
  }),
  dropMidBody: (): ScriptedReply => ({ kind: 'dropMidBody' }),
  drop: (): ScriptedReply => ({ kind: 'drop' }),
  hang: (): ScriptedReply => ({ kind: 'hang' }),
  forwardThenDrop: (): ScriptedReply => ({ kind: 'forwardThenDrop' }),
  forward: (delayMs = 0): ScriptedReply => ({ kind: 'forward', delayMs }),
  forwardTogether: (gate: Gate): ScriptedReply => ({ kind: 'forwardTogether', gate }),
};

/**
 * Holds requests until `count` have arrived, so that a race between them does not depend on the
 * machine's load; `timeoutMs` after it was made it lets through the ones it has.
 */
export class Gate {
  /** How many have arrived so far. */
  arrived = 0;
  readonly count: number;
  readonly opened: Promise<void>;
  private open!: () => void;
  private readonly timer: NodeJS.Timeout;

  constructor(count: number, timeoutMs: number) {
    this.count = count;
    this.opened = new Promise((done) => {
      this.open = done;
    });
    this.timer = setTimeout(() => this.open(), timeoutMs);
    // A journey that fails before its requests are sent should not wait for it.
    this.timer.unref();
  }

  /** Resolves when the gate opens. */
  pass(): Promise<void> {
    this.arrived += 1;
    if (this.arrived >= this.count) this.release();
    return this.opened;
  }

  /** Lets every request held, or still to come, through. */
  release(): void {
    clearTimeout(this.timer);
    this.open();
  }
}

export interface ScriptedRequest {
  method: string;
  /** Below /api/v1, without the query. */
  path: string;
  body: string;
  /** When it arrived, in milliseconds since the epoch. */
  at: number;
}

interface Rule {
  method: string;
  path: string | RegExp;
  reply: ScriptedReply;
  remaining: number;
}

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.css': 'text/css',
  '.ico': 'image/x-icon',
  '.png': 'image/png',
  '.ttf': 'font/ttf',
  '.svg': 'image/svg+xml',
  '.webmanifest': 'application/manifest+json',
};

/**
 * A stand-in backend on the journeys' port: the same web export, and API replies that each
 * journey scripts. Requests no rule claims are forwarded to `upstream` when there is one, and
 * otherwise get `otherwise` (by default the connection is dropped, as if nothing listened).
 */
export class ScriptedBackend implements Backend {
  readonly requests: ScriptedRequest[] = [];
  readonly upstream: RealBackend | null;
  private readonly otherwise: ScriptedReply;
  private readonly rules: Rule[] = [];
  private readonly timers = new Set<NodeJS.Timeout>();
  private readonly gates = new Set<Gate>();
  private readonly server: Server;

  private constructor(upstream: RealBackend | null, otherwise: ScriptedReply) {
    this.upstream = upstream;
    this.otherwise = otherwise;
    this.server = createServer((request, response) => {
      this.handle(request, response).catch(() => response.destroy());
    });
  }

  static async start(
    options: { upstream?: RealBackend; otherwise?: ScriptedReply } = {},
  ): Promise<ScriptedBackend> {
    const backend = new ScriptedBackend(
      options.upstream ?? null,
      options.otherwise ?? reply.drop(),
    );
    backend.server.listen(PORT, '127.0.0.1');
    await once(backend.server, 'listening');
    return backend;
  }

  /** A forwarding backend in front of a fresh demo backend. */
  static async forwarding(): Promise<ScriptedBackend> {
    const upstream = await RealBackend.start({ listen: false });
    try {
      return await ScriptedBackend.start({ upstream });
    } catch (error) {
      await upstream.stop();
      throw error;
    }
  }

  /** The newest rule that matches wins; `times` limits how often it answers. */
  when(
    method: string,
    path: string | RegExp,
    scripted: ScriptedReply,
    options: { times?: number } = {},
  ): this {
    this.rules.unshift({ method, path, reply: scripted, remaining: options.times ?? Infinity });
    return this;
  }

  requestsTo(method: string, path: string | RegExp): ScriptedRequest[] {
    return this.requests.filter((r) => r.method === method && matches(path, r.path));
  }

  async stop(): Promise<void> {
    for (const timer of this.timers) clearTimeout(timer);
    for (const gate of this.gates) gate.release();
    const closed = new Promise<void>((done) => this.server.close(() => done()));
    this.server.closeAllConnections();
    await closed;
    await this.upstream?.stop();
  }

  private async handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const url = new URL(request.url ?? '/', ORIGIN);
    if (url.pathname !== '/api' && !url.pathname.startsWith('/api/')) {
      serveExport(url.pathname, request, response);
      return;
    }
    const body = await readBody(request);
    const method = request.method ?? 'GET';
    const path = url.pathname.startsWith(API_PREFIX)
      ? url.pathname.slice(API_PREFIX.length)
      : url.pathname;
    this.requests.push({ method, path, body: body.toString('utf8'), at: Date.now() });

    const rule = this.rules.find(
      (candidate) =>
        candidate.remaining > 0 && candidate.method === method && matches(candidate.path, path),
    );
    if (rule) rule.remaining -= 1;
    const scripted = rule?.reply ?? (this.upstream ? reply.forward() : this.otherwise);
    await this.answer(scripted, request, response, body);
  }

  private async answer(
    scripted: ScriptedReply,
    request: IncomingMessage,
    response: ServerResponse,
    body: Buffer,
  ): Promise<void> {
    switch (scripted.kind) {
      case 'json':
        await this.pause(scripted.delayMs);
        response.writeHead(scripted.status, { 'content-type': 'application/json' });
        response.end(JSON.stringify(scripted.body));
        return;
      case 'html':
        response.writeHead(scripted.status, { 'content-type': 'text/html' });
        response.end(scripted.html);
        return;
      case 'redirect':
        response.writeHead(scripted.status, {
          'content-type': 'application/json',
          location: scripted.location,
        });
        response.end(JSON.stringify({ detail: 'Moved.' }));
        return;
      case 'dropMidBody':
        response.writeHead(200, { 'content-type': 'application/json', 'content-length': '4096' });
        response.write('{"count": 3, "next": null, "previous": null, "results": [{"id": 1, ');
        await this.pause(50);
        response.socket?.destroy();
        return;
      case 'drop':
        request.socket.destroy();
        return;
      case 'hang':
        return;
      case 'forward':
        await this.pause(scripted.delayMs);
        await this.forward(request, response, body);
        return;
      case 'forwardTogether':
        this.gates.add(scripted.gate);
        await scripted.gate.pass();
        await this.forward(request, response, body);
        return;
      case 'forwardThenDrop':
        await this.forward(request, null, body);
        request.socket.destroy();
        return;
    }
  }

  /** Hands the request to the upstream backend, and its reply to `response` unless null. */
  private async forward(
    request: IncomingMessage,
    response: ServerResponse | null,
    body: Buffer,
  ): Promise<void> {
    if (this.upstream === null) throw new Error('nothing to forward to');
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(request.headers)) {
      if (typeof value === 'string' && !HOP_HEADERS.has(name)) headers[name] = value;
    }
    const upstream = await this.upstream.app.inject({
      method: request.method as 'GET' | 'POST',
      url: request.url ?? '/',
      headers,
      payload: body.length > 0 ? body : undefined,
    });
    if (response === null) return;
    const out: Record<string, string> = {};
    for (const [name, value] of Object.entries(upstream.headers)) {
      if (typeof value === 'string' && !HOP_HEADERS.has(name)) out[name] = value;
    }
    response.writeHead(upstream.statusCode, out);
    response.end(upstream.rawPayload);
  }

  private pause(ms: number): Promise<void> {
    if (ms <= 0) return Promise.resolve();
    return new Promise((done) => {
      const timer = setTimeout(() => {
        this.timers.delete(timer);
        done();
      }, ms);
      this.timers.add(timer);
    });
  }
}

const HOP_HEADERS = new Set(['connection', 'keep-alive', 'transfer-encoding', 'content-length']);

function matches(pattern: string | RegExp, path: string): boolean {
  return typeof pattern === 'string' ? pattern === path : pattern.test(path);
}

function readBody(request: IncomingMessage): Promise<Buffer> {
  return new Promise((done, fail) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => done(Buffer.concat(chunks)));
    request.on('error', fail);
  });
}

/** Static files of the export, with the app's index.html for any path of a screen. */
function serveExport(pathname: string, request: IncomingMessage, response: ServerResponse): void {
  const root = resolve(WEB_ROOT);
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    decoded = '';
  }
  let file = resolve(root, `.${decoded}`);
  const inside = file === root || file.startsWith(root + sep);
  const isFile = inside && existsSync(file) && statSync(file).isFile();
  if (!isFile) {
    const isPage = inside && !extname(file);
    if (!isPage) {
      response.writeHead(404, { 'content-type': 'text/plain' });
      response.end('Not found');
      return;
    }
    file = join(root, 'index.html');
  }
  response.writeHead(200, {
    'content-type': CONTENT_TYPES[extname(file)] ?? 'application/octet-stream',
    'cache-control': 'no-cache',
    ...webAppHeaders(readFileSync(join(root, 'index.html'), 'utf8')),
  });
  if (request.method === 'HEAD') {
    response.end();
    return;
  }
  createReadStream(file).pipe(response);
}

// ---- the browser ------------------------------------------------------------------------------

export interface ApiCall {
  method: string;
  path: string;
  body: string | null;
}

export interface Journey<B extends Backend> {
  page: Page;
  backend: B;
  /** Every API request the page sent, in order. */
  api: ApiCall[];
  /** Saves e2e-output/screenshots/<name>.png. */
  screenshot(name: string): Promise<void>;
  /** Whether an element with this testID was ever attached to the page since it loaded. */
  wasEverShown(testId: string): Promise<boolean>;
}

const SETTLE_MS = 500;

export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
  // Paper's label, ripple and dialog animations run in JS for up to a few hundred ms; a shot
  // taken meanwhile shows a floating label still sitting inside its field.
  await page.waitForTimeout(SETTLE_MS);
  await page.screenshot({ path: join(SCREENSHOT_DIR, `${name}.png`) });
}

function slug(name: string): string {
  return name
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '')
    .slice(0, 80);
}

// Records every testID ever attached, also those that were gone again by the next check.
function recordTestIds(): void {
  const seen = new Set<string>();
  (window as unknown as { __e2eSeen: Set<string> }).__e2eSeen = seen;
  const note = (node: Node) => {
    if (!(node instanceof Element)) return;
    const own = node.getAttribute('data-testid');
    if (own) seen.add(own);
    node.querySelectorAll('[data-testid]').forEach((child) => {
      const id = child.getAttribute('data-testid');
      if (id) seen.add(id);
    });
  };
  new MutationObserver((records) => {
    for (const record of records) record.addedNodes.forEach(note);
  }).observe(document, { childList: true, subtree: true });
}

async function openContext(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await newPhoneContext(browser, ORIGIN);
  await context.addInitScript(recordTestIds);
  const page = await context.newPage();
  return { context, page };
}

/**
 * Registers the file's browser (launched once, closed at the end) and returns `journey`, which
 * runs one test in a fresh browser context against a backend of its own. A journey that fails
 * leaves <name>-failed.png; one that passes, <name>.png of how it ended.
 */
export function journeyFile() {
  let browser: Browser | null = null;
  before(async () => {
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
  });

  function journey<B extends Backend>(
    name: string,
    startBackend: () => Promise<B>,
    body: (j: Journey<B>) => Promise<void>,
    options: { timeout?: number } = {},
  ): void {
    // node:test runs it; the promise it returns only reports what the runner reports anyway.
    void test(name, { timeout: options.timeout ?? 90_000 }, async () => {
      if (browser === null) throw new Error('the browser did not start');
      const backend = await startBackend();
      let context: BrowserContext | null = null;
      let page: Page | null = null;
      try {
        ({ context, page } = await openContext(browser));
        const api: ApiCall[] = [];
        page.on('request', (request) => {
          const url = new URL(request.url());
          if (url.origin === ORIGIN && url.pathname.startsWith(`${API_PREFIX}/`)) {
            api.push({
              method: request.method(),
              path: url.pathname.slice(API_PREFIX.length),
              body: request.postData(),
            });
          }
        });
        const shownPage = page;
        await body({
          page,
          backend,
          api,
          screenshot: (shot) => screenshot(shownPage, shot),
          wasEverShown: (testId) =>
            shownPage.evaluate(
              (id) => (window as unknown as { __e2eSeen: Set<string> }).__e2eSeen.has(id),
              testId,
            ),
        });
        await screenshot(page, slug(name));
      } catch (error) {
        if (page !== null) await screenshot(page, `${slug(name)}-failed`).catch(() => undefined);
        throw error;
      } finally {
        await context?.close().catch(() => undefined);
        await backend.stop();
      }
    });
  }

  return { journey };
}

// ---- waiting and asserting --------------------------------------------------------------------

export const WAIT_MS = 20_000;

/** Retries an assertion until it passes or the time is up; then throws its last failure. */
export async function eventually<T>(check: () => Promise<T>, timeoutMs = WAIT_MS): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  let delay = 25;
  for (;;) {
    try {
      return await check();
    } catch (error) {
      if (Date.now() > deadline) throw error;
    }
    await new Promise((done) => setTimeout(done, delay));
    delay = Math.min(delay * 2, 250);
  }
}

export async function visible(locator: Locator, timeout = WAIT_MS): Promise<Locator> {
  await locator.waitFor({ state: 'visible', timeout });
  return locator;
}

export async function gone(locator: Locator, timeout = WAIT_MS): Promise<void> {
  await locator.waitFor({ state: 'hidden', timeout });
}

/** The locator's visible text, whitespace collapsed. */
export async function textOf(locator: Locator): Promise<string> {
  return (await locator.innerText()).replace(/\s+/g, ' ').trim();
}

/** Waits until the (single) element's text equals, or matches, `expected`. */
export async function hasText(
  locator: Locator,
  expected: string | RegExp,
  timeoutMs = WAIT_MS,
): Promise<void> {
  await eventually(async () => {
    const actual = await textOf(locator);
    const ok = typeof expected === 'string' ? actual === expected : expected.test(actual);
    if (!ok) throw new Error(`expected text ${String(expected)}, found "${actual}"`);
  }, timeoutMs);
}

/** The number of the page's elements matched by `locator` that are visible now. */
export async function visibleCount(locator: Locator): Promise<number> {
  let n = 0;
  for (const element of await locator.all()) if (await element.isVisible()) n += 1;
  return n;
}

// ---- the app's screens ------------------------------------------------------------------------

export const TABS = ['home', 'lease', 'bills', 'repairs', 'profile'] as const;
export type TabName = (typeof TABS)[number];

/** The visible pane of a tab; the hidden ones stay in the page. */
export function pane(page: Page, tab: TabName): Locator {
  return page.getByTestId(`tab-pane-${tab}`);
}

export async function openTab(page: Page, tab: TabName): Promise<Locator> {
  await page.getByTestId(`tab-${tab}`).click();
  await eventually(async () => {
    if ((await pane(page, tab).getAttribute('aria-hidden')) === 'true') {
      throw new Error(`the ${tab} tab is still hidden`);
    }
  });
  return pane(page, tab);
}

/** A bill's card on the bills tab, found by its invoice number. */
export function billCard(page: Page, invoice: string): Locator {
  return pane(page, 'bills')
    .getByTestId(/^bill-card-\d+$/)
    .filter({ hasText: invoice });
}

/** The API path of a bill's payment. */
export const PAYMENT_PATH = /^\/bills\/\d+\/record_payment\/$/;

/** Taps a bill's pay button and waits for the payment dialog. */
export async function openPayment(page: Page, invoice: string): Promise<Locator> {
  await billCard(page, invoice)
    .getByTestId(/^pay-rent-\d+$/)
    .click();
  return visible(page.getByTestId('payment-dialog-surface'));
}

/** Opens the bills tab and the payment dialog of its first payable bill. */
export async function openFirstPayment(page: Page): Promise<Locator> {
  await openTab(page, 'bills');
  await pane(page, 'bills')
    .getByTestId(/^pay-rent-\d+$/)
    .first()
    .click();
  return visible(page.getByTestId('payment-dialog-surface'));
}

/** Confirms the open payment dialog and waits for it to close. */
export async function confirmPayment(page: Page, dialog: Locator): Promise<void> {
  await page.getByTestId('payment-confirm').click();
  await gone(dialog);
}

export function snackBar(page: Page): Locator {
  return page.getByTestId('home-snackbar');
}

/** Waits for the home screen's first load to be over and the dashboard to show. */
export async function homeLoaded(page: Page): Promise<void> {
  await visible(page.getByTestId('dashboard-welcome'));
}

/** Loads the app and waits for the sign-in screen after the boot. */
export async function openSignIn(page: Page): Promise<void> {
  await page.goto('/');
  await visible(page.getByTestId('sign-in-screen'));
}

/** Signs in through the form; with no profile, the form's own demo values are sent. */
export async function signIn(page: Page, profile?: DemoProfile): Promise<void> {
  await openSignIn(page);
  if (profile !== undefined) {
    await page.getByTestId('sign-in-email').fill(profile.email);
    await page.getByTestId('sign-in-password').fill(profile.password);
  }
  await page.getByTestId('sign-in-submit').click();
  await homeLoaded(page);
}

/**
 * Resolves once an API request to `path` has ended in the page, body and all, or failed.
 * Start it before the action that sends the request.
 */
export function requestEnded(
  page: Page,
  method: string,
  path: string,
  timeoutMs = WAIT_MS,
): Promise<void> {
  return new Promise((done, fail) => {
    const listener = (request: Request) => {
      if (request.method() !== method) return;
      if (new URL(request.url()).pathname !== API_PREFIX + path) return;
      stop();
      done();
    };
    const timer = setTimeout(() => {
      stop();
      fail(new Error(`${method} ${path} did not end within ${timeoutMs} ms`));
    }, timeoutMs);
    const stop = () => {
      clearTimeout(timer);
      page.off('requestfinished', listener);
      page.off('requestfailed', listener);
    };
    page.on('requestfinished', listener);
    page.on('requestfailed', listener);
  });
}

/** Resolves after the page has drawn two more frames: whatever the last reply caused is shown. */
export async function framesDrawn(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))),
  );
}

/** No indicator of work in progress is left on the screen. */
export async function nothingPending(page: Page): Promise<void> {
  await eventually(async () => {
    const spinning = await visibleCount(page.getByRole('progressbar'));
    if (spinning > 0) throw new Error(`${spinning} progress indicator(s) still shown`);
  });
}
