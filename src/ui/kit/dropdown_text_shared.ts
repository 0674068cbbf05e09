// The twins' common contract, in a module of its own: on the web the plain name is the twin.
import type { TextStyle, ViewStyle } from 'react-native';

/**
 * How a drop-down lays out its value and its options' titles: on phones in Paper's fixed
 * heights, on one line each, as Paper does.
 */
export interface DropdownTextLayout {
  readonly valueLines: number | undefined;
  readonly value: (minHeight: number) => TextStyle;
  readonly option: ViewStyle;
  readonly optionTitle: TextStyle;
}
