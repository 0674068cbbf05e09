// The twins' common contract, in a module of its own: on the web the plain name is the twin.
/** How the home screen lays itself out in the window it has. */
export interface WindowLayout {
  /** A bottom navigation bar, or a navigation rail on the left. */
  readonly navigation: 'bar' | 'rail';
  /** The content column's greatest width; none fills the window. */
  readonly columnMaxWidth: number | undefined;
  readonly snackBarMaxWidth: number | undefined;
}
