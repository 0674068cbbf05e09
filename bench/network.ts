import type { Browser, Page } from 'playwright-core';

import { API_PREFIX } from '../server/app.ts';
import { loadDemoSettings } from '../server/settings.ts';
import {
  FIRST_LOAD,
  newPage,
  quiet,
  syncWithNewWorkOrder,
  tapUntilShown,
  TENANT,
  type Backend,
  type Site,
} from './measure.ts';
import type { DelayProxy, Exchange } from './proxy.ts';
import { median, type Figure, type Floor } from './stats.ts';

/** A mobile link as DevTools emulates it: the same bandwidth both ways. */
export interface NetworkProfile {
  readonly name: string;
  readonly latencyMs: number;
  readonly kbps: number;
}

export const NETWORK_PROFILES: readonly NetworkProfile[] = [
  { name: '150 ms, 1.6 Mbps', latencyMs: 150, kbps: 1600 },
  { name: '300 ms, 400 kbps', latencyMs: 300, kbps: 400 },
];

const api = (path: string) => `${API_PREFIX}${path}`;
const LISTS = ['/leases/', '/bills/', '/work-orders/', '/announcements/'].map(api);
/**
 * The app's strict order: the sign-in reply carries the user, then the four lists one after
 * another (src/screens/home/use_home_data.ts); a sync is the four lists again.
 */
export const SIGN_IN_CHAIN: readonly string[] = [api('/auth/login/'), ...LISTS];
export const SYNC_CHAIN: readonly string[] = LISTS;

/**
 * The requests of `chain`, in its order, each the first of its path after the one before; what
 * else went out beside them is not part of the chain.
 */
export function pickChain(exchanges: readonly Exchange[], chain: readonly string[]): Exchange[] {
  const picked: Exchange[] = [];
  let from = 0;
  for (const path of chain) {
    const at = exchanges.findIndex((entry, i) => i >= from && entry.path === path);
    if (at < 0) throw new Error(`no request to ${path} in its place`);
    picked.push(exchanges[at]);
    from = at + 1;
  }
  return picked;
}

/**
 * The least time a chain of requests, each sent only once the one before has replied, takes on
 * `profile`: every request waits the emulated latency once, and its bodies cross at the profile's
 * bandwidth (DevTools throttles bodies, not headers).
 */
export function chainFloor(profile: NetworkProfile, chain: readonly Exchange[]): Floor {
  const bytesPerMs = (profile.kbps * 1000) / 8 / 1000;
  const bytes = chain.reduce((sum, entry) => sum + entry.bodyBytes + entry.sentBodyBytes, 0);
  return {
    roundTrips: chain.length,
    bytes,
    ms: chain.length * profile.latencyMs + bytes / bytesPerMs,
  };
}

/** Whose lists are loaded: the demo tenant's, or the benchmark's large tenant's. */
export interface Account {
  readonly data: string;
  readonly email: string;
  readonly password: string;
  readonly userId: string;
}

export function benchAccounts(backend: Backend): Account[] {
  const demo = loadDemoSettings().profiles.find((profile) => profile.role === 'tenant');
  if (demo === undefined) throw new Error('config/settings.json has no demo tenant');
  const row = backend.store.db.prepare('SELECT id FROM users WHERE email = ?').get(demo.email) as
    { id: string } | undefined;
  if (row === undefined) throw new Error(`the demo tenant ${demo.email} is not in the database`);
  return [
    { data: 'demo data', email: demo.email, password: demo.password, userId: row.id },
    {
      data: `${TENANT.bills.toLocaleString('en-US')} records a list`,
      email: TENANT.email,
      password: backend.password,
      userId: backend.userId,
    },
  ];
}

export async function fillSignIn(page: Page, account: Account): Promise<void> {
  await page.getByTestId('sign-in-email').fill(account.email);
  await page.getByTestId('sign-in-password').fill(account.password);
}

export interface SlowNetworkRun {
  readonly profile: string;
  readonly data: string;
  readonly signIn: number;
  readonly signInFloor: Floor;
  readonly sync: number;
  readonly syncFloor: Floor;
}

/** A timing below its floor means the emulation did not hold, not a fast app. */
function checkedAgainst(ms: number, floor: Floor, what: string): number {
  if (ms < floor.ms * 0.95) {
    throw new Error(`${what}: ${ms.toFixed(0)} ms, below its floor of ${floor.ms.toFixed(0)} ms`);
  }
  return ms;
}

/**
 * Sign-in tap to the dashboard, then a sync, with the page's network emulated as `profile` from
 * the sign-in screen on (the boot before it runs on loopback); normal CPU.
 */
export async function slowNetworkRun(
  browser: Browser,
  site: Site,
  traffic: DelayProxy,
  account: Account,
  profile: NetworkProfile,
): Promise<SlowNetworkRun> {
  const { context, page } = await newPage(browser, site.origin);
  try {
    await page.goto('/');
    await page.getByTestId('sign-in-submit').waitFor();
    await quiet(page);
    await traffic.idle();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    const bytesPerSecond = (profile.kbps * 1000) / 8;
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: profile.latencyMs,
      downloadThroughput: bytesPerSecond,
      uploadThroughput: bytesPerSecond,
    });
    await fillSignIn(page, account);

    const signInMark = traffic.mark();
    const signedIn = await tapUntilShown(page, 'sign-in-submit', FIRST_LOAD);
    await traffic.idle();
    const signInFloor = chainFloor(profile, pickChain(traffic.since(signInMark), SIGN_IN_CHAIN));

    const syncMark = traffic.mark();
    const synced = await syncWithNewWorkOrder(page, site.backend, 1, account.userId);
    await traffic.idle();
    const syncFloor = chainFloor(profile, pickChain(traffic.since(syncMark), SYNC_CHAIN));
    const label = `${account.data}, ${profile.name}`;
    return {
      profile: profile.name,
      data: account.data,
      signIn: checkedAgainst(signedIn.ms, signInFloor, `sign-in, ${label}`),
      signInFloor,
      sync: checkedAgainst(synced.ms, syncFloor, `sync, ${label}`),
      syncFloor,
    };
  } finally {
    await context.close().catch(() => undefined);
  }
}

/** The runs' median floor: the runs differ by a few bytes (a sync adds a work order). */
function medianFloor(floors: readonly Floor[]): Floor {
  return {
    roundTrips: Math.max(...floors.map((floor) => floor.roundTrips)),
    bytes: median(floors.map((floor) => floor.bytes ?? 0)),
    ms: median(floors.map((floor) => floor.ms)),
  };
}

/** Slow network, demo data on the first profile: the sign-in's target. */
const SIGN_IN_OVER_FLOOR_MS = 300;

export function slowNetworkFigures(runs: readonly SlowNetworkRun[]): Figure[] {
  const figures: Figure[] = [];
  const groups = [...new Set(runs.map((run) => `${run.data}\n${run.profile}`))];
  for (const group of groups) {
    const [data, profile] = group.split('\n');
    const mine = runs.filter((run) => run.data === data && run.profile === profile);
    const targeted = data === 'demo data' && profile === NETWORK_PROFILES[0].name;
    figures.push(
      {
        name: `sign-in tap to dashboard, ${data}, ${profile}`,
        unit: 'ms',
        samples: mine.map((run) => run.signIn),
        limits: targeted ? [{ on: 'overFloor', atMost: SIGN_IN_OVER_FLOOR_MS }] : [],
        floor: medianFloor(mine.map((run) => run.signInFloor)),
      },
      {
        name: `one sync, ${data}, ${profile}`,
        unit: 'ms',
        samples: mine.map((run) => run.sync),
        limits: [],
        floor: medianFloor(mine.map((run) => run.syncFloor)),
      },
    );
  }
  return figures;
}

export async function slowNetworkRuns(
  browser: Browser,
  site: Site,
  traffic: DelayProxy,
  runs: number,
  shouldStop: () => boolean,
): Promise<SlowNetworkRun[]> {
  const accounts = benchAccounts(site.backend);
  const done: SlowNetworkRun[] = [];
  // Profiles and data take turns, so that a busy spell on the machine falls on all of them.
  for (let i = 0; i < runs && !shouldStop(); i++) {
    for (const account of accounts) {
      for (const profile of NETWORK_PROFILES) {
        if (shouldStop()) return done;
        console.log(`Slow network run ${i + 1} of ${runs}: ${account.data}, ${profile.name} ...`);
        done.push(await slowNetworkRun(browser, site, traffic, account, profile));
      }
    }
  }
  return done;
}
