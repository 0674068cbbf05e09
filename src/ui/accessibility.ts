/** The name of every progress indicator. */
export const LOADING_LABEL = 'Loading';

interface KeyEvent {
  readonly nativeEvent: { readonly key?: string };
  preventDefault?(): void;
}

/**
 * Key-down props that call `onPress` for any of `keys`. Typed loosely, as React Native's own
 * props have no key handlers.
 */
export function keysActivate(onPress: () => void, keys: readonly string[]): object {
  return {
    onKeyDown: (event: KeyEvent) => {
      if (!keys.includes(event.nativeEvent.key ?? '')) return;
      event.preventDefault?.();
      onPress();
    },
  };
}

/** The least size of a control's target, even where its visible shape is smaller. */
export const MIN_TARGET = 48;

/** For a Paper button's `contentStyle`: Paper's own are 40 (and 32 compact) high. */
export const minTargetContent = { minHeight: MIN_TARGET, minWidth: MIN_TARGET } as const;
