/**
 * A button has no value on the web, so the selected option joins the label in its name, in the
 * order the field shows them, as a native select is read.
 */
export function dropdownName(label: string, selected: string): string {
  return `${label} ${selected}`;
}
