import { memo } from 'react';
import { StyleSheet, View, type TextStyle, type ViewStyle } from 'react-native';

import { chipTones } from './palette';
import { webScalable } from '../platform/text_size';
import { ThemedText } from './ThemedText';

export interface StatusChipProps {
  readonly label: string;
  readonly color: string;
  readonly backgroundColor: string;
  readonly testID?: string;
}

// The chips come in a few tones; each tone's styles are made once, not at every chip's mount.
const tones = new Map<string, { chip: ViewStyle; label: TextStyle }>();

function toneLook(color: string, backgroundColor: string) {
  const key = `${color} ${backgroundColor}`;
  let look = tones.get(key);
  if (look === undefined) {
    look = StyleSheet.create({ chip: { backgroundColor }, label: { color } });
    tones.set(key, look);
  }
  return look;
}

// Made as the module loads, while the sign-in screen waits: on the web a style made during a
// render adds CSS rules, and the browser then restyles the whole page in that frame.
for (const tone of Object.values(chipTones)) toneLook(tone.color, tone.backgroundColor);

/** A small pill of bold text; it never takes presses. */
export const StatusChip = memo(function StatusChip({
  label,
  color,
  backgroundColor,
  testID,
}: StatusChipProps) {
  const tone = toneLook(color, backgroundColor);
  return (
    <View style={[styles.chip, tone.chip]} testID={testID}>
      <ThemedText style={[styles.label, tone.label]}>{label}</ThemedText>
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
