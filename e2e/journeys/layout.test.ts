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

/**
 * A page of its own on a screen `width` wide (844 high unless told), with the browser's text
 * size set when given.
 */
async function screenPage(
  browser: Browser,
  width: number,
  fontSizes?: typeof LARGE_TEXT,
  height = 844,
): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width, height },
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

/**
 * Values with hyphens inside `scope` (dates, invoice and ticket numbers) that the browser broke
 * over two lines, each with the text it sits in.
 */
function brokenValues(page: Page, scope = 'body'): Promise<string[]> {
  return page.evaluate((selector) => {
    const broken: string[] = [];
    const root = document.querySelector(selector);
    if (root === null) throw new Error(`nothing matches ${selector}`);
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      const text = node.textContent ?? '';
      const element = node.parentElement;
      if (element === null || element.getClientRects().length === 0) continue;
      if (element.closest('[aria-hidden="true"]')) continue;
      for (const value of text.matchAll(/\S*[\p{L}\p{N}]-[\p{L}\p{N}]\S*/gu)) {
        const range = document.createRange();
        range.setStart(node, value.index);
        range.setEnd(node, value.index + value[0].length);
        const rects = [...range.getClientRects()].filter((r) => r.width > 0 && r.height > 0);
        const lines = rects.filter((r, k) => k === 0 || r.top > rects[k - 1].top + r.height / 2);
        if (lines.length > 1) broken.push(`${value[0]} (in "${text.trim().slice(0, 60)}")`);
      }
    }
    return broken;
  }, scope);
}

/** Whether `inner` lies inside `outer`, to the pixel. */
async function liesWithin(inner: Locator, outer: Locator): Promise<boolean> {
  const [a, b] = [await inner.boundingBox(), await outer.boundingBox()];
  assert.ok(a !== null && b !== null, 'not laid out');
  return (
    a.x >= b.x - 0.5 &&
    a.y >= b.y - 0.5 &&
    a.x + a.width <= b.x + b.width + 0.5 &&
    a.y + a.height <= b.y + b.height + 0.5
  );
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
    // Dates and invoice numbers keep their hyphens on one line; the line breaks before them.
    const broken: string[] = [];
    for (const tab of TABS) {
      await openTab(narrow, tab);
      for (const value of await brokenValues(narrow)) broken.push(`[${tab}] ${value}`);
    }
    await openFirstPayment(narrow);
    for (const value of await brokenValues(narrow, '[data-testid="payment-dialog-surface"]')) {
      broken.push(`[payment dialog] ${value}`);
    }
    assert.deepEqual(broken, [], 'values broken at their hyphens at 320 wide');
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

/** The two dialogs: how each opens, its last field and its confirm button. */
function theDialogs(page: Page) {
  return [
    {
      name: 'payment',
      open: () => openFirstPayment(page),
      field: 'payment-reference',
      confirm: 'payment-confirm',
    },
    {
      name: 'issue',
      open: async () => {
        await openTab(page, 'repairs');
        await page.getByTestId('maintenance-report-issue').click();
        return visible(page.getByTestId('issue-dialog-surface'));
      },
      field: 'issue-description',
      confirm: 'issue-submit',
    },
  ];
}

journey(
  'at 320×640 and 200 % text both dialogs show whole, with room for their fields',
  () => RealBackend.start(),
  async (j) => {
    const browser = j.page.context().browser();
    assert.ok(browser !== null);
    const page = await screenPage(browser, 320, LARGE_TEXT, 640);
    await signIn(page);
    for (const { name, open, confirm } of theDialogs(page)) {
      const surface = await open();
      await screenshot(page, `${name}-dialog-320x640-200-percent`);
      const scope = `[data-testid="${name}-dialog-surface"]`;
      await assertWhole(page, `${name} dialog at 320×640`, scope);
      assert.deepEqual(await brokenValues(page, scope), [], `${name} dialog values`);
      for (const action of [confirm, `${name}-dialog-cancel`, `${name}-dialog-title`]) {
        assert.ok(
          await liesWithin(page.getByTestId(action), surface),
          `${action} is off the dialog`,
        );
      }
      // The fields keep a good part of the dialog, not a line between the title and the actions.
      const fields = await page.getByTestId(`${name}-dialog-fields`).boundingBox();
      const dialog = await surface.boundingBox();
      assert.ok(fields !== null && dialog !== null);
      assert.ok(
        fields.height >= dialog.height / 3,
        `${name} dialog's fields are ${Math.round(fields.height)} of ${Math.round(dialog.height)} high`,
      );
      await page.getByTestId(`${name}-dialog-cancel`).click();
      await gone(surface);
    }
    await page.context().close();
  },
  { timeout: 120_000 },
);

// A phone browser that resizes the page for its keyboard (the viewport's
// interactive-widget=resizes-content): a 390×844 screen less an iPhone keyboard of 336.
const KEYBOARD_HEIGHT = 336;

journey(
  "with a phone keyboard up, each dialog's last field and its buttons stay in view",
  () => RealBackend.start(),
  async (j) => {
    const browser = j.page.context().browser();
    assert.ok(browser !== null);
    const page = await screenPage(browser, 390, undefined, 844 - KEYBOARD_HEIGHT);
    await signIn(page);
    for (const { name, open, field, confirm } of theDialogs(page)) {
      const surface = await open();
      await page.getByTestId(field).focus();
      // The focused field is scrolled into the fields' view, as the browser does for its keyboard.
      await page.getByTestId(field).scrollIntoViewIfNeeded();
      await screenshot(page, `${name}-dialog-keyboard-up`);
      const height = page.viewportSize()!.height;
      for (const testID of [field, confirm, `${name}-dialog-cancel`]) {
        const box = await page.getByTestId(testID).boundingBox();
        assert.ok(box !== null, `${testID} is not shown`);
        assert.ok(box.y >= 0 && box.y + box.height <= height, `${testID} is under the keyboard`);
        assert.ok(
          await liesWithin(page.getByTestId(testID), surface),
          `${testID} is off the dialog`,
        );
      }
      await page.getByTestId(`${name}-dialog-cancel`).click();
      await gone(surface);
    }
    await page.context().close();
  },
);
