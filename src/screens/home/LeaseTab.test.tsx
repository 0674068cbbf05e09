/*
 * Renders LeaseTab with leases made by makeLease and checks the text, the chip colours and the
 * absence of what must not appear. Each test goes through renderLeases, which leaves out
 * onTryAgain, so the tab takes its null default and the load-failure branch stays out of play.
 * Most text checks pass the shared exact option, so a stray prefix, suffix or partial match fails
 * them.
 */
import { screen, within } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import type { TenantLease } from '../../models';
import { exact, renderWithProviders } from '../../test_utils';
import { makeLease } from '../../test_support/home_fixtures';
import { LeaseTab } from './LeaseTab';
import { chipTones } from '../../ui/palette';

function renderLeases(leases: readonly TenantLease[]) {
  return renderWithProviders(
    <LeaseTab leases={leases} refreshControl={<RefreshControl refreshing={false} />} />,
  );
}

/**
 * Row ids name the row; the text on its right carries the same id plus "-value", so a check on it
 * does not pick up the label.
 */
const rowValue = (testID: string) => screen.getByTestId(`${testID}-value`);

describe('LeaseTab', () => {
  it('without a lease shows only the no-lease text, outside any list', async () => {
    await renderLeases([]);
    const empty = screen.getByTestId('lease-empty');
    expect(empty).toHaveTextContent('No lease agreement currently on file.', exact);
    expect(screen.queryByTestId('lease-list')).not.toBeOnTheScreen();
  });

  it('shows the first lease only, with its status in a green chip whatever it is', async () => {
    // The first lease is given the status "expired" on purpose: the chip colour must come from the
    // fixed leaseStatus tone, not from the status.
    await renderLeases([
      makeLease({ lease_number: 'L-2024-001', status: 'expired', property_name: 'Sunrise Court' }),
      makeLease({ lease_number: 'L-2024-002', property_name: 'Hill View' }),
      makeLease({ lease_number: 'L-2024-003', property_name: 'Lake Side' }),
    ]);
    expect(screen.getByTestId('lease-number')).toHaveTextContent(
      'Lease Agreement #L-2024-001',
      exact,
    );
    // One pattern covers both later lease numbers. The query form is needed because getByText
    // would throw on the absence that is expected here.
    expect(screen.queryByText(/L-2024-00[23]/)).not.toBeOnTheScreen();
    expect(screen.queryByText('Hill View')).not.toBeOnTheScreen();

    const chip = screen.getByTestId('lease-status');
    expect(chip).toHaveStyle({ backgroundColor: chipTones.leaseStatus.backgroundColor });
    expect(within(chip).getByText('EXPIRED', exact)).toHaveStyle({
      color: chipTones.leaseStatus.color,
    });
  });

  it('lists the five rows in order with the values as sent', async () => {
    await renderLeases([
      makeLease({
        property_name: 'Sunrise Court',
        unit_code: 'B4',
        start_date: '2024-01-01',
        end_date: '2025-12-31',
      }),
    ]);
    const card = screen.getByTestId('lease-card');
    // getByText throws unless exactly one element matches, so building this array already proves
    // that each label stands once in the card.
    const labels = [
      'Property',
      'Unit Number',
      'Tenancy Start',
      'Tenancy Expiry',
      'Agreed Monthly Rent',
    ].map((label) => within(card).getByText(label, exact));
    expect(labels).toHaveLength(5);
    expect(rowValue('lease-property')).toHaveTextContent('Sunrise Court', exact);
    expect(rowValue('lease-unit')).toHaveTextContent('B4', exact);
    expect(rowValue('lease-start')).toHaveTextContent('2024-01-01', exact);
    expect(rowValue('lease-end')).toHaveTextContent('2025-12-31', exact);
    expect(within(card).getByText('Renewal & Tenancy Terms:', exact)).toBeOnTheScreen();
  });

  // Amounts are rounded to whole units and grouped by thousands: 4500.50 goes up to 4,501 and
  // 1234567.891 to 1,234,568. Text that is not a number is kept as sent behind the currency, and
  // an empty amount leaves the currency and its space.
  it.each([
    ['4500.00', 'ZMW 4,500'],
    ['4500.50', 'ZMW 4,501'],
    ['1234567.891', 'ZMW 1,234,568'],
    ['TBA', 'ZMW TBA'],
    ['', 'ZMW '],
  ])('a monthly rent of %j reads %j', async (monthly_rent, expected) => {
    await renderLeases([makeLease({ monthly_rent })]);
    expect(rowValue('lease-rent')).toHaveTextContent(expected, exact);
  });

  // The given terms have spaces at both ends to show that the text is passed on without trimming.
  it.each([
    ['empty', '', 'Standard Brenmoor Municipal Tenancy Agreement.'],
    ['missing', null, 'Standard Brenmoor Municipal Tenancy Agreement.'],
    ['given', '  Renews yearly; 60 days notice. ', '  Renews yearly; 60 days notice. '],
  ])('with %s terms shows %j', async (_name, renewal_terms, expected) => {
    await renderLeases([makeLease({ renewal_terms })]);
    expect(screen.getByTestId('lease-terms')).toHaveTextContent(expected, exact);
  });
});
