/*
 * Lists a tenant's work orders as cards under a header with a count and a report button. The
 * parent owns the data and the callbacks; the list passes each order to a memoised card, so
 * drawing it again with the same order objects leaves the cards alone. A failed load does not
 * replace the list: the header drops its count, the failure box appears beneath it, and any orders
 * still held stay on view.
 */
import { memo, useCallback } from 'react';
import { FlatList, StyleSheet, View, type ListRenderItem } from 'react-native';

import { dateBeforeT } from '../../format';
import type { TenantWorkOrder } from '../../models';
import { useAppTheme } from '../../theme';
import { Card } from '../../ui/kit/Card';
import { chipTones, palette } from '../../ui/palette';
import { useListCellParts } from '../../ui/list_cells';
import { HOME_LIST_TUNING, type HomeTabLoadProps, type HomeTabScrollProps } from './home_lists';
import { LoadFailure } from './LoadFailure';
import { Chip } from '../../ui/kit/Chip';
import { rowText } from '../../ui/row_text';
import { wrappingRow } from '../../ui/wrapping_row';
import { webScalable } from '../../platform/text_size';
import { Button } from '../../ui/kit/Button';
import { Text } from '../../ui/kit/Text';
import { wholeValues } from '../../ui/whole_values';

/** Notes of spaces still count: only an absent or empty text hides the box. */
function hasTechnicianNotes(workOrder: TenantWorkOrder): boolean {
  return workOrder.resolution_notes !== null && workOrder.resolution_notes !== '';
}

/**
 * Both inherited sets of props are optional or passed through by the parent; `onTryAgain` doubles
 * as the failure flag, with null meaning that nothing failed.
 */
export interface MaintenanceTabProps extends HomeTabScrollProps, HomeTabLoadProps {
  readonly workOrders: readonly TenantWorkOrder[];
  readonly onReportIssue: () => void;
}

/**
 * Ticket numbers must be unique within the list: React matches rows by this key, and a duplicate
 * can leave rows doubled or dropped after an update.
 */
function workOrderKey(workOrder: TenantWorkOrder): string {
  return workOrder.ticket_number;
}

/** Every work order of the tenant, in the order held, under the button that reports a new one. */
export const MaintenanceTab = memo(function MaintenanceTab({
  workOrders,
  onReportIssue,
  onTryAgain = null,
  refreshControl,
  onScroll,
}: MaintenanceTabProps) {
  const cellParts = useListCellParts<TenantWorkOrder>();
  // Kept stable with no dependencies, as it uses nothing but its argument. A new function at each
  // render would make the list render its rows again.
  const renderItem = useCallback<ListRenderItem<TenantWorkOrder>>(
    ({ item }) => <WorkOrderCard workOrder={item} />,
    [],
  );
  // The header is passed as an element, not as an inline component, whose new identity at each
  // render would remount it. Later props win over the spread ones, so `initialNumToRender` must
  // stay below the two spreads to take effect.
  return (
    <FlatList
      data={workOrders}
      renderItem={renderItem}
      keyExtractor={workOrderKey}
      ListHeaderComponent={
        <>
          <MaintenanceHeader
            count={onTryAgain === null ? workOrders.length : null}
            onReportIssue={onReportIssue}
          />
          {onTryAgain !== null && (
            <LoadFailure onTryAgain={onTryAgain} testID="maintenance-load-failure" />
          )}
        </>
      }
      ItemSeparatorComponent={Gap}
      contentContainerStyle={styles.content}
      refreshControl={refreshControl}
      onScroll={onScroll}
      {...HOME_LIST_TUNING}
      {...cellParts}
      initialNumToRender={8}
      testID="maintenance-list"
    />
  );
});

const MaintenanceHeader = memo(function MaintenanceHeader({
  count,
  onReportIssue,
}: {
  /** None while nothing could be loaded: a count of 0 would be a false claim. */
  count: number | null;
  onReportIssue: () => void;
}) {
  // Three orders read "Work Orders (3)" and a loaded but empty list reads "Work Orders (0)"; null
  // leaves the number out.
  return (
    <View style={styles.header}>
      <Text variant="titleMedium" style={[styles.bold, styles.grow]} testID="maintenance-header">
        {count === null ? 'Work Orders' : `Work Orders (${count})`}
      </Text>
      <Button
        label="Report Issue"
        icon="plus"
        onPress={onReportIssue}
        testID="maintenance-report-issue"
      />
    </View>
  );
});

/**
 * The list draws this between rows and not before the first or after the last; the header's bottom
 * margin and the content's padding space those ends.
 */
function Gap() {
  return <View style={styles.gap} />;
}

/**
 * The memo compares the order by identity, so a changed order must arrive as a new object; one
 * altered in place would not be redrawn.
 */
const WorkOrderCard = memo(function WorkOrderCard({ workOrder }: { workOrder: TenantWorkOrder }) {
  const theme = useAppTheme();
  const testID = `work-order-card-${workOrder.ticket_number}`;
  // Picks the chip's colours only. The chip's words come from `status`, so a status text with no
  // tone of its own still displays.
  const completed = workOrder.isCompleted;
  return (
    <Card testID={testID}>
      <View style={styles.titleRow}>
        <Text style={[styles.bold, styles.grow]}>
          {wholeValues(`[${workOrder.ticket_number}] ${workOrder.title}`)}
        </Text>
        <Chip
          label={workOrder.status.toUpperCase()}
          {...(completed ? chipTones.done : chipTones.open)}
          testID={`${testID}-status`}
        />
      </View>
      <Text style={styles.description}>{workOrder.description}</Text>
      <View style={styles.metaRow}>
        <Text style={[styles.grey, styles.grow]}>
          {`Category: ${workOrder.category.toUpperCase()} • Priority: ${workOrder.priority.toUpperCase()}`}
        </Text>
        <Text style={styles.grey} testID={`${testID}-date`}>
          {wholeValues(dateBeforeT(workOrder.created_at))}
        </Text>
      </View>
      {hasTechnicianNotes(workOrder) && (
        <View
          style={[styles.notes, { backgroundColor: theme.colors.surfaceContainerHighest }]}
          testID={`${testID}-notes`}
        >
          <Text style={styles.notesText}>
            <Text style={[styles.notesText, styles.bold]}>Technician Notes: </Text>
            {workOrder.resolution_notes}
          </Text>
        </View>
      )}
    </Card>
  );
});

/**
 * `header`, `titleRow` and `metaRow` share `wrappingRow`, so a change there moves all three.
 */
const styles = StyleSheet.create({
  content: { padding: 16, paddingBottom: 24 },
  header: { ...wrappingRow, marginBottom: 16 },
  gap: { height: 12 },
  grow: rowText,
  bold: { fontWeight: '700', color: palette.headingText },
  grey: { color: palette.secondaryText, fontSize: webScalable(12) },
  titleRow: wrappingRow,
  description: { color: palette.bodyText, marginTop: 8 },
  metaRow: { ...wrappingRow, marginTop: 10 },
  notes: { borderRadius: 8, padding: 10, marginTop: 10 },
  notesText: { color: palette.bodyText, fontSize: webScalable(13) },
});
