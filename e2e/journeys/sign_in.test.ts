/*
 * Exercises the whole life of a session through the page: the first screen, signing in by e-mail
 * or phone, reloading, silent token refresh, signing out, and being ended by the backend. Most
 * journeys run against a real backend, whose store they also change directly to expire tokens or
 * revoke sessions behind the page's back. The double-click journey puts a scripted backend in
 * front instead, to delay one reply. Checks combine what the page shows with the API calls
 * recorded on the way, because a right-looking screen alone would not prove that a refresh or
 * logout was sent.
 */
import assert from 'node:assert/strict';

import {
  DEMO_BRANDING,
  eventually,
  gone,
  hasText,
  homeLoaded,
  journeyFile,
  manager,
  openSignIn,
  openTab,
  pane,
  RealBackend,
  reply,
  requestEnded,
  ScriptedBackend,
  signIn,
  tenant,
  visible,
  type Journey,
} from '../support.ts';

const { journey } = journeyFile();

const SESSION_ENDED = 'Session ended. Please sign in again.';
const BAD_CREDENTIALS = 'No active account found with the given credentials';

const realBackend = () => RealBackend.start();

/**
 * Retries until the title matches, since the page can still carry another title when the sign-in
 * screen first appears.
 */
async function titleIs(j: Journey<RealBackend>, title: string): Promise<void> {
  await eventually(async () => assert.equal(await j.page.title(), title));
}

journey('boots to the sign-in screen in the backend branding', realBackend, async (j) => {
  const { page } = j;
  await openSignIn(page);
  await titleIs(j, DEMO_BRANDING.name);
  await hasText(page.getByTestId('sign-in-app-name'), DEMO_BRANDING.name);
  const submit = page.getByTestId('sign-in-submit');
  await hasText(submit, 'Sign In as Tenant');
  const colour = await submit.evaluate((element) => getComputedStyle(element).backgroundColor);
  assert.equal(colour, DEMO_BRANDING.primary);
  assert.equal(await page.getByTestId('sign-in-notice').count(), 0);
  assert.equal(await page.getByTestId('sign-in-error').count(), 0);
  // The fields' icons are glyphs of the icon font that the page declares, and it has loaded.
  const icons = await page.evaluate(async () => {
    // Fonts load asynchronously, and this promise resolves once pending loads are done. Reading
    // the statuses sooner could report a font that is merely still loading.
    await document.fonts.ready;
    const family = 'material-community';
    const glyphs = [...document.querySelectorAll('[data-testid="sign-in-screen"] *')]
      .filter((element) => getComputedStyle(element).fontFamily.includes(family))
      .map((element) => element.textContent ?? '');
    // A family name may come back wrapped in quotes, so they are stripped before comparing.
    const loaded = [...document.fonts].some(
      (face) => face.family.replaceAll('"', '') === family && face.status === 'loaded',
    );
    return { glyphs, loaded };
  });
  assert.ok(icons.loaded, 'the icon font has not loaded');
  assert.ok(icons.glyphs.length >= 2, `${icons.glyphs.length} icons drawn`);
  // Each icon must be exactly one character from a Unicode private use plane. The `u` flag makes
  // the escapes and the match work on whole code points; without it such a character counts as two
  // units.
  for (const glyph of icons.glyphs) assert.match(glyph, /^[\u{F0000}-\u{FFFFD}]$/u);
});

journey(
  'signs in by e-mail with the form as it starts and greets the tenant',
  realBackend,
  async (j) => {
    const { page } = j;
    await openSignIn(page);
    // The form starts already filled with the demo tenant, so this journey submits it without
    // typing anything.
    assert.equal(await page.getByTestId('sign-in-email').inputValue(), tenant.email);
    assert.equal(await page.getByTestId('sign-in-password').inputValue(), tenant.password);
    await page.getByTestId('sign-in-submit').click();
    await homeLoaded(page);
    await hasText(
      page.getByText(`Welcome back, ${tenant.fullName}`),
      `Welcome back, ${tenant.fullName}`,
    );
    assert.equal(await page.getByTestId('sign-in-screen').count(), 0);
  },
);

journey('a reload lands signed in again, never on the sign-in screen', realBackend, async (j) => {
  const { page } = j;
  await signIn(page);
  await page.reload();
  await homeLoaded(page);
  // Asks about what was shown at any time during the boot. Looking only at the final screen would
  // miss a sign-in screen that flashed up before the session was restored.
  assert.equal(await j.wasEverShown('boot-loading'), true, 'the boot was not seen');
  assert.equal(await j.wasEverShown('sign-in-screen'), false, 'the sign-in screen was shown');
  assert.ok(
    j.api.some((call) => call.method === 'POST' && call.path === '/auth/refresh/'),
    'the stored refresh token was not used',
  );
});

journey(
  'signing out from the app bar gives a fresh sign-in screen without a notice',
  realBackend,
  async (j) => {
    const { page } = j;
    await signIn(page);
    await page.getByTestId('app-bar-sign-out').click();
    await visible(page.getByTestId('sign-in-screen'));
    // A sign-out the tenant asked for must stay distinct from a session that ended by itself,
    // which does bring a notice.
    assert.equal(await page.getByTestId('sign-in-notice').count(), 0);
    assert.equal(await page.getByTestId('sign-in-error').count(), 0);
    assert.equal(await page.getByTestId('sign-in-email').inputValue(), tenant.email);
    assert.ok(j.api.some((call) => call.method === 'POST' && call.path === '/auth/logout/'));
    // The stored session is gone too: a reload does not sign back in.
    await page.reload();
    await visible(page.getByTestId('sign-in-screen'));
  },
);

journey(
  'a double click on Sign Out sends one logout, and the next session is left alone',
  () => ScriptedBackend.forwarding(),
  async (j) => {
    const { page, backend } = j;
    await signIn(page);
    // Slow, so that the second click lands while the first sign-out is pending.
    backend.when('POST', '/auth/logout/', reply.forward(800));
    await page.getByTestId('app-bar-sign-out').dblclick();
    await visible(page.getByTestId('sign-in-screen'));
    await page.getByTestId('sign-in-submit').click();
    await homeLoaded(page);
    // A second logout would have gone out with the first, so it has arrived by now.
    assert.equal(backend.requestsTo('POST', '/auth/logout/').length, 1);

    // The new session still answers.
    const synced = requestEnded(page, 'GET', '/announcements/');
    await page.getByTestId('sync-button').click();
    await synced;
    // The lease line and the absent sign-in screen together show that the late logout reply did
    // not tear down the session opened after it.
    await visible(page.getByTestId('dashboard-lease-line'));
    assert.equal(await page.getByTestId('sign-in-screen').count(), 0);
  },
);

journey(
  'an access token that expires meanwhile is refreshed without the tenant noticing',
  realBackend,
  async (j) => {
    const { page, backend } = j;
    await signIn(page);
    await openTab(page, 'repairs');
    await hasText(page.getByTestId('maintenance-header'), 'Work Orders (4)');

    // Filed elsewhere meanwhile, so the reload after the refresh is visible.
    const token = await backend.accessTokenOf(tenant);
    const filed = await backend.request('POST', '/work-orders/', {
      token,
      body: {
        category: 'general',
        title: 'Hallway light flickers',
        description: '',
        priority: 'low',
      },
    });
    assert.equal(filed.status, 201);
    // The count must be above zero, otherwise no token would have expired and the journey would
    // pass without testing a refresh.
    assert.ok(backend.store.expireAccessTokensOf(tenant.email) > 0);

    // Remembers how many calls were made so far, so that only a refresh caused by this sync can
    // satisfy the last check.
    const before = j.api.length;
    await page.getByTestId('sync-button').click();
    // Going from 4 to 5 requires the lists to be loaded again with the new token; a refresh that
    // merely succeeded would leave the header at 4.
    await hasText(page.getByTestId('maintenance-header'), 'Work Orders (5)');
    await visible(pane(page, 'repairs').getByText('Hallway light flickers', { exact: false }));
    assert.equal(await page.getByTestId('sign-in-screen').count(), 0);
    assert.ok(
      j.api.slice(before).some((call) => call.path === '/auth/refresh/'),
      'no token refresh was sent',
    );
  },
);

journey('signs in by phone number', realBackend, async (j) => {
  const { page } = j;
  await openSignIn(page);
  await page.getByTestId('sign-in-mode-phone').click();
  const phone = page.getByTestId('sign-in-phone');
  await visible(phone);
  assert.equal(await phone.inputValue(), tenant.phone);
  // The phone field replaces the e-mail field instead of joining it, so only one kind of
  // identifier can be submitted.
  assert.equal(await page.getByTestId('sign-in-email').count(), 0);
  await page.getByTestId('sign-in-submit').click();
  await homeLoaded(page);
  await visible(page.getByText(`Welcome back, ${tenant.fullName}`));
});

journey(
  "a wrong password shows the backend's text in the error box and no notice",
  realBackend,
  async (j) => {
    const { page } = j;
    await openSignIn(page);
    await page.getByTestId('sign-in-password').fill('not the password');
    await page.getByTestId('sign-in-submit').click();
    // The text comes from the backend's reply. Waiting for it also means the attempt is over
    // before the form is inspected.
    await hasText(page.getByTestId('sign-in-error'), BAD_CREDENTIALS);
    assert.equal(await page.getByTestId('sign-in-notice').count(), 0);
    // The form stays usable: the button is back, the typed e-mail is kept.
    await hasText(page.getByTestId('sign-in-submit'), 'Sign In as Tenant');
    assert.equal(await page.getByTestId('sign-in-email').inputValue(), tenant.email);
  },
);

journey(
  'the manager chip fills the form, and the manager signs in to empty lists',
  realBackend,
  async (j) => {
    const { page } = j;
    await openSignIn(page);
    // From phone mode, so that the chip's switch back to e-mail shows.
    await page.getByTestId('sign-in-mode-phone').click();
    // The chip has to change three things at once: the mode, the e-mail and the password.
    await page.getByTestId('sign-in-demo-1').click();
    const email = page.getByTestId('sign-in-email');
    await visible(email);
    assert.equal(await email.inputValue(), manager.email);
    assert.equal(await page.getByTestId('sign-in-password').inputValue(), manager.password);

    await page.getByTestId('sign-in-submit').click();
    await homeLoaded(page);
    await visible(page.getByText(`Welcome back, ${manager.fullName}`));
    // The manager has no lease, bills or work orders, so every tab must show its empty state. The
    // rent card is absent altogether instead of showing a zero amount.
    await hasText(page.getByTestId('dashboard-lease-line'), 'No active lease registered');
    await hasText(
      page.getByTestId('dashboard-maintenance-heading'),
      'Active Maintenance Requests (0)',
    );
    assert.equal(await page.getByTestId('dashboard-rent-card').count(), 0);
    await openTab(page, 'bills');
    await hasText(page.getByTestId('bills-header'), 'Invoices & Rent Billing (0)');
    await openTab(page, 'lease');
    await visible(page.getByText('No lease agreement currently on file.'));
    await openTab(page, 'repairs');
    await hasText(page.getByTestId('maintenance-header'), 'Work Orders (0)');
  },
);

journey(
  'a session ended by the backend brings the sign-in screen with its notice',
  realBackend,
  async (j) => {
    const { page, backend } = j;
    await signIn(page);
    // As with expiring tokens, a count of zero would mean nothing was revoked. Revoking the
    // session leaves the page no way to refresh, so the sync must end on the sign-in screen.
    assert.ok(backend.store.revokeSessionsOf(tenant.email) > 0);
    await page.getByTestId('sync-button').click();
    await hasText(page.getByTestId('sign-in-notice'), SESSION_ENDED);
    assert.equal(await page.getByTestId('home-screen').count(), 0);

    // The notice stays above a sign-in error.
    await page.getByTestId('sign-in-password').fill('not the password');
    await page.getByTestId('sign-in-submit').click();
    await hasText(page.getByTestId('sign-in-error'), BAD_CREDENTIALS);
    await hasText(page.getByTestId('sign-in-notice'), SESSION_ENDED);
    const noticeBox = await page.getByTestId('sign-in-notice').boundingBox();
    const errorBox = await page.getByTestId('sign-in-error').boundingBox();
    // Page coordinates grow downwards, so the smaller `y` is the higher box. A null box means the
    // element is not laid out and fails the check too.
    assert.ok(noticeBox !== null && errorBox !== null && noticeBox.y < errorBox.y);
    await j.screenshot('sign-in-notice-and-error');

    // A successful sign-in clears the notice for good.
    await page.getByTestId('sign-in-password').fill(tenant.password);
    await page.getByTestId('sign-in-submit').click();
    await homeLoaded(page);
    // Signing out again is what proves the notice was cleared: had it only been hidden while
    // signed in, it would reappear on this screen.
    await page.getByTestId('app-bar-sign-out').click();
    await visible(page.getByTestId('sign-in-screen'));
    await gone(page.getByTestId('home-screen'));
    assert.equal(await page.getByTestId('sign-in-notice').count(), 0);
  },
);
