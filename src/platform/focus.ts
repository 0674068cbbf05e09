import { AccessibilityInfo } from 'react-native';

import type { ArrivalTargets, FocusMemento } from './focus_shared';

export type { ArrivalTargets, FocusMemento } from './focus_shared';

/**
 * Keyboard focus for the web (focus.web.ts). Phones have no keyboard focus to move: their
 * screen readers follow the accessibility props, so these do nothing here, but for
 * `focusOnArrival`.
 */

const NOTHING: FocusMemento = { restore: () => false, gone: () => false };

export function rememberFocus(): FocusMemento {
  return NOTHING;
}

/** Focuses the element with this test ID once it is shown; false when it never is. */
export function focusTestId(_testID: string): Promise<boolean> {
  return Promise.resolve(false);
}

/** Focuses the first Tab stop inside the element with this test ID once it is shown. */
export function focusFirstWithin(_testID: string): Promise<boolean> {
  return Promise.resolve(false);
}

/**
 * After a dialog has closed, moves focus to the element with `fallbackTestID` if the
 * remembered opener is removed while it holds focus (a reload that drops the button). Ends at
 * the next focus move or when the returned function is called.
 */
export function watchFocusLoss(_opener: FocusMemento, _fallbackTestID: string): () => void {
  return () => undefined;
}

/** Whether the element that has focus lies inside the element with this test ID. */
export function focusIsWithin(_testID: string): boolean {
  return false;
}

/**
 * Keeps Tab and Shift+Tab inside the element with this test ID; the handler takes the key
 * event and tells whether it acted.
 */
export function tabTrap(_testID: string): (event: KeyboardEvent) => boolean {
  return () => false;
}

/** The test ID of the element that has focus, if it has one. */
export function focusedTestId(): string | null {
  return null;
}

/** Whether the tenant points by touch (a phone, or a touch browser), not a mouse. */
export function pointsByTouch(): boolean {
  return true;
}

// Portals and new screens lay their content out a frame or more after they mount.
const WAIT_FRAMES = 30;

/** On phones the screen reader moves to the heading once it is laid out; no keyboard rises. */
export function focusOnArrival({ heading }: ArrivalTargets): void {
  let frames = 0;
  const attempt = () => {
    const node = heading.current as
      Parameters<typeof AccessibilityInfo.sendAccessibilityEvent>[0] | null;
    if (node !== null) AccessibilityInfo.sendAccessibilityEvent(node, 'focus');
    else if (frames++ < WAIT_FRAMES) requestAnimationFrame(attempt);
  };
  attempt();
}
