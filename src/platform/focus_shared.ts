import type { RefObject } from 'react';

// The twins' common contract, in a module of its own: on the web the plain name is the twin.
/** Where focus was, to be given back later. */
export interface FocusMemento {
  /** Focuses the remembered element again if it is still shown; false if it is not. */
  restore(): boolean;
  /** Whether the remembered element is gone from the screen (never on phones). */
  gone(): boolean;
}

/** Where focus goes on a screen or dialog just shown. */
export interface ArrivalTargets {
  /** The heading (or title), which a screen reader or a touch browser starts at. */
  readonly heading: RefObject<unknown>;
  readonly headingTestID: string;
  /** With a keyboard or mouse on the web, this field takes the focus instead, */
  readonly fieldTestID?: string;
  /** or else the first Tab stop inside this element. */
  readonly firstWithinTestID?: string;
}
