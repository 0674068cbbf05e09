/*
 * Draws the tenant's bills as a virtualised list of cards under a header that gives their count
 * or, after a failed load, offers a retry. Bills and the set of payments in flight come in as
 * props; a press on Pay Rent hands the whole bill back to the owner, which runs the payment.
 * Nothing is kept as state here: a card becomes busy only when the owner passes a new set.
 */
import { memo, useCallback } from 'react';
import { FlatList, StyleSheet, View, type ListRenderItem } from 'react-native';

import { formatWholeNumber } from '../../format';
import type { TenantBill } from '../../models';
import { Card } from '../../ui/kit/Card';
import { chipTones, palette } from '../../ui/palette';
import { useListCellParts } from '../../ui/list_cells';
import {
  HOME_LIST_TUNING,
  type HomeTabLoadProps,
  type HomeTabScrollProps,
  NONE_PAYING,
} from './home_lists';
import { LoadFailure } from './LoadFailure';
import { Chip } from '../../ui/kit/Chip';
import { webScalable } from '../../platform/text_size';
import { Button } from '../../ui/kit/Button';
import { Text } from '../../ui/kit/Text';
import { rowText } from '../../ui/row_text';
import { wholeValues } from '../../ui/whole_values';
import { wrappingRow } from '../../ui/wrapping_row';

export interface BillsTabProps extends HomeTabScrollProps, HomeTabLoadProps {
  readonly bills: readonly TenantBill[];
  readonly onPayRent: (bill: TenantBill) => void;
  /** Bills whose Pay Rent is busy: a payment of theirs is in flight. */
  readonly payingBills?: ReadonlySet<bigint>;
}

/**
 * List keys must be strings, and ids are bigints. Ids have to be unique within the list, or two
 * cards would share one key.
 */
function billKey(bill: TenantBill): string {
  return String(bill.id);
}

/** Every bill of the tenant, in the order held, each with its balance and a way to pay it. */
export const BillsTab = memo(function BillsTab({
  bills,
  onPayRent,
  payingBills = NONE_PAYING,
  onTryAgain = null,
  refreshControl,
  onScroll,
}: BillsTabProps) {
  const cellParts = useListCellParts<TenantBill>();
  // Turns the set into one boolean per card. When bill 2 starts paying, the list runs this for its
  // mounted rows, but only that card's paying prop changes, so the other memoised cards skip their
  // render.
  const renderItem = useCallback<ListRenderItem<TenantBill>>(
    ({ item }) => <BillCard bill={item} onPayRent={onPayRent} paying={payingBills.has(item.id)} />,
    [onPayRent, payingBills],
  );
  // extraData makes the list draw its rows again when only payingBills changes, as data is then
  // the same array. The failure notice takes the header's place, so a failed load does not read as
  // a count of 0. initialNumToRender follows the spreads so that 8 wins over any value they carry.
  return (
    <FlatList
      data={bills}
      renderItem={renderItem}
      extraData={payingBills}
      keyExtractor={billKey}
      ListHeaderComponent={
        onTryAgain === null ? (
          <BillsHeader count={bills.length} />
        ) : (
          <LoadFailure onTryAgain={onTryAgain} testID="bills-load-failure" />
        )
      }
      ItemSeparatorComponent={Gap}
      contentContainerStyle={styles.content}
      refreshControl={refreshControl}
      onScroll={onScroll}
      {...HOME_LIST_TUNING}
      {...cellParts}
      initialNumToRender={8}
      testID="bills-list"
    />
  );
});

const BillsHeader = memo(function BillsHeader({ count }: { count: number }) {
  return (
    <Text variant="titleMedium" style={styles.header} testID="bills-header">
      {`Invoices & Rent Billing (${count})`}
    </Text>
  );
});

/**
 * The list puts this between cards only, so the space under the header comes from the header's own
 * margin.
 */
function Gap() {
  return <View style={styles.gap} />;
}

const BillCard = memo(function BillCard({
  bill,
  onPayRent,
  paying,
}: {
  bill: TenantBill;
  onPayRent: (bill: TenantBill) => void;
  paying: boolean;
}) {
  const id = String(bill.id);
  // This one value decides the chip's colours, the balance line and the button together. The
  // amount paid plays no part: a bill with a balance of 0 but another status still offers Pay
  // Rent.
  const paid = bill.isPaid;
  return (
    <Card testID={`bill-card-${id}`}>
      <View style={styles.titleRow}>
        <Text style={[styles.bold, styles.grow]}>{wholeValues(bill.invoice_number)}</Text>
        <Chip
          label={bill.status.toUpperCase()}
          {...(paid ? chipTones.done : chipTones.unpaid)}
          testID={`bill-status-${id}`}
        />
      </View>
      <Text style={styles.grey}>{`${bill.property_name} • Unit ${bill.unit_code}`}</Text>
      <Text style={styles.grey}>
        {wholeValues(`Billing Period: ${bill.billing_period} • Due by ${bill.due_date}`)}
      </Text>
      <View style={styles.amountRow}>
        <View style={styles.grow}>
          <Text style={styles.bold}>{`Amount: ZMW ${bill.amount_due}`}</Text>
          {!paid && (
            <Text style={styles.balance} testID={`bill-balance-${id}`}>
              {`Balance Due: ZMW ${formatWholeNumber(bill.balance)}`}
            </Text>
          )}
        </View>
        {!paid && (
          <Button
            label="Pay Rent"
            onPress={() => onPayRent(bill)}
            loading={paying}
            testID={`pay-rent-${id}`}
          />
        )}
      </View>
    </Card>
  );
});

/**
 * In amountRow the margin is added after the shared row style is spread in, so the shared object
 * itself stays unchanged for its other users.
 */
const styles = StyleSheet.create({
  content: { padding: 16, paddingBottom: 24 },
  header: { fontWeight: '700', color: palette.headingText, marginBottom: 16 },
  gap: { height: 12 },
  grow: rowText,
  bold: { fontWeight: '700', color: palette.headingText },
  grey: { color: palette.secondaryText, fontSize: webScalable(13), marginTop: 4 },
  titleRow: wrappingRow,
  amountRow: { ...wrappingRow, marginTop: 12 },
  balance: { color: palette.danger, fontWeight: '600', marginTop: 2 },
});
