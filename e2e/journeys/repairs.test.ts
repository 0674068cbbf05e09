/*
 * These journeys drive the repairs tab in a browser against a real backend. The first follows one
 * issue from the dialog through the snack bar and the work-order list to the dashboard, and checks
 * the request body on the way. The second seeds a tenant with a thousand work orders, leaves the
 * list scrolled to its end, and syncs a new order in from the home tab, round after round. After
 * each sync it measures inside the page whether the list's DOM falls quiet. Both rely on test ids,
 * and the counts they expect follow from the backend's starting data, so each journey starts its
 * own.
 */
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import {
  framesDrawn,
  gone,
  hasText,
  journeyFile,
  openTab,
  pane,
  RealBackend,
  signIn,
  snackBar,
  textOf,
  visible,
} from '../support.ts';

const { journey } = journeyFile();

const SUBMITTED_TEXT = 'Maintenance ticket submitted to operations desk!';

/**
 * Reads the label shown to the tenant, which differs from the option's key: choosing `structural`
 * is displayed as "Roofing & Walls".
 */
async function shownChoice(page: Page, testId: string): Promise<string> {
  return textOf(page.getByTestId(`${testId}-value`));
}

async function choose(page: Page, testId: string, value: string): Promise<void> {
  await page.getByTestId(testId).click();
  await page.getByTestId(`${testId}-option-${value}`).click();
  // Waiting for the option to go means the menu has closed before the next step, so a click that
  // follows cannot land on a menu still open.
  await gone(page.getByTestId(`${testId}-option-${value}`));
}

journey(
  'reports an issue with every choice changed and finds it listed',
  () => RealBackend.start(),
  async (j) => {
    const { page } = j;
    await signIn(page);
    const repairs = await openTab(page, 'repairs');
    await hasText(page.getByTestId('maintenance-header'), 'Work Orders (4)');
    await j.screenshot('maintenance-tab');

    await page.getByTestId('maintenance-report-issue').click();
    const dialog = await visible(page.getByTestId('issue-dialog-surface'));
    await visible(dialog.getByText('Report Maintenance Issue'));
    assert.equal(await shownChoice(page, 'issue-category'), 'Plumbing & Leakage');
    assert.equal(await shownChoice(page, 'issue-priority'), 'Medium');

    // An empty title is refused in place.
    await page.getByTestId('issue-submit').click();
    // A dialog that wrongly closed would still be visible right after the click. Letting frames
    // pass first gives it the chance to disappear, so the check below means something.
    await framesDrawn(page);
    assert.ok(await dialog.isVisible(), 'the dialog closed without a title');

    const title = 'Ceiling leaks above the shower';
    const description = 'Brown water drips from the ceiling whenever the flat upstairs showers.';
    await page.getByTestId('issue-title').fill(title);
    await choose(page, 'issue-category', 'structural');
    await choose(page, 'issue-priority', 'emergency');
    await page.getByTestId('issue-description').fill(description);
    assert.equal(await shownChoice(page, 'issue-category'), 'Roofing & Walls');
    assert.equal(await shownChoice(page, 'issue-priority'), 'Emergency / Urgent');
    assert.equal(await page.getByTestId('issue-title').inputValue(), title);
    await j.screenshot('issue-dialog');

    await page.getByTestId('issue-submit').click();
    await gone(dialog);
    await hasText(snackBar(page), SUBMITTED_TEXT);
    await hasText(page.getByTestId('maintenance-header'), 'Work Orders (5)');
    // The pattern accepts only ids that end in two numbers after one hyphen-free part. Ids inside
    // a card that end in `-status` or `-date` do not match, so the locator yields the card itself.
    const card = repairs.getByTestId(/^work-order-card-[^-]+-\d+-\d+$/).filter({ hasText: title });
    await visible(card);
    await visible(card.getByText('Category: STRUCTURAL • Priority: EMERGENCY'));
    await visible(card.getByText(description));
    await hasText(card.getByTestId(/-status$/), 'OPEN');
    await hasText(card.getByTestId(/-date$/), /^\d{4}-\d{2}-\d{2}$/);

    // Counts posts over the whole journey, so a request sent by the earlier click with the empty
    // title would make this two.
    const posts = j.api.filter((call) => call.method === 'POST' && call.path === '/work-orders/');
    assert.equal(posts.length, 1, 'the empty title was sent');
    assert.deepEqual(JSON.parse(posts[0].body ?? ''), {
      property: 1,
      category: 'structural',
      title,
      description,
      priority: 'emergency',
    });

    // The dashboard lists it among the active requests, with the red chip of an emergency.
    await openTab(page, 'home');
    // Scoped to the home pane, so that the card with the same title in the repairs list cannot
    // satisfy the check.
    const active = pane(page, 'home')
      .getByTestId(/^dashboard-work-order-\d+$/)
      .filter({
        hasText: title,
      });
    await hasText(active.getByTestId(/-priority$/), 'EMERGENCY');

    // A new opening starts afresh.
    await openTab(page, 'repairs');
    await page.getByTestId('maintenance-report-issue').click();
    await visible(page.getByTestId('issue-dialog-surface'));
    assert.equal(await page.getByTestId('issue-title').inputValue(), '');
    assert.equal(await shownChoice(page, 'issue-category'), 'Plumbing & Leakage');
    assert.equal(await shownChoice(page, 'issue-priority'), 'Medium');
    await page.getByTestId('issue-dialog-cancel').click();
    await gone(page.getByTestId('issue-dialog-surface'));
  },
);

journey(
  'a long work-order list left at its end settles after each sync adds a work order above it',
  () => RealBackend.start({ pageSize: 5000 }),
  async ({ page, backend }) => {
    const tenant = { email: 'many.orders@example.test', password: 'Many#Orders2024' };
    const { userId } = await backend.store.seedLargeTenant({
      ...tenant,
      leases: 1,
      bills: 10,
      workOrders: 1000,
      announcements: 10,
    });
    // As on a low-end phone: the rows that moved were drawn again only at this speed.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto('/');
    await page.getByTestId('sign-in-email').fill(tenant.email);
    await page.getByTestId('sign-in-password').fill(tenant.password);
    await page.getByTestId('sign-in-submit').click();
    await visible(page.getByTestId('dashboard-welcome'));

    for (let round = 1; round <= 7; round++) {
      await openTab(page, 'repairs');
      await scrollToEnd(page);
      await openTab(page, 'home');
      // Written straight into the store, so the page learns of the order only through the sync
      // below.
      backend.store.records.createWorkOrder(userId, {
        category: 'plumbing',
        title: `Added in round ${round}`,
        description: 'Added between two syncs.',
        priority: 'medium',
      });
      await page.getByTestId('sync-button').click();
      const home = pane(page, 'home');
      // The new order on the dashboard shows that the sync has reached the page. Measuring earlier
      // could find the list quiet merely because nothing had arrived yet.
      await visible(home.getByText(`Added in round ${round}`, { exact: true }), 20_000);
      assert.equal(
        await settles(page, 'maintenance-list'),
        true,
        `still redrawing in round ${round}`,
      );
    }
  },
  { timeout: 240_000 },
);

/** Scrolls the work-order list a screen at a time until it has drawn its last rows. */
async function scrollToEnd(page: Page): Promise<void> {
  await page.getByTestId('maintenance-list').evaluate(async (list) => {
    const frame = () => new Promise((done) => requestAnimationFrame(done));
    // Counts consecutive turns spent at the end. One is not enough, since rows drawn late make the
    // list taller and move the end away.
    let settled = 0;
    while (settled < 12) {
      // Read again on each turn because the height can change as rows are drawn. The 1 px margin
      // below allows for fractional scroll positions.
      const end = list.scrollHeight - list.clientHeight;
      if (list.scrollTop >= end - 1) settled += 1;
      else {
        settled = 0;
        // Moves one visible height at most. With a height of 2000 and 600 visible, the end is 1400
        // and the positions are 600, 1200 and then 1400.
        list.scrollTop = Math.min(end, list.scrollTop + list.clientHeight);
      }
      await frame();
      await frame();
    }
  });
}

/** Whether the list's rows stop changing, a second running, within fifteen seconds. */
function settles(page: Page, testId: string): Promise<boolean> {
  return page.getByTestId(testId).evaluate(
    (list) =>
      new Promise<boolean>((done) => {
        // Starts at now, so a list that never changes still has to be watched for a full second
        // before it counts as settled.
        let changedAt = performance.now();
        const observer = new MutationObserver(() => {
          changedAt = performance.now();
        });
        observer.observe(list, { subtree: true, childList: true, attributes: true });
        const started = performance.now();
        const check = () => {
          const now = performance.now();
          // Stops on a quiet second or on the time limit, and the result repeats the first test to
          // tell them apart. If the last change came at 3.0 s the answer is true at about 4.0 s;
          // if changes are still coming at 15 s it is false.
          if (now - changedAt >= 1000 || now - started > 15_000) {
            observer.disconnect();
            done(now - changedAt >= 1000);
          } else setTimeout(check, 100);
        };
        setTimeout(check, 100);
      }),
  );
}
