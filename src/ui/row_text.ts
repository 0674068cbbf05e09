import type { ViewStyle } from 'react-native';

/**
 * A text that shares a row and takes the room left in it. On phones it may shrink to nothing
 * and wrap as it must (Yoga knows no narrowest width of a text).
 */
export const rowText: ViewStyle = { flex: 1, flexShrink: 1, minWidth: 0 };
