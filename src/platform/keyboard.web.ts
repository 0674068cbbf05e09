/**
 * The page's viewport meta asks phone browsers to resize the page for their keyboard
 * (`interactive-widget=resizes-content`), so the window's height already leaves it out.
 */
export function useKeyboardHeight(): number {
  return 0;
}
