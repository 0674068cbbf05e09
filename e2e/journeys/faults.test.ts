/*
 * Journeys that make a request fail and check that the tenant gets the right message and can carry
 * on. A table pairs a scripted reply with the action that triggers it, the message expected and
 * the sign of later success, and one loop turns its rows into journeys. Such a journey signs in,
 * arms the fault, acts, checks the message and the requests sent, then acts again once the
 * scripted replies are used up. The last journey stands apart and checks that API requests carry
 * no cookie.
 */
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { API_PREFIX } from '../../server/app.ts';

import {
  billCard,
  confirmPayment,
  gone,
  hasText,
  journeyFile,
  nothingPending,
  openPayment,
  openTab,
  ORIGIN,
  PAYMENT_PATH,
  reply,
  REQUEST_TIMEOUT_MS,
  requestEnded,
  ScriptedBackend,
  signIn,
  snackBar,
  visible,
  type ScriptedReply,
} from '../support.ts';

const { journey } = journeyFile();

const PAYMENT_UNKNOWN =
  'Error: No answer from the server, so this payment may have been recorded. Check your bills before paying again.';

/**
 * Returns without looking at the outcome, so the same steps serve for the failing attempt and for
 * the one that succeeds.
 */
async function pay(page: Page, invoice: string): Promise<void> {
  await openTab(page, 'bills');
  await confirmPayment(page, await openPayment(page, invoice));
}

/**
 * Waits for the dialog to go but not for the ticket to be accepted; the caller checks the message
 * or the new count.
 */
async function report(page: Page, title: string): Promise<void> {
  await openTab(page, 'repairs');
  await page.getByTestId('maintenance-report-issue').click();
  const dialog = await visible(page.getByTestId('issue-dialog-surface'));
  await page.getByTestId('issue-title').fill(title);
  await page.getByTestId('issue-submit').click();
  await gone(dialog);
}

interface Fault {
  name: string;
  method: string;
  path: string | RegExp;
  scripted: ScriptedReply;
  /** How many sends get the scripted reply, and so reach the backend in all; 1 unless said. */
  sends?: number;
  /** What the tenant does that sends the request. */
  act: (page: Page) => Promise<void>;
  snack: string;
  /** A path below the API that no request may reach. */
  unsent?: string;
  /** What is shown once the same action has gone through after all. */
  done: (page: Page) => Promise<void>;
}

const FAULTS: Fault[] = [
  {
    name: 'a payment whose reply never comes, nor that of its two repeats, may have been recorded',
    method: 'POST',
    path: PAYMENT_PATH,
    scripted: reply.hang(),
    sends: 3,
    act: (page) => pay(page, 'INV-2026-0255'),
    snack: PAYMENT_UNKNOWN,
    done: (page) =>
      hasText(billCard(page, 'INV-2026-0255').getByTestId(/^bill-status-\d+$/), 'PAID'),
  },
  {
    name: 'a payment whose success reply is cut off mid-body may have been recorded',
    method: 'POST',
    path: PAYMENT_PATH,
    scripted: reply.dropMidBody(),
    act: (page) => pay(page, 'INV-2026-0255'),
    snack: PAYMENT_UNKNOWN,
    done: (page) =>
      hasText(billCard(page, 'INV-2026-0255').getByTestId(/^bill-status-\d+$/), 'PAID'),
  },
  {
    name: 'a ticket answered by an HTML 502 page ends in its status',
    method: 'POST',
    path: '/work-orders/',
    scripted: reply.badGateway(),
    act: (page) => report(page, 'Gate intercom is silent'),
    snack: 'Error: Exception: Error 502',
    done: (page) => hasText(page.getByTestId('maintenance-header'), 'Work Orders (5)'),
  },
  {
    name: 'a payment answered with a redirect is refused, and nothing goes to the new address',
    method: 'POST',
    path: PAYMENT_PATH,
    scripted: reply.redirect(307, `${API_PREFIX}/elsewhere/`),
    // A 307 keeps the method and body, so a client that followed it would post the payment again
    // at the new address.
    act: (page) => pay(page, 'INV-2026-0255'),
    snack: 'Error: Exception: The server answered from another address; nothing was sent there.',
    unsent: '/elsewhere/',
    done: (page) =>
      hasText(billCard(page, 'INV-2026-0255').getByTestId(/^bill-status-\d+$/), 'PAID'),
  },
];

for (const fault of FAULTS) {
  journey(
    `${fault.name}, and the app stays usable`,
    () => ScriptedBackend.forwarding(),
    async (j) => {
      const { page, backend } = j;
      await signIn(page);
      const sends = fault.sends ?? 1;
      // Armed after sign-in and for exactly the expected number of sends, so the later attempt is
      // forwarded like any other request.
      backend.when(fault.method, fault.path, fault.scripted, { times: sends });
      // For the payment that hangs, the wait below allows three time-outs plus 9 s: the pauses of
      // 1 s and 3 s take 4 s, which leaves 5 s to spare.
      await fault.act(page);
      // The repeats wait 1 s and 3 s, and are bounded by the same short time-out here.
      await hasText(snackBar(page), fault.snack, sends * REQUEST_TIMEOUT_MS + 9000);
      const sent = backend.requestsTo(fault.method, fault.path);
      assert.equal(sent.length, sends);
      // Three sends with the same body collapse to one entry in the set. A repeat with a different
      // body would make it two.
      assert.equal(new Set(sent.map((r) => r.body)).size, 1, 'a repeat changed the body');
      if (fault.unsent !== undefined) {
        assert.deepEqual(
          backend.requests.filter((r) => r.path === fault.unsent),
          [],
          `a request reached ${fault.unsent}`,
        );
      }
      await nothingPending(page);
      await j.screenshot(`fault-${fault.scripted.kind}`);

      // Nothing is left disabled: the same action goes through now, and so does a sync.
      for (const control of ['sync-button', 'app-bar-sign-out', 'tab-home']) {
        assert.ok(await page.getByTestId(control).isEnabled(), `${control} is disabled`);
      }
      await fault.act(page);
      await fault.done(page);
      // The wait is set up before the click, so a quick reply cannot slip past it. Announcements
      // are the last list a sync reads, so their end marks the end of the run.
      const synced = requestEnded(page, 'GET', '/announcements/');
      await page.getByTestId('sync-button').click();
      await synced;
      await nothingPending(page);
    },
  );
}

journey(
  'the app sends no cookies with its API requests',
  () => ScriptedBackend.forwarding(),
  async ({ page }) => {
    // A cookie of the app's own origin, which the page's own files do carry.
    await page.context().addCookies([{ name: 'tracker', value: 'seen', url: ORIGIN }]);
    const cookies: { api: boolean; cookie: string | undefined }[] = [];
    // Attached before sign-in so that its requests are seen too. allHeaders() is used because
    // headers() leaves cookies out; it resolves later, so entries need not be in sending order.
    page.on('request', (request) => {
      const api = new URL(request.url()).pathname.startsWith(`${API_PREFIX}/`);
      void request.allHeaders().then((headers) => cookies.push({ api, cookie: headers.cookie }));
    });
    await signIn(page);
    await nothingPending(page);
    const api = cookies.filter((c) => c.api);
    // Without a minimum, an empty list would pass the cookie check below.
    assert.ok(api.length >= 5, `only ${api.length} API requests seen`);
    assert.deepEqual(
      api.filter((c) => c.cookie !== undefined),
      [],
    );
    // The counter-check: the cookie was really set and this recording can see it, so its absence
    // from the API requests means something.
    assert.ok(cookies.some((c) => !c.api && c.cookie === 'tracker=seen'));
  },
);
