/**
 * A drop-down's accessible name. Phones name it by its label and carry the selected option as
 * its value (`accessibilityValue`); the web has no value for a button (dropdown_name.web.ts).
 */
export function dropdownName(label: string, _selected: string): string {
  return label;
}
