/*
 * Checks that browser history, addresses and page titles follow the tab shown, running the app
 * against a real backend. Three journeys cover moving between tabs, the payment dialog as a
 * history step of its own, and addresses opened while signed out. They share one helper that waits
 * until pane, path and title agree. The steps of a journey build on one another, since each Back
 * depends on the entries made before it.
 */
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import {
  DEMO_BRANDING,
  eventually,
  framesDrawn,
  gone,
  journeyFile,
  openPayment,
  openTab,
  ORIGIN,
  PAYMENT_PATH,
  pane,
  RealBackend,
  signIn,
  visible,
  type TabName,
} from '../support.ts';

const { journey } = journeyFile();

/** The tab shown, its address and the page's title, once they agree with `tab`. */
async function onTab(page: Page, tab: TabName, path: string, title: string): Promise<void> {
  // All three are retried together, because they need not change at the same moment. A shown pane
  // has no `aria-hidden` attribute at all, hence the comparison with null.
  await eventually(async () => {
    assert.equal(await pane(page, tab).getAttribute('aria-hidden'), null, `${tab} is hidden`);
    assert.equal(new URL(page.url()).pathname, path);
    assert.equal(await page.title(), title);
  });
}

const BILLS_TITLE = `Rent Bills & Payments – ${DEMO_BRANDING.name}`;
const REPAIRS_TITLE = `Maintenance Requests – ${DEMO_BRANDING.name}`;

journey(
  'tabs have addresses: Back and Forward move between them, and a reload stays put',
  () => RealBackend.start(),
  async ({ page }) => {
    await signIn(page);
    await onTab(page, 'home', '/', DEMO_BRANDING.name);
    await openTab(page, 'bills');
    await onTab(page, 'bills', '/bills', BILLS_TITLE);
    await openTab(page, 'repairs');
    await onTab(page, 'repairs', '/repairs', REPAIRS_TITLE);
    // The tab already selected adds no entry.
    await openTab(page, 'repairs');

    // The entries are now Home, Bills, Repairs. Had the second tap on Repairs added one, this step
    // would stay on `/repairs` and the next check would fail.
    await page.goBack();
    await onTab(page, 'bills', '/bills', BILLS_TITLE);
    await page.goForward();
    await onTab(page, 'repairs', '/repairs', REPAIRS_TITLE);
    await page.goBack();
    await page.goBack();
    await onTab(page, 'home', '/', DEMO_BRANDING.name);

    // "View Bills" is a tab choice like any other.
    await page.getByTestId('dashboard-view-bills').click();
    await onTab(page, 'bills', '/bills', BILLS_TITLE);
    await page.reload();
    await onTab(page, 'bills', '/bills', BILLS_TITLE);
    // The reload must also have kept the earlier entries, or there would be no Home to go back to.
    await page.goBack();
    await onTab(page, 'home', '/', DEMO_BRANDING.name);

    // An unknown path ends on Home with the address corrected to `/`, not with the typed path left
    // standing.
    await page.goto('/no/such/screen');
    await onTab(page, 'home', '/', DEMO_BRANDING.name);
  },
);

journey(
  'Back with the payment dialog open closes it, sends nothing and stays on Bills',
  () => RealBackend.start(),
  async ({ page, api }) => {
    await signIn(page);
    await openTab(page, 'bills');
    const dialog = await openPayment(page, 'INV-2026-0301');
    // Opening the dialog added an entry without changing the path, so this Back uses up that entry
    // and `/bills` stays.
    await page.goBack();
    await gone(dialog);
    await onTab(page, 'bills', '/bills', BILLS_TITLE);
    // Forward never opens it again.
    await page.goForward();
    // Gives the dialog time to be drawn; without it the count of zero could be read before a
    // wrongly reopened dialog appears.
    await framesDrawn(page);
    assert.equal(await dialog.count(), 0);
    await onTab(page, 'bills', '/bills', BILLS_TITLE);

    // Closed by Cancel, its entry goes too: Back then leaves Bills for Home.
    const again = await openPayment(page, 'INV-2026-0301');
    await page.getByTestId('payment-dialog-cancel').click();
    await gone(again);
    await onTab(page, 'bills', '/bills', BILLS_TITLE);
    await page.goBack();
    await onTab(page, 'home', '/', DEMO_BRANDING.name);
    // `api` holds the calls of the whole journey, so this covers both times the dialog was open.
    assert.deepEqual(
      api.filter((call) => call.method === 'POST' && PAYMENT_PATH.test(call.path)),
      [],
    );
  },
);

journey(
  'signed out, an address shows the sign-in screen and the tab after signing in; sign-out goes to /',
  () => RealBackend.start(),
  async ({ page }) => {
    await page.goto('/lease');
    await visible(page.getByTestId('sign-in-screen'));
    // The address is kept while signed out, since it decides the tab after sign-in; the title does
    // not yet name that tab.
    assert.equal(new URL(page.url()).pathname, '/lease');
    assert.equal(await page.title(), DEMO_BRANDING.name);
    await page.getByTestId('sign-in-submit').click();
    await onTab(page, 'lease', '/lease', `My Lease & Unit – ${DEMO_BRANDING.name}`);

    await openTab(page, 'profile');
    await page.getByTestId('app-bar-sign-out').click();
    await visible(page.getByTestId('sign-in-screen'));
    // The full address is compared, so a leftover query or fragment would fail too.
    assert.equal(page.url(), `${ORIGIN}/`);
    assert.equal(await page.title(), DEMO_BRANDING.name);
    await page.getByTestId('sign-in-submit').click();
    // Signing out on Profile must not be remembered: the next sign-in starts on Home.
    await onTab(page, 'home', '/', DEMO_BRANDING.name);
  },
);
