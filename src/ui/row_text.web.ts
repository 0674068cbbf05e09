import type { ViewStyle } from 'react-native';

/**
 * Never narrower than its longest word, so that large text keeps its words whole and a wrapping
 * row moves the rest below it, nor wider than the row, so that a long unbroken text still wraps.
 */
export const rowText: ViewStyle = { flex: 1, flexShrink: 1, minWidth: 'auto', maxWidth: '100%' };
