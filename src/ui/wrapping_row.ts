import type { ViewStyle } from 'react-native';

/** A row of a text and what sits beside it, which moves under the text when both cannot fit. */
export const wrappingRow: ViewStyle = {
  flexDirection: 'row',
  flexWrap: 'wrap',
  alignItems: 'center',
  columnGap: 12,
  rowGap: 8,
};
