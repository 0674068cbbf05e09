import { focusedTestId, focusTestId } from '../platform/focus';

interface KeyEvent {
  readonly nativeEvent: { readonly key?: string };
  preventDefault?(): void;
}

const STEP_KEYS = {
  horizontal: { previous: 'ArrowLeft', next: 'ArrowRight' },
  vertical: { previous: 'ArrowUp', next: 'ArrowDown' },
} as const;

/**
 * Key props for a tab list on the web, whose tabs are one Tab stop (only the selected tab has
 * `tabIndex` 0): the arrow keys of its direction, Home and End move focus between the tabs
 * without selecting one; Enter or Space on a tab selects it (manual activation). Typed loosely,
 * as React Native's own props have no key handlers.
 */
export function tabListKeys(
  tabTestIDs: readonly string[],
  orientation: keyof typeof STEP_KEYS,
): object {
  const keys = STEP_KEYS[orientation];
  return {
    onKeyDown: (event: KeyEvent) => {
      const current = tabTestIDs.indexOf(focusedTestId() ?? '');
      if (current < 0) return;
      const last = tabTestIDs.length - 1;
      let target: number;
      switch (event.nativeEvent.key) {
        case keys.previous:
          target = current === 0 ? last : current - 1;
          break;
        case keys.next:
          target = current === last ? 0 : current + 1;
          break;
        case 'Home':
          target = 0;
          break;
        case 'End':
          target = last;
          break;
        default:
          return;
      }
      event.preventDefault?.();
      void focusTestId(tabTestIDs[target]);
    },
  };
}

/**
 * Key props for a radio group on the web: the arrow keys move to the next or previous choice
 * and choose it, as a group of radio buttons does; only the chosen one is a Tab stop.
 */
export function radioGroupKeys(
  radioTestIDs: readonly string[],
  choose: (index: number) => void,
): object {
  return {
    onKeyDown: (event: KeyEvent) => {
      const current = radioTestIDs.indexOf(focusedTestId() ?? '');
      if (current < 0) return;
      const last = radioTestIDs.length - 1;
      let target: number;
      switch (event.nativeEvent.key) {
        case 'ArrowLeft':
        case 'ArrowUp':
          target = current === 0 ? last : current - 1;
          break;
        case 'ArrowRight':
        case 'ArrowDown':
          target = current === last ? 0 : current + 1;
          break;
        default:
          return;
      }
      event.preventDefault?.();
      choose(target);
      void focusTestId(radioTestIDs[target]);
    },
  };
}
