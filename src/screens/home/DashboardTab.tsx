/*
 * Flattens the dashboard into one virtualised list of typed rows. Small pure functions pick the
 * lease, the first unpaid bill, the open work orders and the latest notices from the props; a memo
 * turns these into rows in display order, rowKey names each row, and renderItem chooses the card
 * for its kind. When onTryAgain is set, only the greeting row remains and carries the retry. The
 * tab changes no data itself: presses go to callbacks from the owner, which also supplies the set
 * of bills being paid.
 */
import { memo, useCallback, useMemo, useState } from 'react';
import { FlatList, StyleSheet, View, type ListRenderItem } from 'react-native';

import { dateBeforeT, formatWholeNumber } from '../../format';
import type {
  AnnouncementItem,
  TenantBill,
  TenantLease,
  TenantWorkOrder,
  UserProfile,
} from '../../models';
import { Card } from '../../ui/kit/Card';
import { chipTones, palette } from '../../ui/palette';
import {
  dashboardFirstRows,
  HOME_LIST_TUNING,
  NONE_PAYING,
  type HomeTabLoadProps,
  type HomeTabScrollProps,
} from './home_lists';
import { LoadFailure } from './LoadFailure';
import { useListCellParts } from '../../ui/list_cells';
import { minTargetContent } from '../../ui/accessibility';
import { Button } from '../../ui/kit/Button';
import { Chip } from '../../ui/kit/Chip';
import { webScalable } from '../../platform/text_size';
import { useWindowLayout } from '../../platform/window_layout';
import { Text } from '../../ui/kit/Text';
import { rowText } from '../../ui/row_text';
import { wholeValues } from '../../ui/whole_values';
import { wrappingRow } from '../../ui/wrapping_row';
import { Icon } from '../../ui/kit/Icon';

/** The lease the dashboard greets with: simply the first, whatever its status. */
export function currentLease(leases: readonly TenantLease[]): TenantLease | null {
  // An empty list yields undefined here, turned into null because leaseLine tests for exactly
  // null.
  return leases[0] ?? null;
}

/** The first bill, in list order, that is not paid. */
export function unpaidBill(bills: readonly TenantBill[]): TenantBill | null {
  // The search stops at the first match: for paid, overdue, unpaid it returns the overdue one.
  // With no match the result is null, and the rent row is left out.
  return bills.find((bill) => !bill.isPaid) ?? null;
}

/** Every work order not completed, in list order. */
export function activeWorkOrders(
  workOrders: readonly TenantWorkOrder[],
): readonly TenantWorkOrder[] {
  // Gives a new array on each call, even when nothing is filtered out, so the component memoises
  // the result.
  return workOrders.filter((order) => !order.isCompleted);
}

/** The backend lists the newest first; the client does not sort. */
export function recentAnnouncements(
  announcements: readonly AnnouncementItem[],
): readonly AnnouncementItem[] {
  // A shorter list is returned whole: two notices give two, five give the first three. The slice
  // is a copy, so the caller's array is not touched.
  return announcements.slice(0, 3);
}

export function leaseLine(lease: TenantLease | null): string {
  return lease === null
    ? 'No active lease registered'
    : `${lease.property_name} — Unit ${lease.unit_code}`;
}

/**
 * The balance is rounded to a whole number for display: 1250.5 reads as ZMW 1251.
 */
export function rentDueLine(bill: TenantBill): string {
  return `Rent Due: ZMW ${formatWholeNumber(bill.balance)}`;
}

/** Red only for a priority of exactly "emergency", as received. */
export function priorityTone(priority: string): { color: string; backgroundColor: string } {
  // "Emergency" with a capital gets the other tone, though the chip's upper-case label looks the
  // same for both spellings.
  return priority === 'emergency' ? chipTones.emergencyPriority : chipTones.otherPriority;
}

/**
 * The kind field tells the variants apart, so a switch on it gives each branch the right fields. A
 * new variant needs a case in renderItem, and one of its own in rowKey if it can occur more than
 * once.
 */
type DashboardRow =
  | {
      readonly kind: 'welcome';
      readonly fullName: string;
      readonly leaseLine: string;
      readonly onTryAgain: (() => void) | null;
    }
  | { readonly kind: 'rent'; readonly bill: TenantBill }
  | { readonly kind: 'actions' }
  | { readonly kind: 'heading'; readonly text: string; readonly testID: string }
  | { readonly kind: 'workOrder'; readonly workOrder: TenantWorkOrder; readonly index: number }
  | { readonly kind: 'noWorkOrders' }
  | {
      readonly kind: 'announcement';
      readonly announcement: AnnouncementItem;
      readonly index: number;
    };

export interface DashboardTabProps extends HomeTabScrollProps, HomeTabLoadProps {
  readonly user: UserProfile;
  readonly leases: readonly TenantLease[];
  readonly bills: readonly TenantBill[];
  readonly workOrders: readonly TenantWorkOrder[];
  readonly announcements: readonly AnnouncementItem[];
  readonly onPayNow: (bill: TenantBill) => void;
  /** Bills whose Pay Now is busy: a payment of theirs is in flight. */
  readonly payingBills?: ReadonlySet<bigint>;
  readonly onReportIssue: () => void;
  readonly onViewBills: () => void;
}

/**
 * Keys must be unique among the rows. Falling back to the bare kind works for the greeting, rent,
 * actions and empty-notice rows because each occurs at most once; the two headings are told apart
 * by their test ids.
 */
function rowKey(row: DashboardRow): string {
  switch (row.kind) {
    case 'heading':
      return row.testID;
    // By ticket: a new work order at the top then adds one row instead of changing every row.
    case 'workOrder':
      return `workOrder-${row.workOrder.ticket_number}`;
    // By position, so a new notice at the top changes the content of the existing rows, at most
    // three, and not their keys.
    case 'announcement':
      return `announcement-${row.index}`;
    default:
      return row.kind;
  }
}

/** The tab's one list: greeting, rent due, quick actions, open repairs, latest notices. */
export const DashboardTab = memo(function DashboardTab({
  user,
  leases,
  bills,
  workOrders,
  announcements,
  onPayNow,
  payingBills = NONE_PAYING,
  onReportIssue,
  onViewBills,
  onTryAgain = null,
  refreshControl,
  onScroll,
}: DashboardTabProps) {
  // Read once: the count only matters to the list's first frame.
  const bottomBar = useWindowLayout().navigation === 'bar';
  // The initialiser function runs on the first render only. Later window changes leave the number
  // alone, even if the bottom bar gives way to a rail.
  const [firstRows] = useState(() => dashboardFirstRows(undefined, undefined, bottomBar));
  // Each derived value depends on its own list. Without these memos the arrays from
  // activeWorkOrders and recentAnnouncements would be new on every render, and the rows below
  // would be rebuilt each time.
  const lease = useMemo(() => currentLease(leases), [leases]);
  const bill = useMemo(() => unpaidBill(bills), [bills]);
  const active = useMemo(() => activeWorkOrders(workOrders), [workOrders]);
  const recent = useMemo(() => recentAnnouncements(announcements), [announcements]);

  // The order of the pushes is the order on screen. With an unpaid bill, two open work orders and
  // four notices the result is greeting, rent, actions, heading, two orders, heading and three
  // notices: ten rows. After a failed load it is the greeting alone.
  const rows = useMemo((): readonly DashboardRow[] => {
    // A fresh array is filled on each run and not changed once returned, so a new identity tells
    // the list that its data changed.
    const list: DashboardRow[] = [
      { kind: 'welcome', fullName: user.full_name, leaseLine: leaseLine(lease), onTryAgain },
    ];
    // Nothing loaded: the greeting stays, and nothing claims an empty list.
    if (onTryAgain !== null) return list;
    // Left out entirely when every bill is paid or there are none; the quick actions then follow
    // the greeting directly.
    if (bill !== null) list.push({ kind: 'rent', bill });
    list.push(
      { kind: 'actions' },
      {
        kind: 'heading',
        text: `Active Maintenance Requests (${active.length})`,
        testID: 'dashboard-maintenance-heading',
      },
    );
    // The heading stays and shows (0), and this row fills the space beneath it. The notices have
    // no such row: with none of them their heading ends the list.
    if (active.length === 0) list.push({ kind: 'noWorkOrders' });
    // The index is the place among the open orders, not in the full list, and serves only the
    // cards' test ids.
    active.forEach((workOrder, index) => list.push({ kind: 'workOrder', workOrder, index }));
    list.push({
      kind: 'heading',
      text: 'Recent Property Announcements',
      testID: 'dashboard-announcements-heading',
    });
    recent.forEach((announcement, index) =>
      list.push({ kind: 'announcement', announcement, index }),
    );
    return list;
  }, [user.full_name, lease, bill, active, recent, onTryAgain]);

  const cellParts = useListCellParts<DashboardRow>();
  // payingBills is not part of the rows, so it is a dependency here and the list's extraData as
  // well; without those a payment that starts would not show on the mounted rent card.
  const renderItem = useCallback<ListRenderItem<DashboardRow>>(
    ({ item }) => {
      // Each kind returns its own element. The cards get plain fields instead of the row object,
      // because row objects are new after each rebuild and would defeat the memo on the cards.
      switch (item.kind) {
        case 'welcome':
          return (
            <WelcomeCard
              fullName={item.fullName}
              leaseLine={item.leaseLine}
              onTryAgain={item.onTryAgain}
            />
          );
        case 'rent':
          // The set is reduced to a boolean for this bill, so a payment of another bill leaves the
          // card's props as they were.
          return (
            <RentCard bill={item.bill} onPayNow={onPayNow} paying={payingBills.has(item.bill.id)} />
          );
        case 'actions':
          return <QuickActions onReportIssue={onReportIssue} onViewBills={onViewBills} />;
        case 'heading':
          return (
            <Text variant="titleMedium" style={styles.heading} testID={item.testID}>
              {item.text}
            </Text>
          );
        case 'workOrder':
          return <WorkOrderCard workOrder={item.workOrder} index={item.index} />;
        case 'noWorkOrders':
          return <NoWorkOrdersCard />;
        case 'announcement':
          return <AnnouncementCard announcement={item.announcement} index={item.index} />;
      }
    },
    [onPayNow, payingBills, onReportIssue, onViewBills],
  );

  // keyExtractor lets rows keep their mounted cards when others come or go above them. The
  // measured first-row count stands after both spreads so that it overrides any value they carry.
  return (
    <FlatList
      data={rows}
      renderItem={renderItem}
      extraData={payingBills}
      keyExtractor={rowKey}
      ItemSeparatorComponent={Gap}
      contentContainerStyle={styles.content}
      refreshControl={refreshControl}
      onScroll={onScroll}
      {...HOME_LIST_TUNING}
      {...cellParts}
      initialNumToRender={firstRows}
      testID="dashboard-list"
    />
  );
});

function Gap() {
  return <View style={styles.gap} />;
}

/**
 * The leaseLine prop is renamed to line so that it does not hide the module's function of that
 * name. Both texts arrive ready-made, and strings compare by value, so a rebuild of the rows with
 * the same texts does not redraw the card.
 */
const WelcomeCard = memo(function WelcomeCard({
  fullName,
  leaseLine: line,
  onTryAgain,
}: {
  fullName: string;
  leaseLine: string;
  onTryAgain: (() => void) | null;
}) {
  return (
    <View style={styles.welcome} testID="dashboard-welcome">
      <Text style={styles.welcomeTitle}>{`Welcome back, ${fullName}`}</Text>
      {onTryAgain === null ? (
        <Text style={styles.welcomeLine} testID="dashboard-lease-line">
          {line}
        </Text>
      ) : (
        <View style={styles.welcomeFailure}>
          <LoadFailure onTryAgain={onTryAgain} onDark testID="dashboard-load-failure" />
        </View>
      )}
    </View>
  );
});

/**
 * The whole bill goes back through onPayNow, so the payment concerns exactly the bill whose
 * balance is shown. The busy state comes from the owner through paying; a press does not set it
 * here.
 */
const RentCard = memo(function RentCard({
  bill,
  onPayNow,
  paying,
}: {
  bill: TenantBill;
  onPayNow: (bill: TenantBill) => void;
  paying: boolean;
}) {
  return (
    <Card style={styles.rentCard} testID="dashboard-rent-card">
      <View style={styles.rentRow}>
        <View style={styles.rentIcon}>
          <Icon source="alert" size={24} color={palette.rentDueAccent} />
        </View>
        <View style={styles.grow}>
          <Text style={styles.rentTitle}>{rentDueLine(bill)}</Text>
          <Text style={styles.smallGrey}>
            {wholeValues(`${bill.billing_period} • Due by ${bill.due_date}`)}
          </Text>
        </View>
        <Button
          label="Pay Now"
          buttonColor={palette.rentDueAccent}
          textColor={palette.onFilled}
          contentStyle={styles.payNowContent}
          onPress={() => onPayNow(bill)}
          loading={paying}
          testID="dashboard-pay-now"
        />
      </View>
    </Card>
  );
});

/**
 * Memoised on its two callbacks alone, so it is drawn again only if the owner passes new ones.
 * Both buttons take the same flex share and so split the row evenly.
 */
const QuickActions = memo(function QuickActions({
  onReportIssue,
  onViewBills,
}: {
  onReportIssue: () => void;
  onViewBills: () => void;
}) {
  return (
    <View style={styles.actions}>
      <Button
        variant="outlined"
        style={styles.quickAction}
        label="Report Issue"
        icon="progress-wrench"
        onPress={onReportIssue}
        testID="dashboard-report-issue"
      />
      <Button
        variant="outlined"
        style={styles.quickAction}
        label="View Bills"
        icon="receipt-text-outline"
        onPress={onViewBills}
        testID="dashboard-view-bills"
      />
    </View>
  );
});

const WorkOrderCard = memo(function WorkOrderCard({
  workOrder,
  index,
}: {
  workOrder: TenantWorkOrder;
  index: number;
}) {
  // Test ids follow the position while list keys follow the ticket: when a new order comes in on
  // top, the card that was 0 keeps its mounted row but now answers to 1.
  const testID = `dashboard-work-order-${index}`;
  return (
    // The card is the row itself: one element fewer in each of the list's rows.
    <Card style={styles.rowCentered} testID={testID}>
      <WorkOrderLines workOrder={workOrder} />
      <Chip
        label={workOrder.priority.toUpperCase()}
        {...priorityTone(workOrder.priority)}
        testID={`${testID}-priority`}
      />
    </Card>
  );
});

// Apart from the card: a row moved down by a new work order changes only its test ids.
const WorkOrderLines = memo(function WorkOrderLines({ workOrder }: { workOrder: TenantWorkOrder }) {
  // Skips its render only while the same work order object is passed. Objects replaced by new ones
  // count as a change even if their fields are equal.
  return (
    <View style={styles.grow}>
      <Text style={styles.bold}>{workOrder.title}</Text>
      <Text style={styles.smallGrey}>
        {wholeValues(`[${workOrder.ticket_number}] • Status: ${workOrder.status.toUpperCase()}`)}
      </Text>
    </View>
  );
});

function NoWorkOrdersCard() {
  return (
    <Card testID="dashboard-no-work-orders">
      <Text style={styles.grey}>No pending repair requests. All systems functioning smoothly.</Text>
    </Card>
  );
}

const AnnouncementCard = memo(function AnnouncementCard({
  announcement,
  index,
}: {
  announcement: AnnouncementItem;
  index: number;
}) {
  // The same index also forms the row's key in rowKey, so for notices the key and the test id move
  // together.
  const testID = `dashboard-announcement-${index}`;
  return (
    <Card testID={testID}>
      <View style={styles.announcementHeader}>
        <Text style={[styles.bold, styles.grow]}>{announcement.title}</Text>
        <Text style={styles.smallGrey} testID={`${testID}-date`}>
          {wholeValues(dateBeforeT(announcement.created_at))}
        </Text>
      </View>
      <Text style={styles.message}>{announcement.message}</Text>
    </Card>
  );
});

/**
 * Where a shared style is spread, later entries win. payNowContent spreads minTargetContent last,
 * so that style prevails over the paddings wherever both set the same property. announcementHeader
 * sets alignItems after the spread, which keeps the date level with the top of a title that wraps
 * onto several lines.
 */
const styles = StyleSheet.create({
  quickAction: { flex: 1 },
  content: { padding: 16, paddingBottom: 24 },
  gap: { height: 16 },
  grow: rowText,
  bold: { fontWeight: '700', color: palette.headingText },
  grey: { color: palette.secondaryText },
  smallGrey: { color: palette.secondaryText, fontSize: webScalable(12), marginTop: 2 },
  heading: { fontWeight: '700', color: palette.headingText, marginTop: 4 },
  welcome: { backgroundColor: palette.welcomeCard, borderRadius: 16, padding: 20 },
  welcomeTitle: { color: palette.onFilled, fontSize: webScalable(20), fontWeight: '700' },
  welcomeLine: { color: palette.welcomeSubtitle, marginTop: 6 },
  welcomeFailure: { marginTop: 12 },
  rentCard: { backgroundColor: palette.rentDueCard, borderColor: palette.rentDueBorder },
  rentRow: wrappingRow,
  rentIcon: {
    width: 40,
    height: 40,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: palette.rentDueIconFill,
  },
  rentTitle: { fontWeight: '700', fontSize: webScalable(14), color: palette.headingText },
  // Narrower than the theme's padding: the button shares its row with the amount.
  payNowContent: { paddingHorizontal: 4, paddingVertical: 6, ...minTargetContent },
  actions: { flexDirection: 'row', columnGap: 12 },
  rowCentered: wrappingRow,
  announcementHeader: { ...wrappingRow, alignItems: 'flex-start' },
  message: { marginTop: 6, color: palette.bodyText },
});
