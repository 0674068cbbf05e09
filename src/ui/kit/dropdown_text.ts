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

export const dropdownTextLayout: DropdownTextLayout = {
  valueLines: 1,
  value: () => ({}),
  option: {},
  optionTitle: {},
};
