/*
 * Journeys over the signed-in home screen and the lists behind it: first load, sync, failed loads,
 * signing out during a load, tab scrolling and pull to refresh. The lists are read one after
 * another, so several journeys break that chain at a chosen list and look at which requests
 * followed. Others change data directly on the backend, without the page knowing, and check that a
 * refresh brings it in. Waits for a request are set up before the click or gesture that sends it.
 */
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import {
  DEMO_BRANDING,
  framesDrawn,
  gone,
  hasText,
  homeLoaded,
  journeyFile,
  openSignIn,
  openTab,
  pane,
  RealBackend,
  reply,
  REQUEST_TIMEOUT_MS,
  requestEnded,
  ScriptedBackend,
  signIn,
  snackBar,
  tenant,
  textOf,
  visible,
  type ScriptedReply,
  type TabName,
} from '../support.ts';

const { journey } = journeyFile();

/**
 * The order counts: the first journey compares it with the order in which the requests arrive.
 */
const LISTS = ['/leases/', '/bills/', '/work-orders/', '/announcements/'];
const LIST_DELAY_MS = 600;

/**
 * Visited from top to bottom. Home comes last, so the journey moves away from the tab it starts on
 * and returns to it.
 */
const TITLES: [TabName, string][] = [
  ['lease', 'My Lease & Unit'],
  ['bills', 'Rent Bills & Payments'],
  ['repairs', 'Maintenance Requests'],
  ['profile', 'Notices & Profile'],
  ['home', DEMO_BRANDING.name],
];

/**
 * Talks to the backend with a token of its own, not through the page, so the app learns of the
 * ticket only when it next reads the list.
 */
async function fileWorkOrder(backend: RealBackend, title: string): Promise<void> {
  const token = await backend.accessTokenOf(tenant);
  const filed = await backend.request('POST', '/work-orders/', {
    token,
    body: { category: 'plumbing', title, description: 'Filed by phone.', priority: 'high' },
  });
  assert.equal(filed.status, 201);
}

/** A payment made at the council's desk, outside the app. */
async function payInFull(backend: RealBackend, invoice: string, amount: number): Promise<void> {
  const token = await backend.accessTokenOf(tenant);
  // The route needs the bill's id, while the journeys know the invoice number. The amount is sent
  // as given, so a caller that wants the bill settled must pass its full balance.
  const bill = (await backend.billsOf(tenant)).find((b) => b.invoice_number === invoice);
  assert.ok(bill, `no bill ${invoice}`);
  const paid = await backend.request('POST', `/bills/${bill.id}/record_payment/`, {
    token,
    body: { amount, payment_method: 'cash', reference: 'DESK-1' },
  });
  assert.equal(paid.status, 200);
}

const REFRESH_FAILED =
  'We could not refresh your details, so what you see may be out of date. Try again in a moment.';
const SNACK_BAR_MS = 4000;

/**
 * Gives the first matching word, or null when there is none. The refresh message itself contains
 * "could not", so call this only after the snack bar has gone. innerText leaves out text that is
 * not rendered.
 */
async function errorTextShown(page: Page): Promise<string | null> {
  const text = await page.locator('body').innerText();
  return /error|exception|could not|failed/i.exec(text)?.[0] ?? null;
}

journey(
  'the first load shows its indicator, then the dashboard; every tab has its title',
  async () => {
    const backend = await ScriptedBackend.forwarding();
    // Four delayed replies in a row keep the first load going for at least 4 × 600 = 2400 ms, time
    // enough to look at the loading state.
    for (const list of LISTS) backend.when('GET', list, reply.forward(LIST_DELAY_MS));
    return backend;
  },
  async (j) => {
    const { page, backend } = j;
    await openSignIn(page);
    await page.getByTestId('sign-in-submit').click();
    await visible(page.getByTestId('home-loading'));
    await hasText(page.getByTestId('home-title'), DEMO_BRANDING.name);
    // count() reads the page once without waiting, so this has to come before the wait for the
    // loaded home screen.
    assert.equal(await page.getByTestId('tab-pane-home').count(), 0, 'tabs shown while loading');
    await homeLoaded(page);
    await gone(page.getByTestId('home-loading'));

    // Strictly one after another: each list is asked for only after the previous reply.
    const lists = backend.requests.filter((r) => LISTS.includes(r.path));
    assert.deepEqual(
      lists.map((r) => r.path),
      LISTS,
    );
    for (let i = 1; i < lists.length; i++) {
      // Arrival times are compared, with 50 ms of slack for timing jitter: requests at 1000 and
      // 1600 pass, while ones sent together would be a few milliseconds apart.
      assert.ok(lists[i].at - lists[i - 1].at >= LIST_DELAY_MS - 50, `${lists[i].path} overlapped`);
    }

    for (const [tab, title] of TITLES) {
      await openTab(page, tab);
      await hasText(page.getByTestId('home-title'), title);
      // A tap in the middle of the page lands in the shown tab, never in a hidden one.
      const hit = await page.evaluate(() => {
        const target = document.elementFromPoint(window.innerWidth / 2, window.innerHeight / 2);
        return target?.closest('[role="tabpanel"]')?.getAttribute('data-testid') ?? null;
      });
      assert.equal(hit, `tab-pane-${tab}`);
    }
    // A double tap on a tab selects it, not its label's text.
    await page.getByTestId('tab-bills').dblclick();
    // Browsers select the word under a double click, so the selection would hold the label if the
    // tab did not prevent it.
    assert.equal(await page.evaluate(() => String(window.getSelection())), '');
    await j.screenshot('home-dashboard');
  },
);

journey(
  'the sync button shows what changed on the backend meanwhile',
  () => RealBackend.start(),
  async (j) => {
    const { page, backend } = j;
    await signIn(page);
    const rentCard = page.getByTestId('dashboard-rent-card');
    await hasText(rentCard.getByText(/^Rent Due/), 'Rent Due: ZMW 2500');
    await hasText(
      page.getByTestId('dashboard-maintenance-heading'),
      'Active Maintenance Requests (2)',
    );

    await fileWorkOrder(backend, 'Geyser makes a banging noise');
    // This settles the 2500 that the card shows as due, so the card must change as well as the
    // maintenance count.
    await payInFull(backend, 'INV-2026-0255', 2500);

    await page.getByTestId('sync-button').click();
    await hasText(
      page.getByTestId('dashboard-maintenance-heading'),
      'Active Maintenance Requests (3)',
    );
    await visible(pane(page, 'home').getByText('Geyser makes a banging noise'));
    // With that bill paid the card moves on to the December one rather than to zero.
    await hasText(rentCard.getByText(/^Rent Due/), 'Rent Due: ZMW 4500');
    await visible(rentCard.getByText('December 2026 • Due by 2026-12-05'));
  },
);

/**
 * Three different ways to fail: an error status with a JSON body, an error status whose body is
 * not JSON, and a reply that breaks off while it is being read.
 */
const LIST_FAULTS: [string, ScriptedReply][] = [
  ['a 500 reply', reply.json(500, { detail: 'A server error occurred.' })],
  ['an HTML 502 page', reply.badGateway()],
  ['a connection cut mid-body', reply.dropMidBody()],
];

for (const [fault, scripted] of LIST_FAULTS) {
  journey(
    `a work-order list that fails once (${fault}) during a sync keeps the lists shown`,
    () => ScriptedBackend.forwarding(),
    async (j) => {
      const { page, backend } = j;
      await signIn(page);
      const heading = page.getByTestId('dashboard-maintenance-heading');
      await hasText(heading, 'Active Maintenance Requests (2)');
      // Taken once the heading shows the loaded count, so it is the text of a finished load and
      // not of a half-filled pane.
      const before = await textOf(pane(page, 'home'));
      // Changes to two lists, so that a run applied in part would show.
      const upstream = backend.upstream!;
      // Both changes go straight to the real backend before the sync starts. The failing run
      // therefore reads the paid bill before it reaches the work orders, and the rent line would
      // differ if that part were applied.
      await fileWorkOrder(upstream, 'Front door lock is stiff');
      await payInFull(upstream, 'INV-2026-0255', 2500);

      backend.when('GET', '/work-orders/', scripted, { times: 1 });
      // Marks where the sync begins in the request log, so that the slice below leaves out the
      // requests of the first load.
      const sent = backend.requests.length;
      const failed = requestEnded(page, 'GET', '/work-orders/');
      await page.getByTestId('sync-button').click();
      await failed;
      // Gives the page time to draw. Compared at once, the text could match merely because a
      // change had not been drawn yet.
      await framesDrawn(page);

      // The lists keep what they held, and the tenant is told they may be out of date.
      assert.equal(await textOf(pane(page, 'home')), before);
      await hasText(snackBar(page), REFRESH_FAILED);
      // The message has to go by itself, within 4000 + 2000 ms, before the page is searched for
      // error words.
      await gone(snackBar(page), SNACK_BAR_MS + 2000);
      assert.equal(await errorTextShown(page), null);
      const run = backend.requests.slice(sent).map((r) => r.path);
      assert.ok(run.includes('/leases/') && run.includes('/bills/'));
      assert.ok(!run.includes('/announcements/'), 'the run went on after the failure');

      // The next sync is whole again.
      await page.getByTestId('sync-button').click();
      // The scripted reply was good for one request, so this sync gets the real list, including
      // the ticket filed before the failed run.
      await hasText(heading, 'Active Maintenance Requests (3)');
      await hasText(
        page.getByTestId('dashboard-rent-card').getByText(/^Rent Due/),
        'Rent Due: ZMW 4500',
      );
      assert.equal(await errorTextShown(page), null);
    },
  );
}

const LOAD_FAILED = 'We could not load your details. Check your connection and try again.';

journey(
  'a first load whose lease list fails claims nothing, and "Try Again" brings the dashboard',
  () => ScriptedBackend.forwarding(),
  async (j) => {
    const { page, backend } = j;
    backend.when('GET', '/leases/', reply.json(500, { detail: 'A server error occurred.' }), {
      times: 1,
    });
    // The welcome card stands in both states; its greeting is the one thing known.
    await signIn(page);
    const failure = await visible(page.getByTestId('dashboard-load-failure'));
    await hasText(failure, new RegExp(`^${LOAD_FAILED}`));
    await hasText(page.getByTestId('dashboard-welcome'), /^Welcome back, /);
    // The lease list is the first in the chain, so its failure must leave the other three
    // unrequested.
    assert.deepEqual(
      backend.requests.filter((r) => LISTS.includes(r.path)).map((r) => r.path),
      ['/leases/'],
    );
    // Hidden tabs included: none of them may claim an empty list either.
    for (const tab of ['home', 'lease', 'bills', 'repairs'] as const) {
      // textContent also returns the text of hidden elements, so the tabs can be read without
      // opening them; innerText would not do here.
      const text = (await pane(page, tab).textContent()) ?? '';
      assert.ok(text.includes(LOAD_FAILED), `${tab} does not say that nothing was loaded`);
      for (const claim of [
        'No active lease registered',
        'No pending repair requests. All systems functioning smoothly.',
        'No lease agreement currently on file.',
        '(0)',
      ]) {
        assert.ok(!text.includes(claim), `${tab} claims "${claim}"`);
      }
    }
    await j.screenshot('home-first-load-failed');
    await openTab(page, 'repairs');
    await visible(page.getByTestId('maintenance-report-issue'));
    await j.screenshot('repairs-first-load-failed');
    await openTab(page, 'lease');
    await j.screenshot('lease-first-load-failed');
    await openTab(page, 'home');

    await page.getByTestId('dashboard-load-failure-try-again').click();
    await hasText(page.getByTestId('dashboard-lease-line'), /— Unit /);
    await hasText(
      page.getByTestId('dashboard-maintenance-heading'),
      'Active Maintenance Requests (2)',
    );
    assert.equal(await page.getByTestId('dashboard-load-failure').count(), 0);
    await openTab(page, 'bills');
    // The count must start with 1 to 9, so "(12)" matches and "(0)" does not: the retry has to
    // bring the other lists too, not just the lease.
    await hasText(page.getByTestId('bills-header'), /^Invoices & Rent Billing \([1-9]\d*\)$/);
  },
);

journey(
  'signing out while a list is still loading gives up that read at once',
  async () => {
    const backend = await ScriptedBackend.forwarding();
    backend.when('GET', '/leases/', reply.hang(), { times: 1 });
    return backend;
  },
  async (j) => {
    const { page, backend } = j;
    await openSignIn(page);
    // Listening starts before sign-in sends the request. The time is taken inside the event, so
    // the waits that follow do not add to it.
    const failed = new Promise<{ at: number; text: string | undefined }>((done) => {
      page.on('requestfailed', (request) => {
        if (new URL(request.url()).pathname.endsWith('/leases/')) {
          done({ at: Date.now(), text: request.failure()?.errorText });
        }
      });
    });
    await page.getByTestId('sign-in-submit').click();
    await visible(page.getByTestId('home-loading'));
    // Read before the click, so the measured time includes the click itself and can only come out
    // longer than the abort took.
    const signedOutAt = Date.now();
    await page.getByTestId('app-bar-sign-out').click();
    await visible(page.getByTestId('sign-in-screen'));
    const { at, text } = await failed;
    // This is Chromium's error for a request given up by the page. A time-out in the app could end
    // the same way, which is why the elapsed time is checked as well.
    assert.equal(text, 'net::ERR_ABORTED');
    // Well before its time-out would have ended it.
    assert.ok(
      at - signedOutAt < REQUEST_TIMEOUT_MS / 2,
      `aborted only after ${at - signedOutAt} ms`,
    );
    // The abandoned read must also end the chain: bills would have been the next list.
    assert.equal(backend.requestsTo('GET', '/bills/').length, 0);
  },
);

journey(
  'a tab scrolled down keeps its position across tab switches',
  () => RealBackend.start(),
  async (j) => {
    const { page } = j;
    await signIn(page);
    const bills = await openTab(page, 'bills');
    const list = page.getByTestId('bills-list');
    await visible(list);
    const { scrollHeight, clientHeight } = await list.evaluate((element) => ({
      scrollHeight: element.scrollHeight,
      clientHeight: element.clientHeight,
    }));
    // Makes sure that the 300 px wheel turn below has room, so the position reached is not just
    // the end of the list.
    assert.ok(scrollHeight > clientHeight + 300, 'the bills list is too short to scroll');

    const box = await list.boundingBox();
    assert.ok(box !== null);
    // A wheel event goes to whatever lies under the pointer, so the pointer is placed over the
    // list first.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.wheel(0, 300);
    const scrolledTo = async () => list.evaluate((element) => element.scrollTop);
    // The wheel may scroll smoothly: wait until the position has settled.
    let position = -1;
    // Ends when two readings in a row agree and are above zero: 0, 120, 300, 300 stops at the
    // fourth. Zeros are skipped because the scroll may not have begun; the limit of 120 rounds
    // keeps a list that does not move from looping forever.
    for (let frames = 0; frames < 120; frames++) {
      await framesDrawn(page);
      const now = await scrolledTo();
      if (now > 0 && now === position) break;
      position = now;
    }
    assert.ok(position > 100, `scrolled only to ${position}`);
    await hasText(bills.getByTestId('bills-header'), /Invoices & Rent Billing/);

    await openTab(page, 'lease');
    await openTab(page, 'repairs');
    await openTab(page, 'bills');
    // Read once without waiting, so the tab must come back already in place.
    assert.equal(await scrolledTo(), position);
    await j.screenshot('bills-tab-scrolled');
  },
);

journey(
  'on a touch screen a pull down from the top of a list refreshes it',
  () => ScriptedBackend.forwarding(),
  async ({ page, backend }) => {
    await signIn(page);
    const heading = page.getByTestId('dashboard-maintenance-heading');
    await hasText(heading, 'Active Maintenance Requests (2)');
    await fileWorkOrder(backend.upstream!, 'Front door lock is stiff');

    const box = await pane(page, 'home').boundingBox();
    assert.ok(box !== null);
    const x = box.x + box.width / 2;
    // Touch events are sent over the Chrome DevTools protocol, which needs a Chromium browser.
    // Touch is switched on after sign-in, just for the pull.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 1 });
    // The protocol wants an empty list of points at touchEnd, so the y passed with it is not used.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: type === 'touchEnd' ? [] : [{ x, y }],
      });
    const sent = requestEnded(page, 'GET', '/announcements/');
    await touch('touchStart', box.y + 40);
    // The finger goes down 40 px below the pane's top and moves in six steps of 25 px, from 65 to
    // 190: a pull of 150 px, sent in steps like a real drag.
    for (let step = 1; step <= 6; step += 1) await touch('touchMove', box.y + 40 + step * 25);
    await touch('touchEnd', box.y + 190);
    await sent;
    // The third ticket was filed behind the page's back, so this count proves that the pull
    // fetched the lists anew and that the result was shown.
    await hasText(heading, 'Active Maintenance Requests (3)');
    // The page itself was not reloaded by the browser's own pull.
    await visible(page.getByTestId('home-screen'));
  },
);
