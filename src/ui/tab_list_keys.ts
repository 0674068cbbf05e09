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
