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
      <Text style={[styles.label, { color }]} numberOfLines={1}>
        {label}
      </Text>
    </View>
  );
});

const styles = StyleSheet.create({
  chip: {
    alignSelf: 'flex-start',
    // A long status shortens with an ellipsis rather than pushing its row off the screen.
    flexShrink: 1,
    minWidth: 0,
    maxWidth: '60%',
    borderRadius: 999,
    paddingHorizontal: 10,
    paddingVertical: 4,
  },
  label: { fontSize: 11, fontWeight: '700', letterSpacing: 0.3 },
});
