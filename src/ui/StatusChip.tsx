import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { webScalable } from './text_size';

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
      <Text style={[styles.label, { color }]}>{label}</Text>
    </View>
  );
});

const styles = StyleSheet.create({
  chip: {
    alignSelf: 'flex-start',
    // A long status, or one in large text, wraps inside the chip between its words, rather
    // than pushing its row off the screen or losing its end to an ellipsis; the text beside it
    // gives way first. Only a word wider than the whole row may break.
    flexShrink: 1,
    maxWidth: '100%',
    borderRadius: 999,
    paddingHorizontal: 10,
    paddingVertical: 4,
  },
  label: { fontSize: webScalable(11), fontWeight: '700', letterSpacing: webScalable(0.3) },
});
