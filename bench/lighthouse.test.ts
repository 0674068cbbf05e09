/*
 * Feeds made-up Lighthouse results through the same steps as a real run: runFromResult turns a
 * result into figures, lighthouseFigures sets the targets and summarise gives the verdicts. The
 * tests cover the unit conversions, the refusal of incomplete results, and the limits, including
 * the median over several runs.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { lighthouseFigures, runFromResult, type LighthouseResult } from './lighthouse.ts';
import { summarise } from './stats.ts';

/**
 * The score is compared with undefined rather than defaulted with `??`, so that a test can pass
 * null through as a missing score.
 */
const result = (overrides: { score?: number | null; cls?: number; bytes?: number } = {}) =>
  ({
    categories: { performance: { score: overrides.score === undefined ? 0.82 : overrides.score } },
    audits: {
      'first-contentful-paint': { numericValue: 606 },
      'largest-contentful-paint': { numericValue: 1400 },
      'total-blocking-time': { numericValue: 40 },
      'cumulative-layout-shift': { numericValue: overrides.cls ?? 0 },
      'total-byte-weight': { numericValue: overrides.bytes ?? 150 * 1024 },
      'unused-javascript': { numericValue: 300, details: { overallSavingsBytes: 10 * 1024 } },
      // Nothing to save: no details.
      'uses-text-compression': { numericValue: 0 },
    },
  }) satisfies LighthouseResult;

await test('a run reads the score as shown, the metrics and the savings', () => {
  // A shift of 0.00013 rounds to 0 at three decimals, while clsRaw keeps it.
  assert.deepEqual(runFromResult(result({ cls: 0.00013 })), {
    score: 82,
    fcp: 606,
    lcp: 1400,
    tbt: 40,
    cls: 0,
    clsRaw: 0.00013,
    bytesKiB: 150,
    unusedJsKiB: 10,
    compressionSavingsKiB: 0,
  });
});

await test('a failed or incomplete Lighthouse run is refused', () => {
  // Everything else in this result is complete, so only the runtime error can cause the refusal.
  assert.throws(
    () =>
      runFromResult({
        ...result(),
        runtimeError: { code: 'NO_FCP', message: 'The page did not paint' },
      }),
    /NO_FCP/,
  );
  assert.throws(() => runFromResult(result({ score: null })), /no performance score/);
  const { audits } = result();
  // Drops one metric and keeps the rest; the error has to name the missing audit.
  const withoutLcp = Object.fromEntries(
    Object.entries(audits).filter(([name]) => name !== 'largest-contentful-paint'),
  );
  assert.throws(
    () => runFromResult({ ...result(), audits: withoutLcp }),
    /largest-contentful-paint/,
  );
});

await test('the targets: score 100, LCP, TBT, CLS as shown, and the first-visit bytes', () => {
  // Figures without limits have an empty verdict and are left out.
  const verdicts = (results: LighthouseResult[]) =>
    Object.fromEntries(
      lighthouseFigures(results.map(runFromResult))
        .map(summarise)
        .filter((summary) => summary.verdict !== '')
        .map((summary) => [summary.name, summary.verdict]),
    );
  // A shift of 0.0004 rounds to 0 and so meets a limit of 0.
  assert.deepEqual(verdicts([result({ score: 1, cls: 0.0004 })]), {
    'performance score': 'PASS',
    'Largest Contentful Paint': 'PASS',
    'Total Blocking Time': 'PASS',
    'Cumulative Layout Shift': 'PASS',
    'bytes sent (first visit)': 'PASS',
  });
  // The median of three: one good run does not pass a score of 99 or a shift that shows.
  const missed = verdicts([
    result({ score: 0.99, cls: 0.001, bytes: 201 * 1024 }),
    result({ score: 1, cls: 0, bytes: 150 * 1024 }),
    result({ score: 0.99, cls: 0.002, bytes: 300 * 1024 }),
  ]);
  // The scores sort to 99, 99, 100, so the median is 99.
  assert.equal(missed['performance score'], 'MISS');
  assert.equal(missed['Cumulative Layout Shift'], 'MISS');
  // The median of 150, 201 and 300 KiB is 201, just above the limit of 200.
  assert.equal(missed['bytes sent (first visit)'], 'MISS');
});
