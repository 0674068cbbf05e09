import assert from 'node:assert/strict';

import { cutTexts, smallTargets } from '../audit.ts';
import type { Browser, Page } from 'playwright-core';

import {
  homeLoaded,
  ORIGIN,
  signIn,
  journeyFile,
  openSignIn,
  openTab,
  pane,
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
    const check = async (state: string) => {
      await page.waitForTimeout(400);
      for (const s of await smallTargets(page)) small.push(`[${state}] ${s}`);
      for (const c of await cutTexts(page)) cut.push(`[${state}] ${c}`);
    };
    await openSignIn(page);
    await check('sign-in');
    await page.getByTestId('sign-in-submit').click();
    await homeLoaded(page);
    for (const tab of TABS) {
      await openTab(page, tab);
      await check(tab);
    }
    await openTab(page, 'bills');
    await pane(page, 'bills')
      .getByTestId(/^pay-rent-\d+$/)
      .first()
      .click();
    await visible(page.getByTestId('payment-dialog-surface'));
    await check('payment dialog');
    // The theme's content padding of a text field.
    const padding = await page.getByTestId('payment-amount').evaluate((input) => {
      const style = getComputedStyle(input);
      return [style.paddingTop, style.paddingRight, style.paddingBottom, style.paddingLeft];
    });
    assert.deepEqual(padding, ['14px', '16px', '14px', '16px']);
    await page.getByTestId('payment-method').click();
    await visible(page.getByTestId('payment-method-option-cash'));
    await check('menu');
    assert.deepEqual({ small, cut }, { small: [], cut: [] });
  },
);

/**
 * Draws every text `scale` times its size, as a phone does at that system font scale: the
 * layout keeps its width and its spacing, only the type grows. The web has no such setting
 * for pixel-sized type, so the journey stands in for it.
 */
function scaleText(scale: number): void {
  const grow = (element: HTMLElement) => {
    if (element.dataset.e2eScaled !== undefined) return;
    const style = getComputedStyle(element);
    // Icons keep their size (allowFontScaling off).
    if (style.fontFamily.includes('material')) return;
    const size = Number.parseFloat(style.fontSize);
    const line = Number.parseFloat(style.lineHeight);
    element.dataset.e2eScaled = '';
    element.style.setProperty('font-size', `${size * scale}px`, 'important');
    if (!Number.isNaN(line))
      element.style.setProperty('line-height', `${line * scale}px`, 'important');
  };
  const sweep = () =>
    document.querySelectorAll<HTMLElement>('div[dir="auto"], input, textarea').forEach(grow);
  new MutationObserver(sweep).observe(document, { childList: true, subtree: true });
}

/** A page of its own on a screen `width` wide, its text at `textScale`. */
async function screenPage(browser: Browser, width: number, textScale = 1): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width, height: 844 },
    baseURL: ORIGIN,
    locale: 'en-US',
  });
  if (textScale !== 1) await context.addInitScript(scaleText, textScale);
  return context.newPage();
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
    assert.deepEqual(await cutTexts(narrow), [], 'cut at 320 wide');
    for (const action of ['dashboard-report-issue', 'dashboard-view-bills']) {
      const box = await narrow.getByTestId(action).boundingBox();
      assert.ok(box !== null && box.x >= 0 && box.x + box.width <= 320, `${action} off screen`);
    }
    await screenshot(narrow, 'dashboard-320-wide');
    await narrow.context().close();

    // 200 % text on a 390 screen.
    const large = await screenPage(browser, 390, 2);
    await signIn(large);
    await large.waitForTimeout(400);
    assert.deepEqual(await cutTexts(large), [], 'cut on the dashboard at 200 %');
    await screenshot(large, 'dashboard-200-percent');
    await openTab(large, 'bills');
    await pane(large, 'bills')
      .getByTestId(/^pay-rent-\d+$/)
      .first()
      .click();
    await visible(large.getByTestId('payment-dialog-surface'));
    await large.waitForTimeout(400);
    assert.deepEqual(await cutTexts(large), [], 'cut in the payment dialog at 200 %');
    const cancel = await large.getByTestId('payment-dialog-cancel').boundingBox();
    assert.ok(cancel !== null && cancel.x >= 0, 'Cancel is off the dialog at 200 %');
    await screenshot(large, 'payment-dialog-200-percent');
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
