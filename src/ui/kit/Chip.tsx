import { memo } from 'react';
import { StyleSheet, View } from 'react-native';

import { webScalable } from '../../platform/text_size';
import { chipTones } from '../palette';
import { FIXED, internLook } from './look';
import { Text } from './Text';

export interface ChipProps {
  readonly label: string;
  readonly color: string;
  readonly backgroundColor: string;
  readonly testID?: string;
}

function toneLook(color: string, backgroundColor: string) {
  return internLook(FIXED, `${color} ${backgroundColor}`, () => ({
    chip: { backgroundColor },
    label: { color },
  }));
}

for (const tone of Object.values(chipTones)) toneLook(tone.color, tone.backgroundColor);

/** A small pill of bold text, e.g. a status; it never takes presses. */
export const Chip = memo(function Chip({ label, color, backgroundColor, testID }: ChipProps) {
  const tone = toneLook(color, backgroundColor);
  return (
    <View style={[styles.chip, tone.chip]} testID={testID}>
      <Text style={[styles.label, tone.label]}>{label}</Text>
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
