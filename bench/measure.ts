import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve, sep } from 'node:path';
import { gzipSync } from 'node:zlib';

import type { FastifyInstance } from 'fastify';
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { newPhoneContext } from '../e2e/chromium.ts';
import { API_PREFIX, buildApp } from '../server/app.ts';
import type { Store } from '../server/store.ts';
import { BOOT_MILESTONES, installProbes, type Target, type Timed } from './probes.ts';
import type { Figure } from './stats.ts';

export const API_DELAY_MS = 150;
export const TENANT = {
  email: 'bench.tenant@example.test',
  bills: 1000,
  workOrders: 1000,
  announcements: 1000,
  leases: 3,
};

const WAIT_MS = 30_000;
const LIST_PATHS = ['/leases/', '/bills/', '/work-orders/', '/announcements/'].map(
  (path) => `${API_PREFIX}${path}`,
);

/** One export served on loopback: the backend behind it and where its files are. */
export interface Site {
  readonly origin: string;
  readonly webRoot: string;
  readonly backend: Backend;
}

// ---- the backend -------------------------------------------------------------------------------

export interface Backend {
  app: FastifyInstance;
  store: Store;
  userId: string;
  password: string;
  dir: string;
}

export async function startBackend(port: number, webRoot: string): Promise<Backend> {
  const dir = await mkdtemp(join(tmpdir(), 'tenant-bench-'));
  try {
    const { app, store } = await buildApp({
      dbPath: join(dir, 'bench.sqlite'),
      webRoot,
      pageSize: 5000,
    });
    // A fresh secret for each run; it is never printed.
    const password = randomBytes(18).toString('base64url');
    const { userId } = await store.seedLargeTenant({ ...TENANT, password });
    await app.listen({ port, host: '127.0.0.1' });
    return { app, store, userId, password, dir };
  } catch (error) {
    await rm(dir, { recursive: true, force: true });
    throw error;
  }
}

export async function stopBackend(backend: Backend): Promise<void> {
  try {
    await backend.app.close();
  } finally {
    await rm(backend.dir, { recursive: true, force: true });
  }
}

// ---- the page ----------------------------------------------------------------------------------

/**
 * A fresh context and page; with `cpuRate` above 1 the page's main thread runs that many times
 * slower (DevTools throttling), from before the first navigation to the end of the run. The
 * session holding the throttle stays attached, since detaching it ends the throttling.
 */
export async function newPage(
  browser: Browser,
  origin: string,
  cpuRate = 1,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await newPhoneContext(browser, origin);
  await context.addInitScript(installProbes, [...BOOT_MILESTONES]);
  const page = await context.newPage();
  page.setDefaultTimeout(WAIT_MS * cpuRate);
  if (cpuRate > 1) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
  }
  return { context, page };
}

const byTestId = (testId: string, within?: string): Target => ({
  selector: `[data-testid="${testId}"]`,
  within,
});
const byTestIdPrefix = (prefix: string, within: string): Target => ({
  selector: `[data-testid^="${prefix}"]`,
  within,
});

export const FIRST_LOAD: readonly Target[] = [
  byTestId('dashboard-welcome', 'tab-pane-home'),
  byTestId('dashboard-work-order-0', 'tab-pane-home'),
];

export const TABS: readonly { tab: string; firstCard: Target }[] = [
  { tab: 'lease', firstCard: byTestId('lease-card', 'tab-pane-lease') },
  { tab: 'bills', firstCard: byTestIdPrefix('bill-card-', 'tab-pane-bills') },
  { tab: 'repairs', firstCard: byTestIdPrefix('work-order-card-', 'tab-pane-repairs') },
  { tab: 'profile', firstCard: byTestId('profile-card', 'tab-pane-profile') },
  { tab: 'home', firstCard: byTestId('dashboard-welcome', 'tab-pane-home') },
];

export const SCROLLED: readonly { tab: string; list: string }[] = [
  { tab: 'bills', list: 'bills-list' },
  { tab: 'repairs', list: 'maintenance-list' },
  { tab: 'home', list: 'dashboard-list' },
];

/**
 * Taps the element and gives the milliseconds until a frame showed every target.
 *
 * Playwright's own click runs its checks in the page while its events are handled (scripts and
 * hit tests at each pointer event), and a tenant's tap has none of that. So the checks run first,
 * as a trial, and the tap is the mouse's, at the element's centre.
 */
export async function tapUntilShown(page: Page, testId: string, targets: readonly Target[]) {
  const element = page.getByTestId(testId);
  await element.click({ trial: true });
  const box = await element.boundingBox();
  if (box === null) throw new Error(`${testId} has no box to tap`);
  await page.evaluate((wanted) => window.__bench.arm(wanted), targets);
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  const { tapAt, paintedAt } = await within(
    `tap on ${testId}`,
    page.evaluate(() => window.__bench.armed()),
  );
  return { tapAt, paintedAt, ms: paintedAt - tapAt };
}

const duration = (entries: readonly Timed[]) =>
  entries.reduce((sum, entry) => sum + (entry.end - entry.start), 0);

function listReplies(entries: readonly Timed[], until: number): Timed[] {
  return entries.filter((entry) => LIST_PATHS.includes(entry.path) && entry.end <= until);
}

async function boot(page: Page, expected: string) {
  const milestone = await within(
    'the boot',
    page.evaluate(() => window.__bench.boot),
  );
  if (milestone.testId !== expected) {
    throw new Error(`the boot showed ${milestone.testId}, not ${expected}`);
  }
  const requests = (await page.evaluate(() => window.__bench.api(0))).filter(
    (entry) => entry.start < milestone.at,
  );
  return { ms: milestone.at, roundTrips: requests.length };
}

async function signIn(page: Page, backend: Backend) {
  await page.getByTestId('sign-in-email').fill(TENANT.email);
  await page.getByTestId('sign-in-password').fill(backend.password);
  const shown = await tapUntilShown(page, 'sign-in-submit', FIRST_LOAD);
  const api = await page.evaluate((since) => window.__bench.api(since), shown.tapAt);
  const lists = listReplies(api, shown.paintedAt);
  if (lists.length !== LIST_PATHS.length) throw new Error(`${lists.length} list replies seen`);
  const login = api.filter((entry) => entry.path === `${API_PREFIX}/auth/login/`);
  const roundTrips = api.filter((entry) => entry.end <= shown.paintedAt).length;
  const longest = await longestTask(page, [[shown.tapAt, shown.paintedAt]]);
  return {
    ms: shown.ms,
    listsMs: duration(lists),
    loginMs: duration(login),
    roundTrips,
    longestTask: longest,
  };
}

/** Scripts received before the sign-in screen showed, with their sizes in the export. */
const sizes = new Map<string, { raw: number; gzip: number }>();
async function firstScreenScripts(page: Page, webRoot: string, shownAt: number) {
  const scripts = await page.evaluate((until) => window.__bench.scripts(until), shownAt);
  let raw = 0;
  let gzip = 0;
  const root = resolve(webRoot);
  for (const { path } of scripts) {
    const file = resolve(root, `.${decodeURIComponent(path)}`);
    if (!file.startsWith(root + sep)) throw new Error(`script outside the export: ${path}`);
    let size = sizes.get(file);
    if (size === undefined) {
      const body = readFileSync(file);
      size = { raw: body.length, gzip: gzipSync(body, { level: 9 }).length };
      sizes.set(file, size);
    }
    raw += size.raw;
    gzip += size.gzip;
  }
  return { raw, gzip, files: scripts.map((script) => script.path.split('/').pop() ?? '') };
}

export async function longestTask(page: Page, windows: readonly (readonly [number, number])[]) {
  const tasks = await page.evaluate(() => window.__bench.longTasks);
  const inWindow = tasks.filter((task) =>
    windows.some(([from, to]) => task.start >= from && task.start <= to),
  );
  return Math.max(0, ...inWindow.map((task) => task.duration));
}

/** Bounds a wait inside the page, which has no time-out of its own. */
async function within<T>(label: string, pending: Promise<T>, ms = WAIT_MS): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, fail) => {
    timer = setTimeout(() => fail(new Error(`${label}: nothing within ${ms} ms`)), ms);
  });
  try {
    return await Promise.race([pending, late]);
  } finally {
    clearTimeout(timer);
  }
}

/** Waits for an idle main thread; a slowed CPU gets its time-out stretched alike. */
export const quiet = (page: Page, cpuRate = 1) =>
  within(
    'an idle main thread',
    page.evaluate(() => window.__bench.quiet()),
    WAIT_MS * cpuRate,
  );

const now = (page: Page) => page.evaluate(() => performance.now());

/**
 * Sync: the backend gains an active work order for the signed-in tenant, and the tap is timed
 * until the dashboard's count shows it.
 */
export async function syncWithNewWorkOrder(
  page: Page,
  backend: Backend,
  cpuRate = 1,
  userId = backend.userId,
) {
  const heading = page.getByTestId('dashboard-maintenance-heading');
  const count = Number(/\((\d+)\)/.exec(await heading.innerText())?.[1]);
  backend.store.records.createWorkOrder(userId, {
    category: 'plumbing',
    title: 'Benchmark sync',
    description: 'Added between two syncs.',
    priority: 'medium',
  });
  await quiet(page, cpuRate);
  return tapUntilShown(page, 'sync-button', [
    {
      selector: '[data-testid="dashboard-maintenance-heading"]',
      within: 'tab-pane-home',
      text: `Active Maintenance Requests (${count + 1})`,
    },
  ]);
}

export interface FullRun {
  jsRawKB: number;
  jsGzipKB: number;
  scripts: string[];
  bootSignIn: number;
  firstLoad: number;
  firstLoadLists: number;
  firstLoadLogin: number;
  firstLoadLongestTask: number;
  tabSwitches: Record<string, number>;
  sync: number;
  syncLists: number;
  longestTask: number;
  scrollSteps: Record<string, number>;
  heapMB: number;
  bootStored: number;
}

/** What `fullRun` needs of the browser: a garbage collection the page can ask for. */
export const BENCH_BROWSER_ARGS: readonly string[] = ['--js-flags=--expose-gc'];

/** One fresh browser context through every measurement on loopback, the CPU slowed `cpuRate`×. */
export async function fullRun(browser: Browser, site: Site, cpuRate = 1): Promise<FullRun> {
  const { backend } = site;
  const { context, page } = await newPage(browser, site.origin, cpuRate);
  try {
    await page.goto('/');
    const signInBoot = await boot(page, 'sign-in-submit');
    const js = await firstScreenScripts(page, site.webRoot, signInBoot.ms);

    const first = await signIn(page, backend);

    const tabSwitches: Record<string, number> = {};
    await quiet(page, cpuRate);
    const tabsFrom = await now(page);
    for (const { tab, firstCard } of TABS) {
      await quiet(page, cpuRate);
      tabSwitches[tab] = (await tapUntilShown(page, `tab-${tab}`, [firstCard])).ms;
    }
    const tabsTo = await now(page);

    const synced = await syncWithNewWorkOrder(page, backend, cpuRate);
    const syncApi = await page.evaluate((since) => window.__bench.api(since), synced.tapAt);
    const syncLists = listReplies(syncApi, synced.paintedAt);

    const scrollSteps: Record<string, number> = {};
    const scrollFrom = await now(page);
    for (const { tab, list } of SCROLLED) {
      const firstCard = TABS.find((entry) => entry.tab === tab)?.firstCard;
      if (firstCard === undefined) throw new Error(`no tab ${tab}`);
      // Home too: the list scrolls on screen, and the reload below opens the home tab's address.
      await tapUntilShown(page, `tab-${tab}`, [firstCard]);
      await quiet(page, cpuRate);
      const pane = `tab-pane-${tab}`;
      const scrolled = await within(
        `scrolling ${list}`,
        page.evaluate(([p, l]) => window.__bench.scrollToEnd(p, l), [pane, list]),
        120_000 * cpuRate,
      );
      scrollSteps[tab] = scrolled.steps;
    }
    const scrollTo = await now(page);
    const longest = await longestTask(page, [
      [tabsFrom, tabsTo],
      [scrollFrom, scrollTo],
    ]);

    // The page's own collection: DevTools' (HeapProfiler.collectGarbage) also empties V8's
    // compilation cache, so that the reload below compiled every script afresh in some runs and
    // not in others.
    const collected = await page.evaluate(() => {
      const gc = (globalThis as { gc?: () => void }).gc;
      gc?.();
      return gc !== undefined;
    });
    if (!collected) throw new Error(`the browser needs ${BENCH_BROWSER_ARGS.join(' ')}`);
    const cdp = await context.newCDPSession(page);
    const heap = await cdp.send('Runtime.getHeapUsage');
    await cdp.detach();

    await page.reload();
    const storedBoot = await boot(page, 'dashboard-welcome');

    return {
      jsRawKB: js.raw / 1024,
      jsGzipKB: js.gzip / 1024,
      scripts: js.files,
      bootSignIn: signInBoot.ms,
      firstLoad: first.ms,
      firstLoadLists: first.listsMs,
      firstLoadLogin: first.loginMs,
      firstLoadLongestTask: first.longestTask,
      tabSwitches,
      sync: synced.ms,
      syncLists: duration(syncLists),
      longestTask: longest,
      scrollSteps,
      heapMB: heap.usedSize / (1024 * 1024),
      bootStored: storedBoot.ms,
    };
  } finally {
    await context.close().catch(() => undefined);
  }
}

/**
 * How many times longer a fixed piece of the main thread's work took with DevTools' throttle at
 * `cpuRate` than without it, in one page, the two taking turns; one ratio for each turn. The
 * throttle pauses the thread in short slices, and how long the pauses really last depends on the
 * machine, so the slowdown a rate gives is read off here rather than taken on trust. The work is
 * the browser's own JSON decoding, which the JIT cannot make faster or slower between turns.
 */
export async function measuredSlowdown(
  browser: Browser,
  cpuRate: number,
  turns = 6,
): Promise<number[]> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await page.evaluate(() => {
      const records = Array.from({ length: 20_000 }, (_, id) => ({
        id,
        title: `Work order ${id}`,
        amount: id * 1.5,
        note: 'x'.repeat(80),
      }));
      const text = JSON.stringify(records);
      Object.assign(window, {
        __work: () => {
          const started = performance.now();
          for (let i = 0; i < 8; i++) JSON.parse(text);
          return performance.now() - started;
        },
      });
    });
    const work = () =>
      page.evaluate(() => (window as unknown as { __work: () => number }).__work());
    const throttle = (rate: number) => cdp.send('Emulation.setCPUThrottlingRate', { rate });
    for (let i = 0; i < 3; i++) await work();
    const ratios: number[] = [];
    for (let i = 0; i < turns; i++) {
      const before = await work();
      await throttle(cpuRate);
      const slowed = await work();
      await throttle(1);
      const after = await work();
      ratios.push(slowed / ((before + after) / 2));
    }
    return ratios;
  } finally {
    await context.close().catch(() => undefined);
  }
}

export interface SlowRun {
  bootSignIn: number;
  bootSignInTrips: number;
  firstLoad: number;
  firstLoadLists: number;
  firstLoadTrips: number;
  bootStored: number;
  bootStoredTrips: number;
}

/** The boot and the first load with every API reply held back by the proxy. */
export async function slowRun(browser: Browser, site: Site): Promise<SlowRun> {
  const { backend } = site;
  const { context, page } = await newPage(browser, site.origin);
  try {
    await page.goto('/');
    const signInBoot = await boot(page, 'sign-in-submit');
    const first = await signIn(page, backend);
    await page.reload();
    const storedBoot = await boot(page, 'dashboard-welcome');
    return {
      bootSignIn: signInBoot.ms,
      bootSignInTrips: signInBoot.roundTrips,
      firstLoad: first.ms,
      firstLoadLists: first.listsMs,
      firstLoadTrips: first.roundTrips,
      bootStored: storedBoot.ms,
      bootStoredTrips: storedBoot.roundTrips,
    };
  } finally {
    await context.close().catch(() => undefined);
  }
}

// ---- figures ----------------------------------------------------------------------------------

const NO_LONG_TASK = '0 means no task of 50 ms or more, the shortest the browser reports';

/** Which targets apply: this machine's CPU, or one slowed down as on a low-end phone. */
export type CpuProfile = 'normal' | 'slowed';

/** The same figures for either profile; only the targets differ. */
/** One run's figure less the time of the replies it waited for, e.g. the first load beyond the lists. */
export function beyond(run: FullRun, total: keyof FullRun, own: keyof FullRun): number {
  return (run[total] as number) - (run[own] as number);
}

export function loopbackFigures(runs: readonly FullRun[], profile: CpuProfile): Figure[] {
  const pick = (key: keyof FullRun) => runs.map((r) => r[key] as number);
  const excess = (total: keyof FullRun, own: keyof FullRun) =>
    runs.map((r) => beyond(r, total, own));
  const allSwitches = runs.flatMap((r) => Object.values(r.tabSwitches));
  const limits = (normal: Figure['limits'], slowed: Figure['limits']) =>
    profile === 'normal' ? normal : slowed;
  const median = (atMost: number) => [{ on: 'median', atMost }] as const;
  const noTaskOf = (ms: number) => [{ on: 'median', atMost: ms, strict: true }] as const;
  const figures: Figure[] = [
    { name: 'JS for the first screen, raw', unit: 'KB', samples: pick('jsRawKB'), limits: [] },
    {
      name: 'JS for the first screen, gzip -9',
      unit: 'KB',
      samples: pick('jsGzipKB'),
      limits: limits(median(200), []),
    },
    {
      name: 'boot to the sign-in screen',
      unit: 'ms',
      samples: pick('bootSignIn'),
      limits: limits(median(1000), median(1200)),
    },
    {
      name: 'boot with a stored session',
      unit: 'ms',
      samples: pick('bootStored'),
      limits: limits(median(1500), median(1800)),
    },
    { name: 'first load, total', unit: 'ms', samples: pick('firstLoad'), limits: [] },
    {
      name: 'first load, four list replies',
      unit: 'ms',
      samples: pick('firstLoadLists'),
      limits: [],
    },
    { name: 'first load, sign-in reply', unit: 'ms', samples: pick('firstLoadLogin'), limits: [] },
    {
      name: 'first load, beyond the list replies',
      unit: 'ms',
      samples: excess('firstLoad', 'firstLoadLists'),
      limits: limits(median(300), median(500)),
    },
    {
      name: 'first load, beyond all replies',
      unit: 'ms',
      samples: runs.map((r) => r.firstLoad - r.firstLoadLists - r.firstLoadLogin),
      limits: [],
    },
    {
      name: 'first load, longest task',
      unit: 'ms',
      samples: pick('firstLoadLongestTask'),
      limits: limits(noTaskOf(50), noTaskOf(100)),
      note: `from the sign-in tap to the painted dashboard; ${NO_LONG_TASK}`,
    },
    {
      name: 'tab switch (all taps)',
      unit: 'ms',
      samples: allSwitches,
      limits: [
        { on: 'median', atMost: 50 },
        { on: 'max', atMost: 100 },
      ],
    },
  ];
  for (const { tab } of TABS) {
    figures.push({
      name: `  tab switch to ${tab}`,
      unit: 'ms',
      samples: runs.map((r) => r.tabSwitches[tab]),
      limits: [],
    });
  }
  figures.push(
    { name: 'sync, total', unit: 'ms', samples: pick('sync'), limits: [] },
    { name: 'sync, four list replies', unit: 'ms', samples: pick('syncLists'), limits: [] },
    {
      name: 'sync, beyond the list replies',
      unit: 'ms',
      samples: excess('sync', 'syncLists'),
      limits: limits(median(300), []),
    },
    {
      name: 'longest main-thread task',
      unit: 'ms',
      samples: pick('longestTask'),
      limits: limits(noTaskOf(50), noTaskOf(100)),
      note: `during the tab switches and while bills, repairs and the dashboard scroll to their ends; ${NO_LONG_TASK}`,
    },
    {
      name: 'JS heap after every tab',
      unit: 'MB',
      samples: pick('heapMB'),
      limits: [],
      note: 'after a forced garbage collection',
    },
  );
  return figures;
}

const BOOT_OVER_FLOOR = [{ on: 'overFloor', atMost: 250 }] as const;

export function slowFigures(runs: readonly SlowRun[]): Figure[] {
  const trips = (key: keyof SlowRun) => Math.max(...runs.map((r) => r[key]));
  const floor = (key: keyof SlowRun) => ({
    roundTrips: trips(key),
    ms: trips(key) * API_DELAY_MS,
  });
  return [
    {
      name: 'boot to the sign-in screen',
      unit: 'ms',
      samples: runs.map((r) => r.bootSignIn),
      limits: BOOT_OVER_FLOOR,
      floor: floor('bootSignInTrips'),
    },
    {
      name: 'boot with a stored session',
      unit: 'ms',
      samples: runs.map((r) => r.bootStored),
      limits: BOOT_OVER_FLOOR,
      floor: floor('bootStoredTrips'),
    },
    {
      name: 'first load (sign-in tap to data)',
      unit: 'ms',
      samples: runs.map((r) => r.firstLoad),
      limits: [],
      floor: floor('firstLoadTrips'),
    },
    {
      name: 'first load, beyond the list replies',
      unit: 'ms',
      samples: runs.map((r) => r.firstLoad - r.firstLoadLists),
      limits: [],
    },
  ];
}
