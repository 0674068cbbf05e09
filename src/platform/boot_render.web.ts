import { startTransition } from 'react';

/**
 * The boot's renders as a transition, which React draws in slices of a few milliseconds with
 * the browser's work between them: a first visit evaluates most of the bundle's code during
 * these renders, and in one piece they blocked a slow phone's main thread for a few hundred
 * milliseconds. What is drawn, and when it is committed, stays the same.
 */
export function renderInSlices(update: () => void): void {
  startTransition(update);
}
