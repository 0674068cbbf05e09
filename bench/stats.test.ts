import assert from 'node:assert/strict';
import { test } from 'node:test';

import { median, summarise, targetsTable, type Figure } from './stats.ts';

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
    // No run at all is never a pass.
    [[], [{ on: 'median', atMost: 50 }], 'MISS'],
    [[10], [], ''],
  ];
  for (const [samples, limits, verdict] of cases) {
    assert.equal(summarise(figure(samples, limits)).verdict, verdict, JSON.stringify(samples));
  }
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
