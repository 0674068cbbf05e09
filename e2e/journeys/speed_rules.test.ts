/*
 * Checks two costs of the first load, one in a running browser and one in the exported files. The
 * journey logs each inserted CSS rule, waits for the log to stop growing, then signs in and
 * expects no additions. The other test reads the entry chunk from disk and searches its text.
 */
import assert from 'node:assert/strict';
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { test } from 'node:test';

import {
  eventually,
  framesDrawn,
  homeLoaded,
  journeyFile,
  openSignIn,
  RealBackend,
  WEB_ROOT,
} from '../support.ts';

const { journey } = journeyFile();

declare global {
  interface Window {
    __cssRulesInserted?: string[];
  }
}

journey(
  "no CSS rule is inserted between the sign-in tap and the dashboard's first frame",
  () => RealBackend.start(),
  async ({ page }) => {
    // Each rule react-native-web adds makes the browser restyle the whole page in that frame.
    await page.addInitScript(() => {
      const inserted: string[] = [];
      window.__cssRulesInserted = inserted;
      const insert = CSSStyleSheet.prototype.insertRule;
      // The real method still runs and its index is returned, so the page is styled as usual.
      CSSStyleSheet.prototype.insertRule = function (rule: string, index?: number) {
        inserted.push(rule);
        return insert.call(this, rule, index);
      };
    });
    await openSignIn(page);
    const inserted = () => page.evaluate(() => window.__cssRulesInserted?.length ?? 0);
    // Without this, a wrapper that recorded nothing would let the final check pass.
    assert.ok((await inserted()) > 0, 'the count sees the sign-in screen’s own rules');
    // The home screen's code loads while the sign-in screen waits: a second without new rules.
    let before = await inserted();
    await eventually(async () => {
      await page.waitForTimeout(1000);
      const now = await inserted();
      const settled = now === before;
      // Moves on even when the check fails, so each retry judges only its own second: 40 then 43
      // fails, 43 then 43 passes.
      before = now;
      assert.ok(settled, 'rules are still being inserted before the tap');
    });
    await page.getByTestId('sign-in-submit').click();
    await homeLoaded(page);
    await framesDrawn(page);
    const during = await page.evaluate((from) => window.__cssRulesInserted?.slice(from), before);
    assert.deepEqual(during, [], 'rules inserted during the first load');
  },
);

void test('the first chunk leaves out the virtualised list that Animated.FlatList would bring', async () => {
  const folder = join(WEB_ROOT, '_expo', 'static', 'js', 'web');
  const entry = (await readdir(folder)).find((name) => /^index-\w+\.js$/.test(name));
  assert.ok(entry !== undefined, 'the export has an entry chunk');
  const code = await readFile(join(folder, entry), 'utf8');
  // Shows that message texts survive in the bundle, so the absence checked next means something.
  assert.ok(code.includes('left out of the web build'), 'the stand-in is in the first chunk');
  assert.ok(
    !code.includes('VirtualizedLists should never be nested'),
    'the virtualised list is in the first chunk',
  );
});
