import type { Browser, BrowserContext, Page } from 'playwright-core';

import {
  FIRST_LOAD,
  newPage,
  quiet,
  syncWithNewWorkOrder,
  tapUntilShown,
  type Site,
} from './measure.ts';
import { benchAccounts, fillSignIn, type Account } from './network.ts';
import { PAGE_HEADER, sumOf, type DelayProxy, type Exchange } from './proxy.ts';
import { table } from './stats.ts';

/** As the browser asks (its own Accept-Encoding), or asking for no compression at all. */
export type Encoding = 'as served' | 'identity';

/** One step of a visit: what crossed the wire for it, for each way of asking. */
export interface BytesRow {
  readonly name: string;
  readonly served: readonly Exchange[];
  readonly identity: readonly Exchange[];
}

const WAIT_MS = 30_000;

async function bounded<T>(label: string, pending: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, fail) => {
    timer = setTimeout(() => fail(new Error(`${label}: nothing within ${WAIT_MS} ms`)), WAIT_MS);
  });
  try {
    return await Promise.race([pending, late]);
  } finally {
    clearTimeout(timer);
  }
}

async function signInScreen(page: Page, traffic: DelayProxy) {
  await page.getByTestId('sign-in-submit').waitFor();
  await quiet(page);
  await traffic.idle();
}

/**
 * One tenant's visits in a fresh context: the first visit with the worker's precache, a reload
 * started from the worker, the sign-in with its first load, and one sync.
 */
async function visits(
  browser: Browser,
  site: Site,
  traffic: DelayProxy,
  account: Account,
  encoding: Encoding,
): Promise<Record<string, Exchange[]>> {
  let context: BrowserContext | undefined;
  try {
    const opened = await newPage(browser, site.origin);
    context = opened.context;
    const { page } = opened;
    // The page's own headers reach only the page, not its service worker.
    await page.setExtraHTTPHeaders({ [PAGE_HEADER]: '1' });

    let mark = traffic.mark();
    await page.goto('/');
    await signInScreen(page, traffic);
    await bounded(
      'the service worker',
      page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined)),
    );
    await traffic.idle();
    const first = traffic.since(mark);

    mark = traffic.mark();
    await page.reload();
    await signInScreen(page, traffic);
    if (!(await page.evaluate(() => navigator.serviceWorker.controller !== null))) {
      throw new Error('the reload did not start from the service worker');
    }
    const repeat = traffic.since(mark);

    await fillSignIn(page, account);
    mark = traffic.mark();
    await tapUntilShown(page, 'sign-in-submit', FIRST_LOAD);
    await quiet(page);
    await traffic.idle();
    const signIn = traffic.since(mark);

    mark = traffic.mark();
    await syncWithNewWorkOrder(page, site.backend, 1, account.userId);
    await traffic.idle();
    const sync = traffic.since(mark);

    const all = [...first, ...repeat, ...signIn, ...sync];
    const encoded = all.filter((entry) => entry.encoding !== '');
    if (encoding === 'identity' && encoded.length > 0) {
      throw new Error(`${encoded[0].path} came ${encoded[0].encoding} though identity was asked`);
    }
    const byPage = (entries: readonly Exchange[]) => entries.filter((entry) => entry.byPage);
    // The worker checks for a new version when it likes, which may fall within any later step.
    const byWorker = (entries: readonly Exchange[]) => entries.filter((entry) => !entry.byPage);
    return {
      'first visit: the page': byPage(first),
      "first visit: the service worker's precache": byWorker(first),
      'repeat visit, started from the service worker': byPage(repeat),
      [`sign-in and first load, ${account.data}`]: byPage(signIn),
      [`one sync, ${account.data}`]: byPage(sync),
      "later: the service worker's update checks": byWorker([...repeat, ...signIn, ...sync]),
    };
  } finally {
    await context?.close().catch(() => undefined);
  }
}

/**
 * Every step, both ways of asking; the visits and the worker's checks are the same for each
 * tenant, so they are taken from the first.
 */
export async function bytesRows(
  browser: Browser,
  site: Site,
  traffic: DelayProxy,
): Promise<BytesRow[]> {
  const accounts = benchAccounts(site.backend);
  const byEncoding: Record<Encoding, Record<string, Exchange[]>> = {
    'as served': {},
    identity: {},
  };
  for (const encoding of ['as served', 'identity'] as const) {
    // At the proxy, since the browser fetches the worker's script without DevTools' headers.
    traffic.identity = encoding === 'identity';
    try {
      for (const [i, account] of accounts.entries()) {
        console.log(`Bytes on the wire, ${account.data}, ${encoding} ...`);
        const steps = await visits(browser, site, traffic, account, encoding);
        for (const [name, exchanges] of Object.entries(steps)) {
          if (i === 0 || !(name in byEncoding[encoding])) byEncoding[encoding][name] = exchanges;
        }
      }
    } finally {
      traffic.identity = false;
    }
  }
  const names = Object.keys(byEncoding['as served']);
  const later = names.filter((name) => name.startsWith('later:'));
  return [...names.filter((name) => !later.includes(name)), ...later].map((name) => ({
    name,
    served: byEncoding['as served'][name],
    identity: byEncoding.identity[name] ?? [],
  }));
}

const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;

/** How the replies came: "br 3, none 2". */
export function encodingsOf(exchanges: readonly Exchange[]): string {
  const counts = new Map<string, number>();
  for (const { encoding } of exchanges) {
    const name = encoding === '' ? 'none' : encoding;
    counts.set(name, (counts.get(name) ?? 0) + 1);
  }
  return [...counts].map(([name, count]) => `${name} ${count}`).join(', ') || '—';
}

export function bytesTable(rows: readonly BytesRow[]): string {
  return table(
    ['step', 'requests', 'as served', 'encodings', 'Accept-Encoding: identity', 'saved'],
    rows.map(({ name, served, identity }) => {
      const compressed = sumOf(served, 'bytes');
      const plain = sumOf(identity, 'bytes');
      const saved = plain > 0 ? `${(((plain - compressed) / plain) * 100).toFixed(0)} %` : '—';
      return [name, String(served.length), kib(compressed), encodingsOf(served), kib(plain), saved];
    }),
  );
}
