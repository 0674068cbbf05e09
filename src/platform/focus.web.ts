/*
 * Moves and reads the browser's keyboard focus, finding elements by their `data-testid`. Requests
 * to focus something go through `focusWhenShown`, which retries frame by frame because the target
 * may not be mounted yet. `tabbables` decides what counts as a Tab stop, both for the first focus
 * in a container and for the trap that keeps Tab inside it. The document's active element is read
 * afresh each time, so no state is shared between calls.
 */
import type { ArrivalTargets, FocusMemento } from './focus_shared';

export type { ArrivalTargets, FocusMemento } from './focus_shared';

const TABBABLE =
  'a[href], button:not([disabled]), input:not([disabled]), textarea:not([disabled]), ' +
  'select:not([disabled]), [tabindex]:not([tabindex="-1"])';
// Long enough for Paper's enter animations, which mount their content a frame or two late.
const WAIT_FRAMES = 30;

function byTestId(testID: string): HTMLElement | null {
  // Escaped because a quote or bracket in a test ID would otherwise end the attribute selector
  // early.
  return document.querySelector<HTMLElement>(`[data-testid="${CSS.escape(testID)}"]`);
}

export function rememberFocus(): FocusMemento {
  const element = document.activeElement;
  // The body is active when nothing has focus, so it is remembered as null.
  const remembered = element instanceof HTMLElement && element !== document.body ? element : null;
  const gone = () => remembered === null || !remembered.isConnected;
  return {
    gone,
    restore: () => {
      if (remembered === null || gone()) return false;
      remembered.focus();
      // `focus()` does nothing on an element that cannot take it, such as a button disabled since,
      // so the outcome is checked.
      return document.activeElement === remembered;
    },
  };
}

/** Waits a few frames for `find` to give an element, then focuses it. */
function focusWhenShown(find: () => HTMLElement | null): Promise<boolean> {
  return new Promise((done) => {
    let frames = 0;
    const attempt = () => {
      const element = find();
      if (element !== null) {
        // A heading or other static element takes focus only from code.
        if (element.tabIndex < 0 && !element.hasAttribute('tabindex')) {
          element.setAttribute('tabindex', '-1');
        }
        element.focus();
        // False here means the element was found but did not take focus.
        done(document.activeElement === element);
      } else if (frames++ < WAIT_FRAMES) {
        requestAnimationFrame(attempt);
      } else {
        done(false);
      }
    };
    attempt();
  });
}

export function focusTestId(testID: string): Promise<boolean> {
  return focusWhenShown(() => byTestId(testID));
}

export function focusFirstWithin(testID: string): Promise<boolean> {
  return focusWhenShown(() => {
    const container = byTestId(testID);
    // A container that has no Tab stop yet also gives null, so the wait goes on until its content
    // arrives.
    return container === null ? null : (tabbables(container)[0] ?? null);
  });
}

export function watchFocusLoss(opener: FocusMemento, fallbackTestID: string): () => void {
  // Both parts are needed: if the opener is gone but something else has focus, that focus is left
  // alone.
  const lostFocus = () =>
    opener.gone() && (document.activeElement === null || document.activeElement === document.body);
  const observer = new MutationObserver(() => {
    if (!lostFocus()) return;
    // Stopped first, so that further mutations do not start a second wait while the fallback is
    // still being looked for.
    stop();
    void focusTestId(fallbackTestID);
  });
  const stop = () => {
    observer.disconnect();
    document.removeEventListener('focusin', stop, true);
  };
  observer.observe(document.body, { childList: true, subtree: true });
  // Capturing on the document hears a focus move even if a handler further down stops the event;
  // removal has to pass the same `true`.
  document.addEventListener('focusin', stop, true);
  return stop;
}

export function focusIsWithin(testID: string): boolean {
  const container = byTestId(testID);
  return container !== null && container.contains(document.activeElement);
}

function tabbables(container: HTMLElement): HTMLElement[] {
  return Array.from(container.querySelectorAll<HTMLElement>(TABBABLE)).filter(
    (element) => element.getClientRects().length > 0 && !element.closest('[aria-hidden="true"]'),
  );
}

export function tabTrap(testID: string): (event: KeyboardEvent) => boolean {
  return (event) => {
    if (event.key !== 'Tab') return false;
    const container = byTestId(testID);
    if (container === null) return false;
    const stops = tabbables(container);
    // With nothing to move to, the key stays with the browser.
    if (stops.length === 0) return false;
    const first = stops[0];
    const last = stops[stops.length - 1];
    const active = document.activeElement;
    const inside = container.contains(active);
    let next: HTMLElement | null = null;
    // With a single stop, first and last are the same element, so Tab either way is caught and
    // focus stays on it.
    if (!inside) next = event.shiftKey ? last : first;
    else if (event.shiftKey && active === first) next = last;
    else if (!event.shiftKey && active === last) next = first;
    if (next === null) return false;
    event.preventDefault();
    next.focus();
    return true;
  };
}

export function focusedTestId(): string | null {
  const element = document.activeElement;
  return element instanceof HTMLElement ? (element.dataset.testid ?? null) : null;
}

export function pointsByTouch(): boolean {
  // A browser without `matchMedia` is treated as having a mouse.
  return typeof window.matchMedia === 'function' && window.matchMedia('(pointer: coarse)').matches;
}

/**
 * A keyboard or mouse goes to the field, so that typing can start; touch goes to the heading,
 * so that no on-screen keyboard rises unasked and a screen reader starts at the top.
 */
export function focusOnArrival({
  headingTestID,
  fieldTestID,
  firstWithinTestID,
}: ArrivalTargets): void {
  if (pointsByTouch()) void focusTestId(headingTestID);
  else if (fieldTestID !== undefined) void focusTestId(fieldTestID);
  else if (firstWithinTestID !== undefined) void focusFirstWithin(firstWithinTestID);
  else void focusTestId(headingTestID);
}
