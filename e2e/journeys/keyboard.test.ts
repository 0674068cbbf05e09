/*
 * Drives the app in a real browser by key presses and asserts where focus sits after them. A
 * journey opens the sign-in screen on a backend of its own, then steps with tabTo, which presses
 * until a test ID is reached, and focusIs, which waits for focus that the app itself moves. The
 * steps in a journey depend on each other: a key acts on whatever the step before left focused, so
 * removing or reordering one shifts the steps after it. Selection is read apart from focus,
 * through aria-selected, because arrows move focus in the tab bar and the rail without choosing a
 * tab.
 */
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { axeViolations } from '../audit.ts';

import {
  eventually,
  hasText,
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

const HEADING = 'home-title-title-text';
const PAID_TEXT = 'Payment registered and receipt confirmed!';

/** The test ID of the element that has focus, or of its nearest ancestor that has one. */
function focused(page: Page): Promise<string | null> {
  // With nothing focused, activeElement is the body, so unless that has a test ID the result is
  // null; callers turn it into '' or 'nothing' where they need a string.
  return page.evaluate(
    () => document.activeElement?.closest('[data-testid]')?.getAttribute('data-testid') ?? null,
  );
}

/**
 * For focus that the app moves after a key press, which may come a moment later than the press
 * itself.
 */
async function focusIs(page: Page, testID: string): Promise<void> {
  await eventually(async () => assert.equal(await focused(page), testID));
}

/** Presses Tab (or Shift+Tab) until `testID` has focus; gives the test ID reached. */
async function tabTo(
  page: Page,
  testID: string | RegExp,
  options: { back?: boolean; limit?: number } = {},
): Promise<string> {
  const key = options.back === true ? 'Shift+Tab' : 'Tab';
  const limit = options.limit ?? 40;
  // The press comes before the check, so an element that already has focus does not count until
  // Tab comes round to it again.
  for (let presses = 1; presses <= limit; presses += 1) {
    await page.keyboard.press(key);
    const now = (await focused(page)) ?? '';
    // A pattern passed here must not carry the g flag: test() would then keep its lastIndex from
    // one press to the next.
    if (typeof testID === 'string' ? now === testID : testID.test(now)) return now;
  }
  throw new Error(`${String(testID)} was not reached in ${limit} presses of ${key}`);
}

/**
 * The locator is strict, so this also fails if two tabs in the bar are selected at once.
 */
async function selectedTab(page: Page): Promise<string | null> {
  return page
    .getByTestId('home-navigation-bar')
    .locator('[aria-selected="true"]')
    .getAttribute('data-testid');
}

journey(
  'signs in, moves through the tabs and pays by keyboard alone, focus kept in the dialog',
  () => RealBackend.start(),
  async (j) => {
    const { page } = j;
    await openSignIn(page);

    // Enter in a field submits nothing; Enter on the button does.
    await tabTo(page, 'sign-in-password');
    await page.keyboard.press('Enter');
    // A fixed wait, since the check is that nothing happens: a retried assertion would pass at
    // once, before a wrongly sent request had time to show.
    await page.waitForTimeout(300);
    assert.equal(
      j.api.some((call) => call.path === '/auth/login/'),
      false,
      'Enter in a field signed in',
    );
    await tabTo(page, 'sign-in-submit');
    await page.keyboard.press('Enter');
    await homeLoaded(page);

    // Each app-bar button is one Tab stop.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    // One press and a direct check per button, as tabTo would pass over an extra stop between them
    // unnoticed.
    await page.keyboard.press('Tab');
    assert.equal(await focused(page), 'sync-button');
    await page.keyboard.press('Tab');
    assert.equal(await focused(page), 'app-bar-sign-out');

    // The tab bar: one Tab stop, arrows move focus, Enter selects.
    await tabTo(page, 'tab-home');
    await page.keyboard.press('ArrowRight');
    await focusIs(page, 'tab-lease');
    assert.equal(await selectedTab(page), 'tab-home', 'an arrow key selected a tab');
    await page.keyboard.press('ArrowRight');
    await focusIs(page, 'tab-bills');
    await page.keyboard.press('Enter');
    await eventually(async () => assert.equal(await selectedTab(page), 'tab-bills'));
    await hasText(page.getByTestId(HEADING), 'Rent Bills & Payments');
    // Focus goes from bills to lease to home, and the third press wraps round to the profile tab
    // at the far end.
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowLeft');
    await focusIs(page, 'tab-profile');
    // Space selects just as Enter does.
    await page.keyboard.press(' ');
    await eventually(async () => assert.equal(await selectedTab(page), 'tab-profile'));
    // The Home key jumps to the first tab, so two presses of ArrowRight then reach bills by way of
    // lease.
    await page.keyboard.press('Home');
    await focusIs(page, 'tab-home');
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('Enter');
    await eventually(async () => assert.equal(await selectedTab(page), 'tab-bills'));
    await page.keyboard.press('Tab');
    assert.doesNotMatch((await focused(page)) ?? '', /^tab-/, 'the tab bar took a second Tab stop');

    // "Pay Rent" opens the dialog with focus on its first field.
    const payRent = await tabTo(page, /^pay-rent-\d+$/);
    // payRent keeps the full test ID that was reached, number included, to recognise the same
    // button when the dialog closes and after the bill is paid.
    await page.keyboard.press('Enter');
    const dialog = await visible(page.getByTestId('payment-dialog-surface'));
    await focusIs(page, 'payment-amount');

    // Tab and Shift+Tab go round inside the dialog.
    const stops: string[] = [];
    // Focus starts on the amount and the dialog has five stops, so the fifth press must come back
    // to the amount and the sixth goes on to the method.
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
    // From the method, the first press goes back to the amount and the second wraps to the confirm
    // button.
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Shift+Tab');
    await focusIs(page, 'payment-confirm');

    // Escape closes it and gives focus back to its opener.
    await page.keyboard.press('Escape');
    await gone(dialog);
    await focusIs(page, payRent);

    // Again, to pay the whole balance: typed in, a method picked from the menu by keys.
    await page.keyboard.press('Enter');
    // The locator is resolved anew at each use, so the one from the first opening also finds the
    // reopened dialog.
    await visible(dialog);
    await focusIs(page, 'payment-amount');
    // The field opens already filled in; its value is kept to type over the selected text and to
    // compare with the request sent.
    const balance = await page.getByTestId('payment-amount').inputValue();
    await page.keyboard.press('ControlOrMeta+A');
    await page.keyboard.type(balance);
    await page.keyboard.press('Tab');
    // Opens the method menu, which takes focus to its first-reached option; choosing one by Enter
    // must hand focus back to the method button.
    await page.keyboard.press('Enter');
    await focusIs(page, 'payment-method-option-mobile_money');
    await page.keyboard.press('ArrowDown');
    await focusIs(page, 'payment-method-option-bank_transfer');
    await page.keyboard.press('Enter');
    await focusIs(page, 'payment-method');
    assert.equal(await dialog.isVisible(), true, 'choosing a method closed the dialog');
    // Three presses are enough from the method: reference, cancel, confirm. The low limit stops a
    // long way round from passing.
    await tabTo(page, 'payment-confirm', { limit: 4 });
    await page.keyboard.press('Enter');
    await gone(dialog);
    await visible(snackBar(page));
    await hasText(page.getByTestId('home-snackbar-status'), PAID_TEXT);

    const payment = j.api.find((call) => call.method === 'POST' && PAYMENT_PATH.test(call.path));
    assert.ok(payment !== undefined, 'no payment was sent');
    // A missing body becomes an empty object, so the checks below fail on an undefined amount
    // instead of on the parsing.
    const body = JSON.parse(payment.body ?? '{}') as { amount?: unknown; payment_method?: unknown };
    // Strict equality: the amount has to be sent as a JSON number, and a string of the same digits
    // fails.
    assert.equal(body.amount, Number(balance));
    assert.equal(body.payment_method, 'bank_transfer');

    // The bill is paid, so the reload removes its button: focus goes to the tab's heading.
    await gone(page.getByTestId(payRent));
    await focusIs(page, HEADING);
  },
);

journey(
  'the issue dialog keeps Tab inside and gives focus back to its opener on Escape',
  () => RealBackend.start(),
  async (j) => {
    const { page } = j;
    await openSignIn(page);
    await tabTo(page, 'sign-in-submit');
    await page.keyboard.press('Enter');
    await homeLoaded(page);
    await tabTo(page, 'dashboard-report-issue');
    await page.keyboard.press('Enter');
    const dialog = await visible(page.getByTestId('issue-dialog-surface'));
    await focusIs(page, 'issue-title');
    const seen = new Set<string>();
    // Two steps forward and one back, so every three presses gain one stop, and fourteen end six
    // stops past the title. The starting focus is not recorded, so finding issue-title in the set
    // means that Tab went round to it.
    for (let i = 0; i < 14; i += 1) {
      await page.keyboard.press(i % 3 === 2 ? 'Shift+Tab' : 'Tab');
      const now = (await focused(page)) ?? 'nothing';
      seen.add(now);
      // Asks for the enclosing frame and not for a known test ID, so a stop without an ID of its
      // own still counts as inside.
      assert.equal(
        await page.evaluate(() =>
          Boolean(document.activeElement?.closest('[data-testid="issue-dialog-frame"]')),
        ),
        true,
        `focus left the dialog for ${now}`,
      );
    }
    assert.ok(seen.has('issue-submit') && seen.has('issue-title'), [...seen].join(', '));
    await page.keyboard.press('Escape');
    await gone(dialog);
    await focusIs(page, 'dashboard-report-issue');
  },
);

journey(
  'on a wide window the navigation rail is one Tab stop moved by Up and Down, and passes the audit',
  () => RealBackend.start(),
  async (j) => {
    const { page } = j;
    // Set before the app opens, so that it is laid out wide from its first render.
    await page.setViewportSize({ width: 1280, height: 800 });
    await openSignIn(page);
    await tabTo(page, 'sign-in-submit');
    await page.keyboard.press('Enter');
    await homeLoaded(page);
    await visible(page.getByTestId('home-navigation-rail'));

    await tabTo(page, 'tab-home');
    await page.keyboard.press('ArrowDown');
    await focusIs(page, 'tab-lease');
    assert.equal(await railSelected(page), 'tab-home', 'an arrow key selected a tab');
    await page.keyboard.press('Enter');
    await eventually(async () => assert.equal(await railSelected(page), 'tab-lease'));
    await page.keyboard.press('ArrowUp');
    // From lease, the first Up reaches home and the second wraps to profile.
    await page.keyboard.press('ArrowUp');
    await focusIs(page, 'tab-profile');
    await page.keyboard.press('Tab');
    assert.doesNotMatch((await focused(page)) ?? '', /^tab-/, 'the rail took a second Tab stop');

    // Each violation becomes one string, so a failed comparison prints the rule, the target and
    // the summary.
    const found = (await axeViolations(page)).map((v) => `${v.rule} ${v.target}: ${v.summary}`);
    assert.deepEqual(found, []);
  },
);

/**
 * The counterpart of selectedTab for wide windows, where the tabs sit in the rail and not in the
 * bar.
 */
async function railSelected(page: Page): Promise<string | null> {
  return page
    .getByTestId('home-navigation-rail')
    .locator('[aria-selected="true"]')
    .getAttribute('data-testid');
}

journey(
  'the sign-in method is a radio group moved by the arrows; focus follows a sign-in and a sign-out',
  () => RealBackend.start(),
  async ({ page }) => {
    await openSignIn(page);
    const mode = (name: string) => page.getByRole('radio', { name });
    // One Tab stop, the chosen method; the arrows move to the other and choose it.
    await tabTo(page, 'sign-in-mode-email');
    // The method not chosen is taken out of the Tab order, which leaves the group a single stop.
    assert.equal(await mode('Phone Sign-in').getAttribute('tabindex'), '-1');
    // Unlike in the tab bar, an arrow here chooses as well as moves focus, so no Enter follows.
    await page.keyboard.press('ArrowRight');
    await focusIs(page, 'sign-in-mode-phone');
    assert.equal(await mode('Phone Sign-in').getAttribute('aria-checked'), 'true');
    await visible(page.getByTestId('sign-in-phone'));
    await page.keyboard.press('ArrowLeft');
    await focusIs(page, 'sign-in-mode-email');
    assert.equal(await mode('Email Sign-in').getAttribute('aria-checked'), 'true');
    await visible(page.getByTestId('sign-in-email'));

    await tabTo(page, 'sign-in-submit');
    await page.keyboard.press('Enter');
    await homeLoaded(page);
    // The submit button that had focus goes away with the sign-in screen, so focus must be placed
    // on the new screen.
    await focusIs(page, HEADING);

    await tabTo(page, 'app-bar-sign-out');
    await page.keyboard.press('Enter');
    await visible(page.getByTestId('sign-in-screen'));
    await focusIs(page, 'sign-in-email');
  },
);
