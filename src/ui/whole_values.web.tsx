import type { ReactNode } from 'react';
import { StyleSheet, Text, type TextStyle } from 'react-native';

// A run of letters or digits, a hyphen, and more of them: 2026-11-05, #INV-2026-0255.
const HYPHENATED = /\S*[\p{L}\p{N}]-[\p{L}\p{N}]\S*/gu;

export function wholeValues(text: string): ReactNode {
  const parts: ReactNode[] = [];
  let last = 0;
  for (const match of text.matchAll(HYPHENATED)) {
    if (match.index > last) parts.push(text.slice(last, match.index));
    parts.push(
      <Text key={match.index} style={styles.whole}>
        {match[0]}
      </Text>,
    );
    last = match.index + match[0].length;
  }
  if (last === 0) return text;
  if (last < text.length) parts.push(text.slice(last));
  return parts;
}

const styles = StyleSheet.create({
  // One box in the line, which moves whole to the next line when it does not fit; only a value
  // wider than the whole line still breaks, at its hyphens.
  whole: { display: 'inline-block', maxWidth: '100%' } as unknown as TextStyle,
});
