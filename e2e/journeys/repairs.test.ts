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

async function shownChoice(page: Page, testId: string): Promise<string> {
  return textOf(page.getByTestId(`${testId}-value`));
}

async function choose(page: Page, testId: string, value: string): Promise<void> {
  await page.getByTestId(testId).click();
  await page.getByTestId(`${testId}-option-${value}`).click();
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
    const card = repairs.getByTestId(/^work-order-card-[^-]+-\d+-\d+$/).filter({ hasText: title });
    await visible(card);
    await visible(card.getByText('Category: STRUCTURAL • Priority: EMERGENCY'));
    await visible(card.getByText(description));
    await hasText(card.getByTestId(/-status$/), 'OPEN');
    await hasText(card.getByTestId(/-date$/), /^\d{4}-\d{2}-\d{2}$/);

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
