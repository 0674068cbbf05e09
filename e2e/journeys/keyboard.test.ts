import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import {
  eventually,
  gone,
  homeLoaded,
  journeyFile,
  openSignIn,
  PAYMENT_PATH,
  RealBackend,
  snackBar,
  visible,
} from '../support.ts';

const { journey } = journeyFile();

/** The test ID of the element that has focus, or of its nearest ancestor that has one. */
function focused(page: Page): Promise<string | null> {
  return page.evaluate(
    () => document.activeElement?.closest('[data-testid]')?.getAttribute('data-testid') ?? null,
  );
}

async function focusIs(page: Page, testID: string): Promise<void> {
  await eventually(async () => assert.equal(await focused(page), testID));
}

/** Presses Tab (or Shift+Tab) until `testID` has focus; fails after `limit` presses. */
async function tabTo(page: Page, testID: string, options: { back?: boolean; limit?: number } = {}) {
  const key = options.back === true ? 'Shift+Tab' : 'Tab';
  const limit = options.limit ?? 30;
  for (let presses = 1; presses <= limit; presses += 1) {
    await page.keyboard.press(key);
    if ((await focused(page)) === testID) return presses;
  }
  throw new Error(`${testID} was not reached in ${limit} presses of ${key}`);
}

journey(
  'signs in and pays by keyboard alone, with focus kept in the dialog',
  () => RealBackend.start(),
  async (j) => {
    const { page } = j;
    await openSignIn(page);

    // Enter in a field submits nothing.
    await tabTo(page, 'sign-in-password');
    await page.keyboard.press('Enter');
    await page.waitForTimeout(300);
    assert.equal(
      j.api.some((call) => call.path === '/auth/login/'),
      false,
      'Enter in a field signed in',
    );
    await tabTo(page, 'sign-in-submit');
    await page.keyboard.press('Enter');
    await homeLoaded(page);

    // The dashboard's Pay Now opens the dialog with focus on its first field.
    await tabTo(page, 'dashboard-pay-now');
    await page.keyboard.press('Enter');
    const dialog = await visible(page.getByTestId('payment-dialog-surface'));
    await focusIs(page, 'payment-amount');

    // Tab and Shift+Tab go round inside the dialog.
    const stops: string[] = [];
    for (let i = 0; i < 6; i += 1) {
      await page.keyboard.press('Tab');
      stops.push((await focused(page)) ?? 'nothing');
    }
    assert.deepEqual(stops, [
      'payment-method',
      'payment-reference',
      'payment-dialog-cancel',
      'payment-confirm',
      'payment-amount',
      'payment-method',
    ]);
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Shift+Tab');
    await focusIs(page, 'payment-confirm');

    // Escape closes it and gives focus back to Pay Now.
    await page.keyboard.press('Escape');
    await gone(dialog);
    await focusIs(page, 'dashboard-pay-now');

    // Again, this time to pay: an amount typed, a method picked from the menu with the keys.
    await page.keyboard.press('Enter');
    await visible(dialog);
    await focusIs(page, 'payment-amount');
    await page.keyboard.press('ControlOrMeta+A');
    await page.keyboard.type('250');
    await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    await focusIs(page, 'payment-method-option-mobile_money');
    await page.keyboard.press('ArrowDown');
    await focusIs(page, 'payment-method-option-bank_transfer');
    await page.keyboard.press('Enter');
    await focusIs(page, 'payment-method');
    assert.equal(await dialog.isVisible(), true, 'choosing a method closed the dialog');
    await tabTo(page, 'payment-confirm', { limit: 4 });
    await page.keyboard.press('Enter');
    await gone(dialog);
    await visible(snackBar(page));

    const payment = j.api.find((call) => call.method === 'POST' && PAYMENT_PATH.test(call.path));
    assert.ok(payment !== undefined, 'no payment was sent');
    const body = JSON.parse(payment.body ?? '{}') as { amount?: unknown; payment_method?: unknown };
    assert.equal(body.amount, 250);
    assert.equal(body.payment_method, 'bank_transfer');
  },
);
