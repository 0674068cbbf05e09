/*
 * Phones leave Paper's heights untouched and keep the value to one line.
 */
import type { DropdownTextLayout } from './dropdown_text_shared';

export const dropdownTextLayout: DropdownTextLayout = {
  valueLines: 1,
  value: () => ({}),
  option: {},
  optionTitle: {},
};
