import type { ReactNode } from 'react';

/**
 * `text` with each value that holds a hyphen (a date, an invoice or ticket number) kept on one
 * line, the line breaking before it instead (whole_values.web.tsx). Phones draw the text as it
 * is: their text layout offers no such style.
 */
export function wholeValues(text: string): ReactNode {
  return text;
}
