/*
 * Renders BillsTab inside the app's providers and checks what a tenant would see and press. Cases
 * build bills with a fixture or straight from JSON, hand them to one render helper, then query by
 * text, role or test id. Together they pin the list order, the count in the header, what the
 * status decides, the balance rounding, the busy state of a payment and how much of a long list is
 * mounted.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import { JsonObject } from '../../json';
import { TenantBill } from '../../models';
import { renderWithProviders } from '../../test_utils';
import { BillsTab } from './BillsTab';
import { makeBill } from '../../test_support/home_fixtures';

/**
 * Returns the pay callback so that a case can inspect its calls; the default mock is created anew
 * for each call, so no calls leak between cases. Leaving payingBills out passes undefined, which
 * lets the component's own default apply.
 */
async function renderTab(
  bills: readonly TenantBill[],
  onPayRent = jest.fn(),
  payingBills?: ReadonlySet<bigint>,
) {
  await renderWithProviders(
    <BillsTab
      bills={bills}
      onPayRent={onPayRent}
      payingBills={payingBills}
      refreshControl={<RefreshControl refreshing={false} onRefresh={() => undefined} />}
    />,
  );
  return onPayRent;
}

/**
 * The background is checked on the chip and the text colour on its label, so each pair is split
 * between two elements.
 */
const GREEN = { color: '#15803D', backgroundColor: '#DCFCE7' };
const AMBER = { color: '#B45309', backgroundColor: '#FEF3C7' };

describe('BillsTab', () => {
  // Ids 3 and 1 are given in descending order and must come back that way, which would fail if the
  // tab sorted by id. The anchored pattern matches the cards alone.
  it('counts every bill in the header, paid or not, and lists them in order', async () => {
    await renderTab([
      makeBill({ id: 3n, invoice_number: 'INV-003', status: 'paid' }),
      makeBill({ id: 1n, invoice_number: 'INV-001' }),
    ]);
    expect(screen.getByText('Invoices & Rent Billing (2)')).toBeOnTheScreen();
    const cards = screen.getAllByTestId(/^bill-card-\d+$/);
    expect(cards.map((card) => card.props.testID)).toEqual(['bill-card-3', 'bill-card-1']);
  });

  // The set holds its own 1n, separate from the bill's, so the match has to be by value. Finding
  // both buttons by name shows that the busy one keeps its label for assistive technology.
  it('keeps the Pay Rent of a bill with a payment in flight busy and named; others stay payable', async () => {
    const onPayRent = await renderTab(
      [makeBill({ id: 1n }), makeBill({ id: 2n, invoice_number: 'INV-002' })],
      jest.fn(),
      new Set([1n]),
    );
    const [busy, free] = screen.getAllByRole('button', { name: 'Pay Rent' });
    expect(busy.props.testID).toBe('pay-rent-1');
    expect(busy.props.accessibilityState).toMatchObject({ busy: true, disabled: true });
    await fireEvent.press(busy);
    expect(onPayRent).not.toHaveBeenCalled();
    expect(free.props.accessibilityState).toMatchObject({ disabled: false });
    await fireEvent.press(free);
    expect(onPayRent).toHaveBeenCalledTimes(1);
  });

  it('shows the header alone for no bills', async () => {
    await renderTab([]);
    expect(screen.getByText('Invoices & Rent Billing (0)')).toBeOnTheScreen();
    expect(screen.queryByTestId(/^bill-card-/)).not.toBeOnTheScreen();
  });

  // The balance is 1250.50 - 0.00 = 1250.5, shown rounded up as 1251, while the amount line keeps
  // the received text with its decimals.
  it('shows an unpaid bill with its rounded balance and a Pay Rent button for it', async () => {
    const bill = makeBill({
      id: 9n,
      amount_due: '1250.50',
      amount_paid: '0.00',
      property_name: 'Sunrise Court',
      unit_code: 'B4',
    });
    const onPayRent = await renderTab([bill]);
    const card = within(screen.getByTestId('bill-card-9'));
    expect(card.getByText('INV-001')).toBeOnTheScreen();
    expect(card.getByText('Sunrise Court • Unit B4')).toBeOnTheScreen();
    expect(card.getByText('Billing Period: May 2024 • Due by 2024-05-05')).toBeOnTheScreen();
    expect(card.getByText('Amount: ZMW 1250.50')).toBeOnTheScreen();
    expect(card.getByText('Balance Due: ZMW 1251')).toHaveStyle({ color: '#DC2626' });

    await fireEvent.press(screen.getByTestId('pay-rent-9'));
    expect(onPayRent).toHaveBeenCalledWith(bill);
  });

  it('shows a paid bill without a balance or a button', async () => {
    await renderTab([makeBill({ id: 5n, status: 'paid', amount_paid: '1500.00' })]);
    expect(screen.getByText('Amount: ZMW 1500.00')).toBeOnTheScreen();
    expect(screen.queryByText(/Balance Due/)).not.toBeOnTheScreen();
    expect(screen.queryByTestId('pay-rent-5')).not.toBeOnTheScreen();
  });

  // "Paid" and "paid" give the same upper-case label, but only the exact lower-case status turns
  // the chip green and removes the button. The comparison is made on the status as received, not
  // on the label.
  it.each([
    ['paid', 'PAID', GREEN, false],
    ['Paid', 'PAID', AMBER, true],
    ['unpaid', 'UNPAID', AMBER, true],
    ['overdue', 'OVERDUE', AMBER, true],
  ])('gives the status %p the chip %p in its colours', async (status, label, tone, payable) => {
    await renderTab([makeBill({ status })]);
    expect(screen.getByTestId('bill-status-1')).toHaveStyle({
      backgroundColor: tone.backgroundColor,
    });
    expect(screen.getByText(label)).toHaveStyle({ color: tone.color });
    if (payable) expect(screen.getByTestId('pay-rent-1')).toBeOnTheScreen();
    else expect(screen.queryByTestId('pay-rent-1')).not.toBeOnTheScreen();
  });

  // The expected -200 means that "1,500.00" enters the balance as 0, giving 0 - 200, though the
  // amount line still shows it unchanged. A zero or negative balance keeps the button, since the
  // status alone decides that.
  it.each([
    ['more paid than due', { amount_due: '1,500.00', amount_paid: '200.00' }, '-200'],
    ['nothing left to pay', { amount_due: '100.00', amount_paid: '100.00' }, '0'],
    ['a fraction below a half', { amount_due: '100.49' }, '100'],
  ])('shows the balance of %s as received in the amount line', async (_case, fields, balance) => {
    await renderTab([makeBill(fields)]);
    expect(screen.getByText(`Amount: ZMW ${fields.amount_due}`)).toBeOnTheScreen();
    expect(screen.getByText(`Balance Due: ZMW ${balance}`)).toBeOnTheScreen();
    expect(screen.getByTestId('pay-rent-1')).toBeOnTheScreen();
  });

  // Built from JSON without property_name and unit_code, which come out as empty text, so only the
  // fixed middle of the line is left.
  it('shows the unit line alone for a bill without property and unit', async () => {
    await renderTab([
      TenantBill.fromJson(
        new JsonObject([
          ['id', 1n],
          ['invoice_number', 'INV-001'],
          ['billing_period', 'May 2024'],
          ['due_date', '2024-05-05'],
          ['amount_due', '1500.00'],
          ['status', 'unpaid'],
        ]),
      ),
    ]);
    expect(screen.getByText(' • Unit ')).toBeOnTheScreen();
  });

  // The header counts the data, not the mounted rows, so it reads 1000 while few cards exist. The
  // limit of 50 leaves room above the tab's initial 8 rows for what the list adds by itself.
  it('mounts only the first screenfuls of a thousand bills', async () => {
    const bills = Array.from({ length: 1000 }, (_, i) =>
      makeBill({ id: BigInt(i + 1), invoice_number: `INV-${i + 1}` }),
    );
    await renderTab(bills);
    expect(screen.getByText('Invoices & Rent Billing (1000)')).toBeOnTheScreen();
    expect(screen.getByTestId('bill-card-1')).toBeOnTheScreen();
    expect(screen.getAllByTestId(/^bill-card-\d+$/).length).toBeLessThan(50);
  });
});
