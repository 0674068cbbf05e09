import { memo, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';

import { palette } from './palette';
import { rowText } from './row_text';
import { webScalable } from '../platform/text_size';
import { Text } from './kit/Text';
import { wholeValues } from './whole_values';

export interface InfoRowProps {
  readonly label: string;
  readonly value: string;
  readonly testID?: string;
}

/** A grey label on the left, its value in the rest of the row, right-aligned and wrapping there. */
export const InfoRow = memo(function InfoRow({ label, value, testID }: InfoRowProps) {
  return (
    <View style={styles.row} testID={testID}>
      <Text style={styles.label}>{label}</Text>
      <Text style={styles.value} testID={testID === undefined ? undefined : `${testID}-value`}>
        {wholeValues(value)}
      </Text>
    </View>
  );
});

/** One label/value row of the lease and profile cards. */
export function infoRow(label: string, value: string, testID?: string): ReactElement {
  return <InfoRow key={label} label={label} value={value} testID={testID} />;
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    // A value that cannot keep its words whole beside the label goes under it.
    flexWrap: 'wrap',
    alignItems: 'flex-start',
    columnGap: 16,
    paddingVertical: 6,
  },
  label: {
    color: palette.secondaryText,
    fontSize: webScalable(13),
    lineHeight: webScalable(20),
    flexShrink: 0,
    // At large text sizes a long label wraps rather than squeezing its value to broken words.
    maxWidth: '50%',
  },
  value: {
    // A long unbroken value (an e-mail address) wraps instead of widening the row.
    ...rowText,
    textAlign: 'right',
    fontSize: webScalable(13),
    lineHeight: webScalable(20),
    fontWeight: '600',
    color: palette.headingText,
  },
});
