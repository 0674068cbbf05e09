import assert from 'node:assert/strict';
import { test } from 'node:test';

import {
  floorsTable,
  median,
  profilesTable,
  summarise,
  targetsTable,
  type Figure,
} from './stats.ts';

await test('median of odd, even and unsorted samples', () => {
  assert.equal(median([5, 1, 3]), 3);
  assert.equal(median([4, 1, 3, 2]), 2.5);
  assert.ok(Number.isNaN(median([])));
});

await test('a verdict holds each limit against its own statistic', () => {
  const figure = (samples: number[], limits: Figure['limits']): Figure => ({
    name: 'tab switch',
    unit: 'ms',
    samples,
    limits,
  });
  const cases: [number[], Figure['limits'], string][] = [
    // The median passes, but one slow run breaks a limit on the maximum.
    [[10, 20, 90], [{ on: 'median', atMost: 50 }], 'PASS'],
    [
      [10, 20, 90],
      [
        { on: 'median', atMost: 50 },
        { on: 'max', atMost: 80 },
      ],
      'MISS',
    ],
    [[10, 20, 80], [{ on: 'max', atMost: 80 }], 'PASS'],
    [[60, 70, 10], [{ on: 'median', atMost: 50 }], 'MISS'],
    // "No task of 100 ms or more": exactly 100 misses.
    [[100, 99, 99], [{ on: 'median', atMost: 100, strict: true }], 'PASS'],
    [[100, 100, 99], [{ on: 'median', atMost: 100, strict: true }], 'MISS'],
    // No run at all is never a pass.
    [[], [{ on: 'median', atMost: 50 }], 'MISS'],
    [[10], [], ''],
  ];
  for (const [samples, limits, verdict] of cases) {
    assert.equal(summarise(figure(samples, limits)).verdict, verdict, JSON.stringify(samples));
  }
});

await test('a limit over the network floor holds the median less the floor', () => {
  const boot = (samples: number[], floor?: { ms: number; roundTrips: number }) =>
    summarise({
      name: 'boot',
      unit: 'ms',
      samples,
      limits: [{ on: 'overFloor', atMost: 250 }],
      floor,
    });
  assert.equal(boot([540, 550, 900], { ms: 300, roundTrips: 2 }).verdict, 'PASS');
  assert.equal(boot([560, 551, 500], { ms: 300, roundTrips: 2 }).verdict, 'MISS');
  assert.equal(boot([400]).verdict, 'MISS');
  assert.equal(boot([400], { ms: 300, roundTrips: 2 }).target, '≤ floor + 250 ms');
});

await test('the profiles table puts each profile beside the other, row by row', () => {
  const figure = (name: string, samples: number[], atMost: number) =>
    summarise({ name, unit: 'ms', samples, limits: [{ on: 'median', atMost }] });
  const text = profilesTable([
    { title: 'normal', summaries: [figure('boot', [500], 1000), figure('tab', [20], 50)] },
    { title: 'slowed', summaries: [figure('boot', [1300], 1200), figure('tab', [40], 50)] },
  ]);
  const lines = text.split('\n');
  assert.match(
    lines[2],
    /\| boot +\| 500 ms +\| 500 ms +\| ≤ 1000 ms \| PASS \| 1300 ms .*\| MISS \|/,
  );
  assert.match(lines[3], /\| tab .*\| PASS \| 40 ms .*\| PASS \|/);
  assert.throws(() =>
    profilesTable([
      { title: 'normal', summaries: [figure('boot', [500], 1000)] },
      { title: 'slowed', summaries: [figure('tab', [40], 50)] },
    ]),
  );
});

await test('the targets table lines up its columns and shows a missing figure as a dash', () => {
  const text = targetsTable([
    summarise({
      name: 'first load',
      unit: 'ms',
      samples: [261.4, 250],
      limits: [{ on: 'median', atMost: 300 }],
    }),
    summarise({ name: 'heap', unit: 'MB', samples: [], limits: [] }),
  ]);
  const lines = text.split('\n');
  assert.equal(new Set(lines.map((line) => line.length)).size, 1, text);
  assert.match(lines[2], /\| first load \| 2 +\| 256 ms +\| 261 ms \| ≤ 300 ms \| PASS \|/);
  assert.match(lines[3], /\| heap +\| 0 +\| — +\| — +\|/);
});

await test('a lower bound holds the median at or above it; bare numbers show no unit', () => {
  const score = (samples: number[]) =>
    summarise({
      name: 'score',
      unit: '',
      digits: 0,
      samples,
      limits: [{ on: 'median', atLeast: 100 }],
    });
  assert.equal(score([100, 99, 100]).verdict, 'PASS');
  assert.equal(score([100, 99, 99]).verdict, 'MISS');
  assert.equal(score([]).verdict, 'MISS');
  assert.match(targetsTable([score([100])]), /\| score +\| 1 +\| 100 +\| 100 \| ≥ 100 +\| PASS \|/);
});

await test('a floor with bytes shows them beside its round trips', () => {
  const text = floorsTable([
    summarise({
      name: 'sign-in',
      unit: 'ms',
      samples: [900],
      limits: [{ on: 'overFloor', atMost: 300 }],
      floor: { roundTrips: 5, bytes: 2969.6, ms: 764.85 },
    }),
  ]);
  assert.match(
    text.split('\n')[2],
    /\| 5 round trips \+ 2\.9 KiB = 765 ms \| 135 ms +\| ≤ floor \+ 300 ms \| PASS \|/,
  );
});
