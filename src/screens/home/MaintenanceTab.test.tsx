/*
 * Renders MaintenanceTab with work orders from makeWorkOrder and checks the header count, the
 * order of the cards, the chip colours, the date and the notes box. Elements are found through
 * test ids built from the ticket number, which is WO-001 where a test does not set another. The
 * load-failure state is not exercised, since renderTab passes no onTryAgain.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import type { TenantWorkOrder } from '../../models';
import { renderWithProviders } from '../../test_utils';
import { makeWorkOrder } from '../../test_support/home_fixtures';
import { MaintenanceTab } from './MaintenanceTab';

/**
 * Hands back the onReportIssue mock, so a test can press the button and count the calls without
 * making a mock of its own.
 */
async function renderTab(workOrders: readonly TenantWorkOrder[], onReportIssue = jest.fn()) {
  await renderWithProviders(
    <MaintenanceTab
      workOrders={workOrders}
      onReportIssue={onReportIssue}
      refreshControl={<RefreshControl refreshing={false} onRefresh={() => undefined} />}
    />,
  );
  return onReportIssue;
}

describe('MaintenanceTab', () => {
  it('counts every work order, completed ones too, and lists them in order', async () => {
    // WO-002 comes first on purpose: a list sorted by ticket number, or one that moved completed
    // orders to the end, would fail the check on order.
    await renderTab([
      makeWorkOrder({ ticket_number: 'WO-002', status: 'completed' }),
      makeWorkOrder({ ticket_number: 'WO-001' }),
    ]);
    expect(screen.getByText('Work Orders (2)')).toBeOnTheScreen();
    // The pattern ends right after the digits. Without the closing anchor it would also match the
    // ids of parts inside a card, such as those ending in -status and -date.
    const cards = screen.getAllByTestId(/^work-order-card-WO-\d+$/);
    expect(cards.map((card) => card.props.testID)).toEqual([
      'work-order-card-WO-002',
      'work-order-card-WO-001',
    ]);
  });

  it('shows the header and its button alone for no work orders', async () => {
    const onReportIssue = await renderTab([]);
    expect(screen.getByText('Work Orders (0)')).toBeOnTheScreen();
    expect(screen.queryByTestId(/^work-order-card-/)).not.toBeOnTheScreen();
    await fireEvent.press(screen.getByTestId('maintenance-report-issue'));
    expect(onReportIssue).toHaveBeenCalledTimes(1);
  });

  it('shows a work order in full', async () => {
    await renderTab([
      makeWorkOrder({
        description: 'The kitchen tap drips all night.',
        category: 'pest',
        priority: 'emergency',
      }),
    ]);
    const card = within(screen.getByTestId('work-order-card-WO-001'));
    expect(card.getByText('[WO-001] Leaking tap')).toBeOnTheScreen();
    expect(card.getByText('OPEN')).toBeOnTheScreen();
    expect(card.getByText('The kitchen tap drips all night.')).toBeOnTheScreen();
    expect(card.getByText('Category: PEST • Priority: EMERGENCY')).toBeOnTheScreen();
    expect(card.getByText('2024-05-01')).toBeOnTheScreen();
  });

  // Both "completed" and "Completed" read COMPLETED once upper-cased, but just the lower-case form
  // gets the green chip. The tone therefore depends on the exact status and not on the label.
  it.each([
    ['completed', 'COMPLETED', '#15803D', '#DCFCE7'],
    ['Completed', 'COMPLETED', '#1D4ED8', '#EFF6FF'],
    ['in_progress', 'IN_PROGRESS', '#1D4ED8', '#EFF6FF'],
  ])('gives the status %p the chip %p', async (status, label, color, backgroundColor) => {
    await renderTab([makeWorkOrder({ status })]);
    expect(screen.getByTestId('work-order-card-WO-001-status')).toHaveStyle({ backgroundColor });
    expect(screen.getByText(label)).toHaveStyle({ color });
  });

  // The date is what stands before the "T". A value without a "T" is shown whole, and an empty one
  // gives an empty text rather than an error.
  it.each([
    ['2024-05-01T10:00:00Z', '2024-05-01'],
    ['2024-05-01', '2024-05-01'],
    ['', ''],
  ])('dates a work order created %p as %p', async (createdAt, shown) => {
    await renderTab([makeWorkOrder({ created_at: createdAt })]);
    expect(screen.getByTestId('work-order-card-WO-001-date')).toHaveTextContent(shown, {
      exact: true,
    });
  });

  // Covers both values that hide the box, null and the empty string, and shows that spaces alone
  // are enough to draw it.
  it.each([
    ['absent', false, null],
    ['empty', false, ''],
    ['made of spaces', true, '   '],
    ['written', true, 'Replaced the washer.'],
  ])('for technician notes that are %s, shows the box: %p', async (_case, shown, notes) => {
    await renderTab([makeWorkOrder({ resolution_notes: notes })]);
    const box = screen.queryByTestId('work-order-card-WO-001-notes');
    if (!shown) {
      expect(box).not.toBeOnTheScreen();
      return;
    }
    expect(box).toHaveTextContent(`Technician Notes: ${notes}`, {
      exact: true,
      // The default normalizer trims and collapses whitespace, which would hide the difference
      // that the case made of spaces is about. Returning the text unchanged keeps each space in
      // the comparison.
      normalizer: (text: string) => text,
    });
  });
});
