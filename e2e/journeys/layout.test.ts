import assert from 'node:assert/strict';

import { assertAccessible, cutTexts, layoutFaults, smallTargets } from '../audit.ts';
import type { Browser, Locator, Page } from 'playwright-core';

import {
  gone,
  homeLoaded,
  ORIGIN,
  signIn,
  journeyFile,
  openFirstPayment,
  openSignIn,
  openTab,
  RealBackend,
  screenshot,
  TABS,
  visible,
} from '../support.ts';

const { journey } = journeyFile();

journey(
  'every control is at least 48 by 48 and no text is cut short',
  () => RealBackend.start(),
  async (j) => {
    const { page } = j;
    const small: string[] = [];
    const cut: string[] = [];
    const laidOut: string[] = [];
    // `layer`: what lies on top, where the rest of the page shows under it.
    const check = async (state: string, layer?: string) => {
      await page.waitForTimeout(400);
      for (const s of await smallTargets(page)) small.push(`[${state}] ${s}`);
      for (const c of await cutTexts(page)) cut.push(`[${state}] ${c}`);
      for (const [kind, faults] of Object.entries(await layoutFaults(page, layer))) {
        for (const fault of faults) laidOut.push(`[${state}] ${kind}: ${fault}`);
      }
    };
    await openSignIn(page);
    await check('sign-in');
    await page.getByTestId('sign-in-submit').click();
    await homeLoaded(page);
    for (const tab of TABS) {
      await openTab(page, tab);
      await check(tab);
    }
    await openFirstPayment(page);
    await check('payment dialog', '[data-testid="payment-dialog-surface"]');
    // The theme's content padding of a text field.
    const padding = await page.getByTestId('payment-amount').evaluate((input) => {
      const style = getComputedStyle(input);
      return [style.paddingTop, style.paddingRight, style.paddingBottom, style.paddingLeft];
    });
    assert.deepEqual(padding, ['14px', '16px', '14px', '16px']);
    await page.getByTestId('payment-method').click();
    await visible(page.getByTestId('payment-method-option-cash'));
    await check('menu', '[data-testid="payment-method-menu-surface"]');
    assert.deepEqual({ small, cut, laidOut }, { small: [], cut: [], laidOut: [] });
  },
);

// Chromium's default text sizes (16 and 13) doubled, as its settings set them: 200 % text.
const LARGE_TEXT = { standard: 32, fixed: 26 };

/** A page of its own on a screen `width` wide, with the browser's text size set when given. */
async function screenPage(
  browser: Browser,
  width: number,
  fontSizes?: typeof LARGE_TEXT,
): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width, height: 844 },
    baseURL: ORIGIN,
    locale: 'en-US',
  });
  const page = await context.newPage();
  if (fontSizes !== undefined) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Page.setFontSizes', { fontSizes });
  }
  return page;
}

/** The computed font size of a text, in CSS pixels. */
function fontSizeOf(text: Locator): Promise<number> {
  return text.evaluate((element) => Number.parseFloat(getComputedStyle(element).fontSize));
}

/** Nothing cut off, spilt, overlapping or broken mid-word, and the audit passes. */
async function assertWhole(page: Page, state: string, scope?: string): Promise<void> {
  await page.waitForTimeout(400);
  assert.deepEqual(
    { cut: await cutTexts(page), ...(await layoutFaults(page, scope)) },
    { cut: [], overflowing: [], overlapping: [], brokenWords: [] },
    `${state} at 200 % text`,
  );
  await assertAccessible(page, `${state} at 200 % text`);
}

journey(
  'at 200 % and at 320 wide nothing is cut off, and focus shows a ring',
  () => RealBackend.start(),
  async (j) => {
    const browser = j.page.context().browser();
    assert.ok(browser !== null);

    // 320 wide: the quick actions keep their whole labels.
    const narrow = await screenPage(browser, 320);
    await signIn(narrow);
    await visible(narrow.getByTestId('dashboard-report-issue'));
    assert.deepEqual(
      { cut: await cutTexts(narrow), ...(await layoutFaults(narrow)) },
      { cut: [], overflowing: [], overlapping: [], brokenWords: [] },
      'cut at 320 wide',
    );
    for (const action of ['dashboard-report-issue', 'dashboard-view-bills']) {
      const box = await narrow.getByTestId(action).boundingBox();
      assert.ok(box !== null && box.x >= 0 && box.x + box.width <= 320, `${action} off screen`);
    }
    await screenshot(narrow, 'dashboard-320-wide');
    await narrow.context().close();

    // 200 % text on a 390 screen, set as a tenant sets it: the browser's text size.
    const large = await screenPage(browser, 390, LARGE_TEXT);
    await openSignIn(large);
    // The type follows the setting; the tab labels stop at 1.5 times (checked below).
    assert.equal(await fontSizeOf(large.getByTestId('sign-in-app-name')), 56);
    await assertWhole(large, 'sign-in');
    await large.getByTestId('sign-in-submit').click();
    await homeLoaded(large);
    assert.deepEqual(
      [
        await fontSizeOf(large.getByTestId('home-title-title-text')),
        await fontSizeOf(large.getByTestId('tab-home').getByText('Home')),
      ],
      [36, 18],
    );
    await assertWhole(large, 'dashboard');
    await screenshot(large, 'dashboard-200-percent');
    for (const tab of TABS.slice(1)) {
      await openTab(large, tab);
      await assertWhole(large, tab);
    }
    await openFirstPayment(large);
    // Paper's fields take a numeric size, scaled to the browser's text size.
    assert.equal(await fontSizeOf(large.getByTestId('payment-amount')), 32);
    await assertWhole(large, 'payment dialog', '[data-testid="payment-dialog-surface"]');
    const cancel = await large.getByTestId('payment-dialog-cancel').boundingBox();
    assert.ok(cancel !== null && cancel.x >= 0, 'Cancel is off the dialog at 200 %');
    await screenshot(large, 'payment-dialog-200-percent');
    await large.getByTestId('payment-method').click();
    await visible(large.getByTestId('payment-method-option-cash'));
    await assertWhole(large, 'method menu', '[data-testid="payment-method-menu-surface"]');
    await large.keyboard.press('Escape');
    await large.getByTestId('payment-dialog-cancel').click();
    await gone(large.getByTestId('payment-dialog-surface'));
    // The issue dialog's options are the longest.
    await openTab(large, 'repairs');
    await large.getByTestId('maintenance-report-issue').click();
    await visible(large.getByTestId('issue-dialog-surface'));
    await assertWhole(large, 'issue dialog', '[data-testid="issue-dialog-surface"]');
    await large.getByTestId('issue-category').click();
    await visible(large.getByTestId('issue-category-menu-surface'));
    await assertWhole(large, 'category menu', '[data-testid="issue-category-menu-surface"]');
    await large.context().close();

    // The focus ring, reached by keyboard, on a text field and on a tab.
    const { page } = j;
    await signIn(page);
    await page.getByTestId('tab-home').focus();
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowLeft');
    await screenshot(page, 'focus-ring-tab');
    await page.getByTestId('dashboard-report-issue').focus();
    await page.keyboard.press('Enter');
    await visible(page.getByTestId('issue-dialog-surface'));
    await screenshot(page, 'focus-ring-text-field');
  },
  { timeout: 120_000 },
);
