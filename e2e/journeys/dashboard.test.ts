/*
 * Follows a signed-in tenant from the dashboard: paying the bill on the rent card, reporting an
 * issue, and moving on to the bills, lease and profile tabs until signing out. Each journey starts
 * a RealBackend and signs in first, then checks that an action taken in one place shows up in
 * another, such as a ticket from the dialog in the list of active requests. The first journey also
 * pays bills directly through the backend, which the page learns of only when it syncs.
 */
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import {
  gone,
  hasText,
  journeyFile,
  openTab,
  pane,
  RealBackend,
  signIn,
  snackBar,
  tenant,
  visible,
} from '../support.ts';

const { journey } = journeyFile();

/**
 * Returns a locator, not a text, so the same call finds the amount of whichever bill the card
 * shows at that moment.
 */
function rentDue(page: Page) {
  return page.getByTestId('dashboard-rent-card').getByText(/^Rent Due: ZMW /);
}

journey(
  'Pay Now settles the bill the dashboard shows, and the rent card moves on',
  () => RealBackend.start(),
  async (j) => {
    const { page, backend } = j;
    await signIn(page);
    const rentCard = page.getByTestId('dashboard-rent-card');
    await hasText(rentDue(page), 'Rent Due: ZMW 2500');
    await visible(rentCard.getByText('November 2026 • Due by 2026-11-05'));

    await page.getByTestId('dashboard-pay-now').click();
    const dialog = await visible(page.getByTestId('payment-dialog-surface'));
    await visible(dialog.getByText('Settle Invoice #INV-2026-0255'));
    assert.equal(await page.getByTestId('payment-amount').inputValue(), '2500');
    await page.getByTestId('payment-confirm').click();
    await gone(dialog);
    await hasText(snackBar(page), 'Payment registered and receipt confirmed!');
    // With the November bill of 2500 settled, the card moves to the December one, due a month
    // later, without a manual sync.
    await hasText(rentDue(page), 'Rent Due: ZMW 4500');
    await visible(rentCard.getByText('December 2026 • Due by 2026-12-05'));

    // Once nothing is owed any more, the card goes.
    const token = await backend.accessTokenOf(tenant);
    // The remaining bills are settled behind the page's back, each for what is still open. Paid
    // ones are skipped because their open amount would be zero, and the backend does not accept a
    // payment of zero.
    for (const bill of await backend.billsOf(tenant)) {
      if (bill.status === 'paid') continue;
      // The amounts arrive as decimal strings; a bill of "4500.00" with "1000.00" paid would need
      // 3500.
      const owed = Number(bill.amount_due) - Number(bill.amount_paid);
      const paid = await backend.request('POST', `/bills/${bill.id}/record_payment/`, {
        token,
        body: { amount: owed, payment_method: 'cash', reference: 'DESK-2' },
      });
      assert.equal(paid.status, 200);
    }
    // The open page does not know about these payments, so the card goes only after this sync has
    // fetched the bills again.
    await page.getByTestId('sync-button').click();
    await gone(rentCard);
    await visible(page.getByTestId('dashboard-report-issue'));
  },
);

journey(
  'Report Issue from the dashboard files a ticket that joins the active requests',
  () => RealBackend.start(),
  async (j) => {
    const { page } = j;
    await signIn(page);
    const heading = page.getByTestId('dashboard-maintenance-heading');
    await hasText(heading, 'Active Maintenance Requests (2)');

    await page.getByTestId('dashboard-report-issue').click();
    const dialog = await visible(page.getByTestId('issue-dialog-surface'));
    // Only the title is filled in; the MEDIUM priority expected at the end is what the dialog
    // sends, or the backend sets, when nothing is chosen.
    await page.getByTestId('issue-title').fill('Bathroom extractor fan is dead');
    await page.getByTestId('issue-submit').click();
    await gone(dialog);
    await hasText(snackBar(page), 'Maintenance ticket submitted to operations desk!');
    // The heading started at 2, so 3 shows that the new ticket was added without pressing the sync
    // button.
    await hasText(heading, 'Active Maintenance Requests (3)');
    // The pattern ends right after the digits, so it matches the card itself and not its inner
    // elements, whose ids carry a suffix such as -priority. The title then singles out the new
    // ticket among the three.
    const card = pane(page, 'home')
      .getByTestId(/^dashboard-work-order-\d+$/)
      .filter({ hasText: 'Bathroom extractor fan is dead' });
    await visible(card.getByText(/• Status: OPEN$/));
    await hasText(card.getByTestId(/-priority$/), 'MEDIUM');
  },
);

journey(
  'View Bills switches to the bills tab; the lease and profile tabs show their rows; Sign Out',
  () => RealBackend.start(),
  async (j) => {
    const { page } = j;
    await signIn(page);
    await page.getByTestId('dashboard-view-bills').click();
    await hasText(page.getByTestId('home-title'), 'Rent Bills & Payments');
    // The pane on show carries no aria-hidden attribute at all, hence null and not "false".
    assert.equal(await pane(page, 'bills').getAttribute('aria-hidden'), null);
    assert.equal(await page.getByTestId('tab-bills').getAttribute('aria-selected'), 'true');
    await visible(page.getByTestId('bills-header'));

    const lease = await openTab(page, 'lease');
    await hasText(lease.getByTestId('lease-number'), 'Lease Agreement #BML-2026-0142');
    await hasText(lease.getByTestId('lease-status'), 'ACTIVE');
    const leaseRows: [string, string][] = [
      ['lease-property', 'Kabulonga Gardens'],
      ['lease-unit', 'B4'],
      ['lease-start', '2026-03-01'],
      ['lease-end', '2027-02-28'],
      ['lease-rent', 'ZMW 4,500'],
    ];
    // Each row's value sits under the row's id plus -value, so lease-unit is read from
    // lease-unit-value.
    for (const [testId, value] of leaseRows) {
      await hasText(lease.getByTestId(`${testId}-value`), value);
    }
    await hasText(lease.getByTestId('lease-terms'), /^Renewable for a further 12 months/);
    await j.screenshot('lease-tab');

    const profile = await openTab(page, 'profile');
    const profileRows: [string, string][] = [
      ['profile-name', tenant.fullName],
      ['profile-email', tenant.email],
      ['profile-phone', tenant.phone],
      ['profile-role', 'TENANT'],
    ];
    for (const [testId, value] of profileRows) {
      await hasText(profile.getByTestId(`${testId}-value`), value);
    }
    await j.screenshot('profile-tab');

    await page.getByTestId('profile-sign-out').click();
    await visible(page.getByTestId('sign-in-screen'));
    // The notice belongs to sessions the backend has ended, so leaving by choice must not show it.
    // Waiting for the sign-in screen first matters, because the count is taken at once and would
    // be zero on the profile tab as well.
    assert.equal(await page.getByTestId('sign-in-notice').count(), 0);
    // Shows that the app told the backend about the sign-out and did not merely switch screens.
    assert.ok(j.api.some((call) => call.method === 'POST' && call.path === '/auth/logout/'));
  },
);
