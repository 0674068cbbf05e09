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

/**
 * Props for a pressable that is not a button (a radio, a tab): on the web the pressable
 * answers Enter only, and Space should act as well.
 */
export function spaceActivates(onPress: () => void): object {
  return keysActivate(onPress, [' ']);
}

/** The least size of a control's target, even where its visible shape is smaller. */
export const MIN_TARGET = 48;

/** For a Paper button's `contentStyle`: Paper's own are 40 (and 32 compact) high. */
export const minTargetContent = { minHeight: MIN_TARGET, minWidth: MIN_TARGET } as const;
