/*
 * Checks the dashboard tab on two levels. The first group calls the pure helpers that pick and
 * word the data, with tables of statuses, amounts and counts. The second renders the whole tab
 * through renderDashboard, which fills in empty lists and returns the mock handlers, then looks at
 * texts, chip colours, presses and, through rowOrder, the sequence of rows. Fixtures supply the
 * fields a test does not name, so each test spells out only the values it depends on.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';
import type { TestInstance } from 'test-renderer';

import type { AnnouncementItem, TenantBill, TenantLease, TenantWorkOrder } from '../../models';
import { exact, renderWithProviders } from '../../test_utils';
import {
  activeWorkOrders,
  currentLease,
  DashboardTab,
  leaseLine,
  priorityTone,
  recentAnnouncements,
  rentDueLine,
  unpaidBill,
} from './DashboardTab';
import {
  makeAnnouncement,
  makeBill,
  makeLease,
  makeUser,
  makeWorkOrder,
} from '../../test_support/home_fixtures';
import { chipTones } from '../../ui/palette';

describe('derived values', () => {
  it('takes the first lease whatever its status, or none', () => {
    // The first lease is expired on purpose: a helper that looked for a current status would skip
    // it and fail here.
    const first = makeLease({ lease_number: 'L-1', status: 'expired' });
    expect(currentLease([first, makeLease({ lease_number: 'L-2' })])).toBe(first);
    expect(currentLease([])).toBeNull();
  });

  // The number is the index of the expected bill in the list, and null stands for no bill. With
  // paid, overdue, unpaid the answer is index 1: the search stops at the first match and does not
  // prefer one unpaid status to another.
  it.each<[string, readonly string[], number | null]>([
    ['the first not exactly "paid"', ['paid', 'overdue', 'unpaid'], 1],
    ['"Paid" as unpaid', ['paid', 'Paid'], 1],
    ['"PAID" as unpaid', ['PAID'], 0],
    ['none when all are paid', ['paid', 'paid'], null],
    ['none without bills', [], null],
  ])('unpaid bill: %s', (_name, statuses, expected) => {
    // Ids count up from 1n so that no two bills of a case are alike.
    const bills = statuses.map((status, i) => makeBill({ id: BigInt(i + 1), status }));
    // toBe compares identity, so the helper must return the very object from the list and not an
    // equal copy.
    expect(unpaidBill(bills)).toBe(expected === null ? null : bills[expected]);
  });

  // The second column holds the indexes that stay. Only the exact lower-case "completed" is
  // dropped, which is why "Completed" and "COMPLETED" remain at 0 and 1.
  it.each<[readonly string[], readonly number[]]>([
    [
      ['open', 'completed', 'in_progress'],
      [0, 2],
    ],
    [
      ['Completed', 'COMPLETED', 'completed'],
      [0, 1],
    ],
    [['completed'], []],
    [[], []],
  ])('active work orders of %j are at %j', (statuses, expected) => {
    // toEqual compares by content, so each order gets its own ticket number; otherwise a wrong
    // pick with the same status could pass.
    const orders = statuses.map((status, i) => makeWorkOrder({ ticket_number: `WO-${i}`, status }));
    expect(activeWorkOrders(orders)).toEqual(expected.map((i) => orders[i]));
  });

  // Covers more than three, fewer than three and none: five announcements are cut to the first
  // three, one stays one, and an empty list gives an empty result.
  it.each([
    [5, ['A0', 'A1', 'A2']],
    [1, ['A0']],
    [0, []],
  ])('of %i announcements shows %j, in list order', (count, titles) => {
    const items = Array.from({ length: count }, (_, i) => makeAnnouncement({ title: `A${i}` }));
    expect(recentAnnouncements(items).map((item) => item.title)).toEqual(titles);
  });

  it('writes the lease line with an em dash, or the no-lease text', () => {
    expect(leaseLine(makeLease({ property_name: 'Sunrise Court', unit_code: 'B4' }))).toBe(
      'Sunrise Court — Unit B4',
    );
    expect(leaseLine(null)).toBe('No active lease registered');
  });

  // The figure is due minus paid, rounded to a whole number without a thousands separator. 1250.50
  // rounds up to 1251, an overpaid 100 − 150 gives -50, and 1000 − 1000.40 = −0.40 rounds to zero
  // but keeps its minus sign, hence "-0".
  it.each([
    ['1500.00', '0.00', 'Rent Due: ZMW 1500'],
    ['1250.50', '0.00', 'Rent Due: ZMW 1251'],
    ['100.00', '150.00', 'Rent Due: ZMW -50'],
    ['1000.00', '1000.40', 'Rent Due: ZMW -0'],
    ['12500.00', '0.00', 'Rent Due: ZMW 12500'],
  ])('due %s with %s paid reads %s', (amount_due, amount_paid, expected) => {
    expect(rentDueLine(makeBill({ amount_due, amount_paid }))).toBe(expected);
  });

  // The comparison is case-sensitive, so "Emergency" gets the same tone as "low".
  it.each([
    ['emergency', chipTones.emergencyPriority],
    ['Emergency', chipTones.otherPriority],
    ['high', chipTones.otherPriority],
    ['low', chipTones.otherPriority],
  ])('priority %s is drawn in %j', (priority, tone) => {
    expect(priorityTone(priority)).toEqual(tone);
  });
});

/**
 * A list left out is rendered as empty, so a test names only the lists it is about.
 */
interface Lists {
  leases?: readonly TenantLease[];
  bills?: readonly TenantBill[];
  workOrders?: readonly TenantWorkOrder[];
  announcements?: readonly AnnouncementItem[];
}

async function renderDashboard(lists: Lists = {}) {
  // New mocks for each render, so call counts start at zero and do not leak from one test to the
  // next.
  const handlers = { onPayNow: jest.fn(), onReportIssue: jest.fn(), onViewBills: jest.fn() };
  // No onTryAgain is passed, so the tab takes its default of null and draws the loaded dashboard,
  // not the load failure.
  await renderWithProviders(
    <DashboardTab
      user={makeUser({ full_name: 'Mutale Banda' })}
      leases={lists.leases ?? []}
      bills={lists.bills ?? []}
      workOrders={lists.workOrders ?? []}
      announcements={lists.announcements ?? []}
      refreshControl={<RefreshControl refreshing={false} />}
      {...handlers}
    />,
  );
  return handlers;
}

/**
 * The anchors keep out ids inside a row, such as dashboard-work-order-0-priority or
 * dashboard-lease-line. The quick actions row has no id of its own, so its first button,
 * report-issue, stands for it.
 */
const ROW_IDS =
  /^dashboard-(welcome|rent-card|report-issue|maintenance-heading|no-work-orders|work-order-\d+|announcements-heading|announcement-\d+)$/;

/** The testIDs of the list's rows in the order they are drawn, to see what follows what. */
function rowOrder(): string[] {
  const ids: string[] = [];
  // Visits a node before its children and the children from first to last, so ids are collected in
  // drawing order. Text leaves are plain strings without props and end the descent. An id met
  // again on a deeper node is counted once, at its first place.
  const walk = (node: TestInstance | string) => {
    if (typeof node === 'string') return;
    const id: unknown = node.props.testID;
    if (typeof id === 'string' && ROW_IDS.test(id) && !ids.includes(id)) ids.push(id);
    node.children.forEach(walk);
  };
  walk(screen.getByTestId('dashboard-list'));
  return ids;
}

describe('DashboardTab', () => {
  it('greets the tenant with the first lease, whatever its status', async () => {
    await renderDashboard({
      leases: [
        makeLease({ property_name: 'Sunrise Court', unit_code: 'B4', status: 'expired' }),
        makeLease({ property_name: 'Other Place', unit_code: 'Z9' }),
      ],
    });
    expect(screen.getByText('Welcome back, Mutale Banda', exact)).toBeOnTheScreen();
    expect(screen.getByTestId('dashboard-lease-line')).toHaveTextContent(
      'Sunrise Court — Unit B4',
      exact,
    );
    // The query form returns null where the get form throws, which is what lets a test assert
    // absence.
    expect(screen.queryByText(/Other Place/)).not.toBeOnTheScreen();
  });

  it('without any data shows the fallbacks and no announcements', async () => {
    await renderDashboard();
    expect(screen.getByText('No active lease registered', exact)).toBeOnTheScreen();
    expect(screen.getByText('Active Maintenance Requests (0)', exact)).toBeOnTheScreen();
    expect(
      screen.getByText('No pending repair requests. All systems functioning smoothly.', exact),
    ).toBeOnTheScreen();
    expect(screen.getByText('Recent Property Announcements', exact)).toBeOnTheScreen();
    expect(screen.queryByTestId('dashboard-announcement-0')).not.toBeOnTheScreen();
    // The full sequence for a tenant with nothing: no rent card, the placeholder in place of work
    // orders, and the announcements heading still there with no rows below it.
    expect(rowOrder()).toEqual([
      'dashboard-welcome',
      'dashboard-report-issue',
      'dashboard-maintenance-heading',
      'dashboard-no-work-orders',
      'dashboard-announcements-heading',
    ]);
  });

  // Bill 1 is paid and bills 2 and 3 are not, so the card must show bill 2, and pressing its
  // button must report bill 2.
  it('shows one rent card for the first unpaid bill and pays that bill', async () => {
    const overdue = makeBill({
      id: 2n,
      status: 'overdue',
      amount_due: '1250.50',
      billing_period: 'June 2024',
      due_date: '2024-06-05',
    });
    const { onPayNow } = await renderDashboard({
      bills: [
        makeBill({ id: 1n, status: 'paid' }),
        overdue,
        makeBill({ id: 3n, status: 'unpaid' }),
      ],
    });
    const card = screen.getByTestId('dashboard-rent-card');
    expect(within(card).getByText('Rent Due: ZMW 1251', exact)).toBeOnTheScreen();
    expect(within(card).getByText('June 2024 • Due by 2024-06-05', exact)).toBeOnTheScreen();
    // Bill 3 is unpaid as well; a single match shows that it gets no card of its own.
    expect(screen.getAllByText(/^Rent Due:/)).toHaveLength(1);
    expect(rowOrder().slice(0, 3)).toEqual([
      'dashboard-welcome',
      'dashboard-rent-card',
      'dashboard-report-issue',
    ]);

    await fireEvent.press(screen.getByTestId('dashboard-pay-now'));
    expect(onPayNow).toHaveBeenCalledTimes(1);
    expect(onPayNow).toHaveBeenCalledWith(overdue);
  });

  it('has no rent card when every bill is paid', async () => {
    await renderDashboard({ bills: [makeBill({ status: 'paid' }), makeBill({ status: 'paid' })] });
    expect(screen.queryByTestId('dashboard-rent-card')).not.toBeOnTheScreen();
    expect(rowOrder().slice(0, 2)).toEqual(['dashboard-welcome', 'dashboard-report-issue']);
  });

  // WO-2 is completed and drops out before the rows are numbered, so WO-3 is found at index 1 and
  // the heading counts 2.
  it('lists the active work orders with their status and priority chips', async () => {
    await renderDashboard({
      workOrders: [
        makeWorkOrder({ ticket_number: 'WO-1', title: 'Burst pipe', priority: 'emergency' }),
        makeWorkOrder({ ticket_number: 'WO-2', status: 'completed', title: 'Done job' }),
        makeWorkOrder({
          ticket_number: 'WO-3',
          title: 'Broken window',
          status: 'in_progress',
          priority: 'Emergency',
        }),
      ],
    });
    expect(screen.getByText('Active Maintenance Requests (2)', exact)).toBeOnTheScreen();
    expect(screen.queryByText('Done job')).not.toBeOnTheScreen();
    expect(screen.queryByTestId('dashboard-no-work-orders')).not.toBeOnTheScreen();

    const first = screen.getByTestId('dashboard-work-order-0');
    expect(within(first).getByText('Burst pipe', exact)).toBeOnTheScreen();
    expect(within(first).getByText('[WO-1] • Status: OPEN', exact)).toBeOnTheScreen();
    const second = screen.getByTestId('dashboard-work-order-1');
    expect(within(second).getByText('[WO-3] • Status: IN_PROGRESS', exact)).toBeOnTheScreen();

    // Both chips read EMERGENCY because the label is put in capitals, but the tone follows the raw
    // text: "emergency" gets the emergency colours, "Emergency" the other ones.
    const red = screen.getByTestId('dashboard-work-order-0-priority');
    expect(red).toHaveTextContent('EMERGENCY');
    expect(red).toHaveStyle({ backgroundColor: chipTones.emergencyPriority.backgroundColor });
    expect(within(red).getByText('EMERGENCY')).toHaveStyle({
      color: chipTones.emergencyPriority.color,
    });
    const amber = screen.getByTestId('dashboard-work-order-1-priority');
    expect(amber).toHaveTextContent('EMERGENCY');
    expect(amber).toHaveStyle({ backgroundColor: chipTones.otherPriority.backgroundColor });
  });

  // One date carries a time and one does not: "2024-05-01T10:00:00Z" is cut to 2024-05-01, and
  // "2024-04-20" is shown unchanged.
  it('shows the first three announcements with the date before "T"', async () => {
    await renderDashboard({
      announcements: [
        makeAnnouncement({ title: 'First', created_at: '2024-05-01T10:00:00Z' }),
        makeAnnouncement({ title: 'Second', created_at: '2024-04-20', message: 'Bins on Monday.' }),
        makeAnnouncement({ title: 'Third' }),
        makeAnnouncement({ title: 'Fourth' }),
        makeAnnouncement({ title: 'Fifth' }),
      ],
    });
    expect(screen.getByTestId('dashboard-announcement-0-date')).toHaveTextContent(
      '2024-05-01',
      exact,
    );
    const second = screen.getByTestId('dashboard-announcement-1');
    expect(within(second).getByText('Second')).toBeOnTheScreen();
    expect(within(second).getByText('2024-04-20', exact)).toBeOnTheScreen();
    expect(within(second).getByText('Bins on Monday.')).toBeOnTheScreen();
    expect(screen.getByText('Third')).toBeOnTheScreen();
    expect(screen.queryByText('Fourth')).not.toBeOnTheScreen();
    expect(screen.queryByText('Fifth')).not.toBeOnTheScreen();
  });

  // Each press is checked against the other handlers too, so swapped callbacks would be caught.
  it('hands the quick actions to the home screen', async () => {
    const { onReportIssue, onViewBills, onPayNow } = await renderDashboard();
    await fireEvent.press(screen.getByTestId('dashboard-report-issue'));
    expect(onReportIssue).toHaveBeenCalledTimes(1);
    expect(onViewBills).not.toHaveBeenCalled();
    await fireEvent.press(screen.getByTestId('dashboard-view-bills'));
    expect(onViewBills).toHaveBeenCalledTimes(1);
    expect(onPayNow).not.toHaveBeenCalled();
  });
});
