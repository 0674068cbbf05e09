/*
 * Feeds the app texts and numbers that strain its layout, and checks that nothing measured runs
 * off a phone's screen and that typed input reaches the backend unaltered. The constants at the
 * top are combined into one user, lease, bill, work order and announcement shape, which
 * hostileBackend serves as scripted replies to both journeys. After each change of screen the
 * journeys call assertNoOverflow, which measures the live page.
 */
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import {
  billCard,
  gone,
  hasText,
  journeyFile,
  openTab,
  pane,
  PAYMENT_PATH,
  PHONE_VIEWPORT,
  reply,
  ScriptedBackend,
  signIn,
  snackBar,
  TABS,
  visible,
} from '../support.ts';

const { journey } = journeyFile();

// Texts a backend may well send: very long ones, unbroken ones, emoji, right-to-left scripts.
const LONG = 'Kabulonga Gardens Extension, Phase Two, Block C, Third Floor '.repeat(6).trim();
/**
 * Its 224 characters (7 + 200 + 17) hold no space, so it fits a narrow column only where the
 * layout breaks inside words or clips.
 */
const UNBROKEN = `mutale.${'banda'.repeat(40)}@brenmoor.example`;
/**
 * The last emoji is several code points held together by a zero-width joiner, so code that cuts
 * strings by index can tear it apart.
 */
const EMOJI = '🏠🔧💧 Leak under the sink 🚿👩🏾‍🔧';
const RTL = 'شقة رقم ٤ — تسرب المياه من السقف';
const MIXED = `${RTL} ${EMOJI} ${UNBROKEN}`;

const user = {
  id: '0b7e1c2a-0000-4000-8000-00000000abcd',
  email: UNBROKEN,
  phone_number: `+260${'9'.repeat(60)}`,
  full_name: `${LONG} ${EMOJI}`,
  role: RTL,
};
/**
 * The two date fields hold no date at all, and the rent has 30 digits before the point, more than
 * a JavaScript number can hold exactly.
 */
const lease = {
  id: 1,
  lease_number: `L-${'9'.repeat(80)}`,
  unit_code: UNBROKEN,
  property_name: MIXED,
  start_date: RTL,
  end_date: EMOJI,
  monthly_rent: '123456789012345678901234567890.50',
  status: LONG,
  renewal_terms: `${LONG} ${MIXED}`,
};
const bill = (id: number) => ({
  id,
  invoice_number: `INV-${UNBROKEN}-${id}`,
  billing_period: MIXED,
  due_date: RTL,
  amount_due: '99999999999999999999.99',
  amount_paid: '0.00',
  status: `overdue ${EMOJI}`,
  property_name: LONG,
  unit_code: UNBROKEN,
});
const workOrder = (id: number) => ({
  id,
  ticket_number: `WO-${UNBROKEN}`,
  title: `${EMOJI} ${LONG}`,
  description: MIXED,
  category: UNBROKEN,
  priority: RTL,
  status: `in_progress ${EMOJI}`,
  property_name: null,
  unit_code: null,
  created_at: `${RTL}T10:00:00Z`,
  assigned_to_name: null,
  resolution_notes: MIXED,
});
/**
 * The id becomes the last digit of the day, so 2 gives 2026-12-02. Ids must stay between 1 and 9
 * for the timestamp to remain valid.
 */
const announcement = (id: number) => ({
  id,
  title: `${RTL} ${LONG}`,
  message: MIXED,
  priority: null,
  created_at: `2026-12-0${id}T08:00:00Z`,
  property_name: null,
});

async function hostileBackend(): Promise<ScriptedBackend> {
  const backend = await ScriptedBackend.start();
  // Wraps the rows in a paged answer; a null next marks it as the only page.
  const list = (results: unknown[]) =>
    reply.json(200, { count: results.length, next: null, previous: null, results });
  return backend
    .when(
      'GET',
      '/branding/',
      reply.json(200, {
        customer_app_name: `${RTL} ${EMOJI} ${LONG}`,
        customer_tagline: MIXED,
        primary_color: '#7C3AED',
      }),
    )
    .when('POST', '/auth/login/', reply.json(200, { access: 'A', refresh: 'R', user }))
    .when('GET', '/leases/', list([lease]))
    .when('GET', '/bills/', list([bill(1), bill(2)]))
    .when('GET', '/work-orders/', list([workOrder(1), workOrder(2)]))
    .when('GET', '/announcements/', list([announcement(1), announcement(2), announcement(3)]))
    .when('POST', PAYMENT_PATH, reply.json(400, { detail: 'Amount is too large.' }));
}

/** Nothing visible may reach past the right edge of the phone's screen. */
async function assertNoOverflow(page: Page, where: string): Promise<void> {
  // The callback runs inside the browser and cannot see this module's variables, which is why the
  // width is passed as an argument.
  const offenders = await page.evaluate((width) => {
    const out: string[] = [];
    for (const element of document.querySelectorAll<HTMLElement>('[data-testid]')) {
      const rect = element.getBoundingClientRect();
      // Elements of zero width or with hidden visibility are skipped, since panes that are not on
      // show may lie anywhere.
      const shown = rect.width > 0 && getComputedStyle(element).visibility !== 'hidden';
      // One pixel of slack absorbs fractional layout. At a width of 390, a right edge of 391
      // passes and 391.6 is reported as ending at 392. Only elements with a data-testid are
      // measured.
      if (shown && rect.right > width + 1)
        out.push(`${element.dataset.testid} ends at ${Math.round(rect.right)}`);
    }
    return out;
  }, PHONE_VIEWPORT.width);
  assert.deepEqual(offenders, [], `${where}: ${offenders.join(', ')}`);
}

journey(
  'very long, emoji and right-to-left texts in every field fit the screen on every tab',
  hostileBackend,
  async (j) => {
    const { page } = j;
    await signIn(page);
    await assertNoOverflow(page, 'dashboard');
    await j.screenshot('bad-input-dashboard');
    for (const tab of TABS) {
      await openTab(page, tab);
      await visible(pane(page, tab));
      await assertNoOverflow(page, tab);
      await j.screenshot(`bad-input-${tab}`);
    }
  },
);

journey(
  'an amount of 1e308 and a reference of 10,000 characters are sent as typed, and refused cleanly',
  hostileBackend,
  async (j) => {
    const { page, backend } = j;
    await signIn(page);
    await openTab(page, 'bills');
    // Both bills have numbers starting with INV-, so the first match has to be picked; Playwright
    // refuses to click a locator that matches two elements.
    await billCard(page, 'INV-')
      .first()
      .getByTestId(/^pay-rent-\d+$/)
      .click();
    const dialog = await visible(page.getByTestId('payment-dialog-surface'));
    await page.getByTestId('payment-amount').fill('1e308');
    await page.getByTestId('payment-reference').fill('R'.repeat(10_000));
    await assertNoOverflow(page, 'payment dialog');
    await j.screenshot('bad-input-payment-dialog');
    await page.getByTestId('payment-confirm').click();
    await gone(dialog);
    await hasText(snackBar(page), 'Error: Exception: Amount is too large.');

    // 1e308 is still a finite double, and JSON writes it as 1e+308; 1e309 would become Infinity
    // and be written as null. The raw body is compared because parsing it would hide how the
    // number was written.
    const [sent] = backend.requestsTo('POST', PAYMENT_PATH);
    assert.ok(
      sent.body.startsWith('{"amount":1e+308,"payment_method":"mobile_money","reference":"RRR'),
    );
    assert.equal(JSON.parse(sent.body).reference.length, 10_000);
    await assertNoOverflow(page, 'after the refusal');
  },
);
