/*
 * Checks that a message shown to the user would be announced once, and that the form fields expose
 * their state to assistive technology. One journey walks through a rejected amount, an accepted
 * payment and an issue sent without a title, on one signed-in page. After the amount error and the
 * payment message it lists the live regions holding the text and expects exactly one.
 */
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import {
  confirmPayment,
  eventually,
  gone,
  journeyFile,
  openFirstPayment,
  openTab,
  RealBackend,
  signIn,
  snackBar,
  visible,
} from '../support.ts';

const { journey } = journeyFile();

const PAID_TEXT = 'Payment registered and receipt confirmed!';
const AMOUNT_ERROR_TEXT = 'Enter an amount such as 1500 or 1500.50.';

/** The live regions on the page, by test ID or tag, that hold `text`, outermost first. */
function liveRegionsHolding(page: Page, text: string): Promise<string[]> {
  // The callback runs in the browser and cannot see this scope, so the text is passed in as an
  // argument.
  return page.evaluate((wanted) => {
    const selector =
      '[aria-live]:not([aria-live="off"]), [role="status"], [role="alert"], [role="log"]';
    // Document order puts an ancestor before its descendants. A region nested in another would
    // give two entries, as textContent includes that of descendants, and the exact comparisons
    // would fail.
    return [...document.querySelectorAll<HTMLElement>(selector)]
      .filter((region) => region.textContent?.includes(wanted))
      .map((region) => region.dataset.testid ?? region.tagName);
  }, text);
}

journey(
  'each message of the dialogs sits in one live region, and the fields say their states',
  () => RealBackend.start(),
  async (j) => {
    const { page } = j;
    await signIn(page);
    const dialog = await openFirstPayment(page);
    const amount = page.getByTestId('payment-amount');
    assert.equal(await amount.getAttribute('aria-invalid'), 'false');
    await amount.fill('abc');
    await page.getByTestId('payment-confirm').click();
    await visible(page.getByTestId('payment-amount-error'));
    assert.equal(await amount.getAttribute('aria-invalid'), 'true');
    assert.deepEqual(await liveRegionsHolding(page, AMOUNT_ERROR_TEXT), [
      'payment-amount-error-region',
    ]);

    // A valid amount clears the invalid state while typing, before confirm is pressed again.
    await amount.fill('10');
    assert.equal(await amount.getAttribute('aria-invalid'), 'false');
    await confirmPayment(page, dialog);
    await visible(snackBar(page));
    // The status region takes the text in the same render as the bar shows it.
    assert.deepEqual(await liveRegionsHolding(page, PAID_TEXT), ['home-snackbar-status']);

    await openTab(page, 'repairs');
    await page.getByTestId('maintenance-report-issue').click();
    const issue = await visible(page.getByTestId('issue-dialog-surface'));
    const title = page.getByTestId('issue-title');
    assert.equal(await title.getAttribute('aria-required'), 'true');
    // Only the title is left empty, so the refused submit must send focus there.
    await page.getByTestId('issue-description').fill('Sparks from the socket');
    await page.getByTestId('issue-submit').click();
    await eventually(async () =>
      assert.equal(
        await page.evaluate(() => document.activeElement?.getAttribute('data-testid')),
        'issue-title',
      ),
    );
    assert.equal(await issue.isVisible(), true, 'an empty title closed the dialog');
    await page.getByTestId('issue-dialog-cancel').click();
    await gone(issue);
  },
);
