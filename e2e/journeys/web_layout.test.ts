/*
 * Checks how the signed-in app arranges itself at different window sizes: a navigation rail with a
 * centred column when wide, a bottom bar with a narrower column when medium, and a bottom bar with
 * no column at phone size. The measurements are taken from the rendered boxes, so they hold for
 * what the browser drew and not for the styles that were asked for. A separate journey covers
 * keyboard use of the rail and runs an accessibility audit at the end.
 */
import assert from 'node:assert/strict';

import type { Locator, Page } from 'playwright-core';

import { axeViolations } from '../audit.ts';
import {
  confirmPayment,
  eventually,
  journeyFile,
  openPayment,
  openSignIn,
  openTab,
  RealBackend,
  signIn,
  snackBar,
  TABS,
  visible,
  type TabName,
} from '../support.ts';

const { journey } = journeyFile();

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * Turns a missing box into a failed assertion, so callers can do arithmetic on the result without
 * checking for null.
 */
async function box(locator: Locator): Promise<Box> {
  const found = await locator.boundingBox();
  assert.ok(found !== null, 'not laid out');
  return found;
}

/** Controls, cards and rows of a pane that reach out of `column`, by test id or role. */
async function outside(pane: Locator, column: Box): Promise<string[]> {
  return pane.evaluate((root, { x, width }) => {
    const found: string[] = [];
    for (const element of root.querySelectorAll('[data-testid], [role="button"]')) {
      const rect = element.getBoundingClientRect();
      // Elements without an area draw nothing themselves, and their position says nothing about
      // overflow.
      if (rect.width === 0 || rect.height === 0) continue;
      // Half a pixel is tolerated on either side for fractional layout. For a column at 260 that
      // is 840 wide, edges from 259.5 to 1100.5 pass.
      if (rect.left < x - 0.5 || rect.right > x + width + 0.5) {
        const name = element.getAttribute('data-testid') ?? element.textContent?.slice(0, 30);
        found.push(`${name}: ${Math.round(rect.left)}..${Math.round(rect.right)}`);
      }
    }
    return found;
  }, column);
}

/** The column of the tab shown: at most `maxWidth`, centred in what the rail leaves. */
async function checkColumn(page: Page, tab: TabName, left: number, maxWidth: number) {
  const viewport = page.viewportSize()!;
  const column = await box(page.getByTestId(`tab-column-${tab}`));
  // `left` is the width taken by the rail, or 0 with a bottom bar. In a 1280 px window with an 80
  // px rail, for instance, the room is 1200, the column is 840 wide and its centre must lie at
  // 680, within one pixel.
  const room = viewport.width - left;
  assert.equal(Math.round(column.width), Math.min(maxWidth, room), `${tab} column width`);
  const centre = column.x + column.width / 2;
  assert.ok(Math.abs(centre - (left + room / 2)) <= 1, `${tab} column is not centred`);
  // Comparing with an empty list, not a count, makes a failure print the names and edges of the
  // elements that stick out.
  assert.deepEqual(await outside(page.getByTestId(`tab-pane-${tab}`), column), [], tab);
}

const WIDE = [
  { width: 1280, height: 800 },
  { width: 1920, height: 1080 },
];

// Registers one journey per size, so each gets a fresh backend and can fail on its own.
for (const viewport of WIDE) {
  journey(
    `at ${viewport.width}×${viewport.height} a rail on the left, no bottom bar, and an 840 px column`,
    () => RealBackend.start(),
    async (j) => {
      const { page } = j;
      await page.setViewportSize(viewport);
      await openSignIn(page);
      await j.screenshot(`layout-${viewport.width}-sign-in`);
      await signIn(page);
      assert.equal(await page.getByTestId('home-navigation-bar').count(), 0);
      const rail = await box(await visible(page.getByTestId('home-navigation-rail')));
      assert.equal(rail.x, 0);
      assert.equal(rail.height, viewport.height);
      assert.equal(await page.getByRole('tablist').getByRole('tab').count(), TABS.length);

      for (const tab of TABS) {
        await openTab(page, tab);
        await checkColumn(page, tab, rail.x + rail.width, 840);
        // Bills is left out because its picture is taken at the end under the same naming scheme,
        // after the payment.
        if (tab !== 'bills') await j.screenshot(`layout-${viewport.width}-${tab}`);
      }

      // The dialog keeps its own width, and the snack bar stays narrow.
      await openTab(page, 'bills');
      const dialog = await openPayment(page, 'INV-2026-0301');
      assert.ok((await box(dialog)).width <= 560);
      await j.screenshot(`layout-${viewport.width}-payment-dialog`);
      await page.getByTestId('payment-amount').fill('10');
      // The snack bar appears only after a payment goes through, so a small one is made just to
      // measure it.
      await confirmPayment(page, dialog);
      const snack = await box(await visible(snackBar(page)));
      assert.ok(snack.width <= 560, `snack bar ${snack.width} wide`);
      await j.screenshot(`layout-${viewport.width}-bills`);
    },
  );
}

journey(
  'the rail is a vertical tab list: Up and Down move focus, Enter or Space selects',
  () => RealBackend.start(),
  async ({ page }) => {
    await page.setViewportSize(WIDE[0]);
    await signIn(page);
    const rail = page.getByTestId('home-navigation-rail');
    assert.equal(await rail.getAttribute('role'), 'tablist');
    assert.equal(await rail.getAttribute('aria-orientation'), 'vertical');
    const focused = () => page.evaluate(() => document.activeElement?.getAttribute('aria-label'));
    await page.getByTestId('tab-home').focus();
    await page.keyboard.press('ArrowDown');
    await eventually(async () => assert.equal(await focused(), 'Lease'));
    // Home is still selected while Lease has the focus: arrows move focus only, and selection
    // waits for a key press.
    await visible(page.getByRole('tab', { name: 'Home', selected: true }));
    await page.keyboard.press('Enter');
    await visible(page.getByRole('tab', { name: 'Lease', selected: true }));
    await page.keyboard.press('ArrowUp');
    // The first Up goes from Lease to Home, and the second wraps round from the first tab to the
    // last, Profile.
    await page.keyboard.press('ArrowUp');
    await eventually(async () => assert.equal(await focused(), 'Profile'));
    await page.keyboard.press(' ');
    await visible(page.getByRole('tab', { name: 'Profile', selected: true }));
    assert.equal(await page.getByTestId('tab-pane-profile').getAttribute('aria-hidden'), null);
    assert.deepEqual(await axeViolations(page), []);
  },
);

journey(
  'a medium window keeps the bottom bar under a 720 px column; a phone-sized one is as before',
  () => RealBackend.start(),
  async (j) => {
    const { page } = j;
    await page.setViewportSize({ width: 768, height: 1024 });
    await signIn(page);
    assert.equal(await page.getByTestId('home-navigation-rail').count(), 0);
    await visible(page.getByTestId('home-navigation-bar'));
    for (const tab of ['home', 'lease', 'profile'] as const) {
      await openTab(page, tab);
      // With no rail the whole 768 px is available, so the 720 px column leaves 24 px on each
      // side.
      await checkColumn(page, tab, 0, 720);
      await j.screenshot(`layout-768-${tab}`);
    }

    // Resized within the running session, so the layout has to follow the window without a reload.
    await page.setViewportSize({ width: 390, height: 844 });
    await openTab(page, 'home');
    assert.equal(await page.getByTestId('tab-column-home').count(), 0);
    const bar = await box(page.getByTestId('home-navigation-bar'));
    assert.equal(bar.width, 390);
    await j.screenshot('layout-390-home');
  },
);
