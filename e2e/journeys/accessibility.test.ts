/*
 * Walks the app as a tenant and runs an axe audit in each state it stops at: once in the backend's
 * branding, once in the built-in one, and separately after a failed first load. The first two
 * journeys share auditEveryState and differ only in their backend and in the store whose sessions
 * they revoke. The order of the walk matters, since each state is reached from the one before it
 * and the revocation at the end costs the page its session.
 */
import { axeViolations, type Violation } from '../audit.ts';
import {
  gone,
  hasText,
  homeLoaded,
  journeyFile,
  openFirstPayment,
  openSignIn,
  openTab,
  RealBackend,
  reply,
  ScriptedBackend,
  snackBar,
  tenant,
  TABS,
  visible,
  type Backend,
  type Journey,
} from '../support.ts';
import assert from 'node:assert/strict';

const { journey } = journeyFile();

const BAD_CREDENTIALS = 'No active account found with the given credentials';

/** The demo backend behind a forwarder that can refuse the branding, for the built-in look. */
async function builtInBranding(): Promise<ScriptedBackend> {
  const backend = await ScriptedBackend.forwarding();
  // The failed branding request is what leaves the app in its built-in look; requests without a
  // scripted reply go on to the demo backend.
  backend.when('GET', '/branding/', reply.json(500, { detail: 'down' }));
  return backend;
}

/** Walks every state a tenant can reach and audits each; fails with all findings at once. */
async function auditEveryState(j: Journey<Backend>, revoke: () => void): Promise<void> {
  const { page } = j;
  const found: string[] = [];
  // Findings are collected, not thrown, so one run reports them for all states. A step that fails,
  // such as a wait that times out, still ends the walk at once.
  const check = async (state: string) => {
    const violations: Violation[] = await axeViolations(page);
    for (const v of violations) {
      found.push(`[${state}] ${v.rule} (${v.impact ?? '?'}) ${v.target}: ${v.html} — ${v.summary}`);
    }
  };

  await openSignIn(page);
  await check('sign-in, e-mail mode');
  await page.getByTestId('sign-in-mode-phone').click();
  await visible(page.getByTestId('sign-in-phone'));
  await check('sign-in, phone mode');
  await page.getByTestId('sign-in-mode-email').click();
  // Only the password is typed here and in the second attempt; the e-mail field keeps what it
  // already held.
  await page.getByTestId('sign-in-password').fill('not the password');
  await page.getByTestId('sign-in-submit').click();
  await hasText(page.getByTestId('sign-in-error'), BAD_CREDENTIALS);
  await check('sign-in, with an error');

  await page.getByTestId('sign-in-password').fill(tenant.password);
  await page.getByTestId('sign-in-submit').click();
  await homeLoaded(page);
  for (const tab of TABS) {
    await openTab(page, tab);
    await check(`tab ${tab}`);
  }

  const payment = await openFirstPayment(page);
  await check('payment dialog');
  await page.getByTestId('payment-method').click();
  await visible(page.getByTestId('payment-method-option-cash'));
  await check('payment method menu open');
  await page.getByTestId('payment-method-option-cash').click();
  await page.getByTestId('payment-confirm').click();
  await gone(payment);
  await visible(snackBar(page));
  await check('snack bar');

  await openTab(page, 'repairs');
  await page.getByTestId('maintenance-report-issue').click();
  const issue = await visible(page.getByTestId('issue-dialog-surface'));
  await check('issue dialog');
  await page.getByTestId('issue-dialog-cancel').click();
  await gone(issue);

  // Revoking happens in the store and changes nothing on the page by itself. The sync that follows
  // makes the app call the backend with the dead session, which brings back the sign-in screen
  // with its notice.
  revoke();
  await page.getByTestId('sync-button').click();
  await visible(page.getByTestId('sign-in-notice'));
  await check('sign-in, with the session notice');

  assert.deepEqual(found, [], `axe found ${found.length} violation(s)`);
}

journey(
  'every state passes the audit in the backend branding',
  () => RealBackend.start(),
  (j) => auditEveryState(j, () => j.backend.store.revokeSessionsOf(tenant.email)),
);

journey('every state passes the audit in the built-in branding', builtInBranding, (j) =>
  auditEveryState(j, () => j.backend.upstream!.store.revokeSessionsOf(tenant.email)),
);

journey(
  'the state after a failed first load passes the audit',
  async () => {
    const backend = await ScriptedBackend.forwarding();
    // Only the leases request fails, so signing in still succeeds and the failure shows up in the
    // first load after it.
    backend.when('GET', '/leases/', reply.json(500, { detail: 'down' }));
    return backend;
  },
  async (j) => {
    const { page } = j;
    await openSignIn(page);
    await page.getByTestId('sign-in-submit').click();
    await visible(page.getByRole('button', { name: 'Try Again' }).first());
    const status = page.getByRole('status').filter({ hasText: 'could not load' }).first();
    await visible(status);
    const found = (await axeViolations(page)).map((v) => `${v.rule} ${v.target}: ${v.summary}`);
    assert.deepEqual(found, []);
  },
);
