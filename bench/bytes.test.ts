/*
 * Checks the text side of the bytes report on hand-made exchanges, with no browser or proxy. One
 * test covers the encoding counts, the other the finished table with its sums and saved share.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { bytesTable, encodingsOf } from './bytes.ts';
import type { Exchange } from './proxy.ts';

const exchange = (bytes: number, encoding = ''): Exchange => ({
  seq: 0,
  method: 'GET',
  path: '/x',
  byPage: true,
  status: 200,
  encoding,
  bytes,
  bodyBytes: bytes - 200,
  sentBodyBytes: 0,
});

await test('encodings are counted by name, none for a plain reply', () => {
  // The names come in order of first appearance, so br leads here.
  assert.equal(encodingsOf([exchange(1, 'br'), exchange(1), exchange(1, 'br')]), 'br 2, none 1');
  assert.equal(encodingsOf([]), '—');
});

await test('the bytes table gives each step as served, asked plain, and what was saved', () => {
  // Served is 100 + 1 = 101 KiB against 401 KiB plain, so (401 - 101) / 401 gives 75 %.
  const text = bytesTable([
    {
      name: 'first visit: the page',
      served: [exchange(100 * 1024, 'br'), exchange(1024)],
      identity: [exchange(400 * 1024), exchange(1024)],
    },
    { name: 'one sync', served: [exchange(2048)], identity: [] },
  ]);
  const lines = text.split('\n');
  // One distinct length means that every line is padded to the same width.
  assert.equal(new Set(lines.map((line) => line.length)).size, 1, text);
  assert.match(
    lines[2],
    /\| first visit: the page \| 2 +\| 101\.0 KiB \| br 1, none 1 \| 401\.0 KiB +\| 75 % +\|/,
  );
  // With no identity exchanges the plain sum is 0, and a dash replaces the division.
  assert.match(lines[3], /\| one sync +\| 1 +\| 2\.0 KiB +\| none 1 +\| 0\.0 KiB +\| — +\|/);
});
