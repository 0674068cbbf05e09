import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

export interface StatusChipProps {
  readonly label: string;
  readonly color: string;
  readonly backgroundColor: string;
  readonly testID?: string;
}

/** A small pill of bold text; it never takes presses. */
export const StatusChip = memo(function StatusChip({
  label,
  color,
  backgroundColor,
  testID,
}: StatusChipProps) {
  return (
    <View style={[styles.chip, { backgroundColor }]} testID={testID}>
      <Text style={[styles.label, { color }]}>
        {label}
      </Text>
    </View>
  );
});

const styles = StyleSheet.create({
  chip: {
    alignSelf: 'flex-start',
    // A long status, or one in large text, wraps inside the chip rather than pushing its row
    // off the screen or losing its end to an ellipsis.
    flexShrink: 1,
    minWidth: 0,
    maxWidth: '60%',
    borderRadius: 999,
    paddingHorizontal: 10,
    paddingVertical: 4,
  },
  label: { fontSize: 11, fontWeight: '700', letterSpacing: 0.3 },
});
