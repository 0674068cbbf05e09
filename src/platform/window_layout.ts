/** How the home screen lays itself out in the window it has. */
export interface WindowLayout {
  /** A bottom navigation bar, or a navigation rail on the left. */
  readonly navigation: 'bar' | 'rail';
  /** The content column's greatest width; none fills the window. */
  readonly columnMaxWidth: number | undefined;
  readonly snackBarMaxWidth: number | undefined;
}

const PHONE: WindowLayout = {
  navigation: 'bar',
  columnMaxWidth: undefined,
  snackBarMaxWidth: undefined,
};

/** Phones and tablets keep the one layout they have always had. */
export function useWindowLayout(): WindowLayout {
  return PHONE;
}
