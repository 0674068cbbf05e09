/*
 * Shows a tenant's lease as a scrolling card, or one of two centred messages in its place. The
 * props decide which, in a fixed order: a retry callback brings up the load failure, an empty list
 * brings up the "no lease" text, and otherwise the first lease is drawn. It keeps no state; the
 * scroll handler and refresh control come from the parent and are attached to the scroll view of
 * the card.
 */
import { memo } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { numberFormatSimple } from '../../format';
import type { TenantLease } from '../../models';
import { Card } from '../../ui/kit/Card';
import { chipTones, palette } from '../../ui/palette';
import { HOME_LIST_TUNING, type HomeTabLoadProps, type HomeTabScrollProps } from './home_lists';
import { LoadFailure } from './LoadFailure';
import { infoRow } from '../../ui/InfoRow';
import { Chip } from '../../ui/kit/Chip';
import { webScalable } from '../../platform/text_size';
import { Text } from '../../ui/kit/Text';
import { Divider } from '../../ui/kit/Divider';
import { rowText } from '../../ui/row_text';
import { wholeValues } from '../../ui/whole_values';
import { wrappingRow } from '../../ui/wrapping_row';

/**
 * Stands in when a lease's `renewal_terms` is the empty string. Terms made of spaces are not
 * replaced.
 */
export const STANDARD_TERMS = 'Standard Brenmoor Municipal Tenancy Agreement.';

export interface LeaseTabProps extends HomeTabScrollProps, HomeTabLoadProps {
  readonly leases: readonly TenantLease[];
}

/** The first lease in full; any further leases are not shown. */
export const LeaseTab = memo(function LeaseTab({
  leases,
  onTryAgain = null,
  refreshControl,
  onScroll,
}: LeaseTabProps) {
  // Undefined when the list is empty, which the second check below relies on.
  const lease = leases[0];
  // Tested before the missing lease: after a failed load the list may be empty too, and saying
  // that no lease is on file would then be a false claim. A failure also takes precedence over a
  // lease that is present.
  if (onTryAgain !== null) {
    return (
      <View style={styles.empty}>
        <LoadFailure onTryAgain={onTryAgain} centred testID="lease-load-failure" />
      </View>
    );
  }
  if (lease === undefined) {
    return (
      <View style={styles.empty} testID="lease-empty">
        <Text style={styles.emptyText}>No lease agreement currently on file.</Text>
      </View>
    );
  }
  // From here on `lease` is known to exist, so its fields are read without further checks.
  return (
    <ScrollView
      contentContainerStyle={styles.content}
      refreshControl={refreshControl}
      onScroll={onScroll}
      scrollEventThrottle={HOME_LIST_TUNING.scrollEventThrottle}
      // Nothing in it takes focus; at large text sizes it must still scroll by keyboard.
      tabIndex={0}
      testID="lease-list"
    >
      <Card testID="lease-card">
        <View style={styles.header}>
          <Text style={styles.title} testID="lease-number">
            {wholeValues(`Lease Agreement #${lease.lease_number}`)}
          </Text>
          <Chip
            label={lease.status.toUpperCase()}
            {...chipTones.leaseStatus}
            testID="lease-status"
          />
        </View>
        <Divider style={styles.divider} />
        {infoRow('Property', lease.property_name, 'lease-property')}
        {infoRow('Unit Number', lease.unit_code, 'lease-unit')}
        {infoRow('Tenancy Start', lease.start_date, 'lease-start')}
        {infoRow('Tenancy Expiry', lease.end_date, 'lease-end')}
        {infoRow(
          'Agreed Monthly Rent',
          `ZMW ${numberFormatSimple(lease.monthly_rent)}`,
          'lease-rent',
        )}
        <Divider style={styles.divider} />
        <Text style={styles.termsHeading}>Renewal & Tenancy Terms:</Text>
        <Text style={styles.terms} testID="lease-terms">
          {lease.renewal_terms === '' ? STANDARD_TERMS : lease.renewal_terms}
        </Text>
      </Card>
    </ScrollView>
  );
});

/**
 * Named because the line height derives from it: 13 * 1.4 = 18.2. Change the size here and the two
 * stay in proportion.
 */
const TERMS_FONT_SIZE = 13;

const styles = StyleSheet.create({
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  emptyText: { color: palette.secondaryText, textAlign: 'center' },
  content: { padding: 16, paddingBottom: 24 },
  header: wrappingRow,
  title: {
    ...rowText,
    fontSize: webScalable(16),
    fontWeight: '700',
    color: palette.headingText,
  },
  divider: { marginVertical: 12 },
  termsHeading: {
    fontSize: webScalable(13),
    fontWeight: '700',
    color: palette.headingText,
    marginBottom: 6,
  },
  terms: {
    color: palette.secondaryText,
    fontSize: webScalable(TERMS_FONT_SIZE),
    lineHeight: webScalable(TERMS_FONT_SIZE * 1.4),
  },
});
