/*
 * Checks, without a browser or a server, how captured requests become a floor and how a run's
 * timings are judged against it. Hand-made exchanges go through `pickChain`, which keeps a chain's
 * requests in order, and on to `chainFloor`, whose sums are worked out here by hand. The last test
 * feeds finished runs to `slowNetworkFigures` and `summarise` and reads the verdicts. The tests
 * share only the `seq` counter, and none depends on its value.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import {
  chainFloor,
  NETWORK_PROFILES,
  pickChain,
  SIGN_IN_CHAIN,
  slowNetworkFigures,
  SYNC_CHAIN,
  type SlowNetworkRun,
} from './network.ts';
import type { Exchange } from './proxy.ts';
import { summarise } from './stats.ts';

let seq = 0;
/**
 * The rising `seq` is what tells two exchanges of the same path and size apart in `deepEqual`.
 * `bytes` is 300 more than the body, so a floor that counted it would come out wrong.
 */
const exchange = (path: string, bodyBytes: number, sentBodyBytes = 0): Exchange => ({
  seq: seq++,
  method: sentBodyBytes > 0 ? 'POST' : 'GET',
  path,
  byPage: true,
  status: 200,
  encoding: '',
  bytes: bodyBytes + 300,
  bodyBytes,
  sentBodyBytes,
});

await test('a chain is taken in its order, past requests beside it', () => {
  const font = exchange('/assets/icons.ttf', 4000);
  const [login, leases, bills, orders, news] = SIGN_IN_CHAIN.map((path) => exchange(path, 100));
  const again = exchange(SIGN_IN_CHAIN[1], 100);
  // `again` follows `bills`, when the search has moved on to the work orders, so it is passed over
  // like the font.
  const picked = pickChain([login, font, leases, bills, again, orders, news], SIGN_IN_CHAIN);
  assert.deepEqual(picked, [login, leases, bills, orders, news]);
  // The sync's chain starts at its first leases request, not a later one.
  assert.deepEqual(pickChain([leases, bills, again, orders, news], SYNC_CHAIN), [
    leases,
    bills,
    orders,
    news,
  ]);
});

await test('a chain missing a request, or out of order, is refused', () => {
  const [leases, bills, orders, news] = SYNC_CHAIN.map((path) => exchange(path, 10));
  assert.throws(() => pickChain([leases, bills, news], SYNC_CHAIN), /work-orders/);
  // Bills before leases: none comes after the leases reply.
  assert.throws(() => pickChain([bills, leases, orders, news], SYNC_CHAIN), /bills/);
});

await test('the floor is one latency a request plus every body at the bandwidth', () => {
  const [fast, slow] = NETWORK_PROFILES;
  // The bodies add up to 280 + 70 + 4 × 1000 = 4350 bytes, sent and received alike.
  const chain = [
    exchange(SIGN_IN_CHAIN[0], 280, 70),
    ...SIGN_IN_CHAIN.slice(1).map((path) => exchange(path, 1000)),
  ];
  // 1.6 Mbps carries 200 bytes a millisecond; 400 kbps, 50.
  assert.deepEqual(chainFloor(fast, chain), { roundTrips: 5, bytes: 4350, ms: 750 + 4350 / 200 });
  assert.deepEqual(chainFloor(slow, chain), { roundTrips: 5, bytes: 4350, ms: 1500 + 4350 / 50 });
  // Headers are not part of it: DevTools throttles bodies only.
  assert.equal(chainFloor(fast, [{ ...chain[1], bytes: 99_999 }]).ms, 150 + 1000 / 200);
});

await test('only the demo sign-in on the first profile is held to floor + 300 ms', () => {
  const floor = (ms: number) => ({ roundTrips: 5, bytes: 3000, ms });
  // The sync floor is one 150 ms round trip lower, as a sync has no login request.
  const run = (data: string, profile: string, signIn: number, floorMs: number): SlowNetworkRun => ({
    profile,
    data,
    signIn,
    signInFloor: floor(floorMs),
    sync: signIn - 100,
    syncFloor: { ...floor(floorMs - 150), roundTrips: 4 },
  });
  const [fast, slow] = NETWORK_PROFILES.map((profile) => profile.name);
  const figures = slowNetworkFigures([
    run('demo data', fast, 1000, 760),
    run('demo data', fast, 1060, 770),
    run('demo data', fast, 1200, 765),
    run('demo data', slow, 9000, 1500),
    run('1,000 records a list', fast, 9000, 900),
  ]).map(summarise);
  // Groups keep the order in which the runs first show them, sign-in before sync; a figure without
  // a limit gets an empty verdict, even at 9000 ms.
  assert.deepEqual(
    figures.map((figure) => [figure.name, figure.verdict]),
    [
      [`sign-in tap to dashboard, demo data, ${fast}`, 'PASS'],
      [`one sync, demo data, ${fast}`, ''],
      [`sign-in tap to dashboard, demo data, ${slow}`, ''],
      [`one sync, demo data, ${slow}`, ''],
      [`sign-in tap to dashboard, 1,000 records a list, ${fast}`, ''],
      [`one sync, 1,000 records a list, ${fast}`, ''],
    ],
  );
  // Median 1060 ms against the median floor 765 ms passes; 1080 ms is 315 ms over and misses.
  const missed = slowNetworkFigures([
    run('demo data', fast, 1000, 760),
    run('demo data', fast, 1080, 765),
    run('demo data', fast, 1200, 770),
  ]).map(summarise)[0];
  assert.equal(missed.floor?.ms, 765);
  assert.equal(missed.verdict, 'MISS');
});
