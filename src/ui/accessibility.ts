/** The name of every progress indicator. */
export const LOADING_LABEL = 'Loading';

interface KeyEvent {
  readonly nativeEvent: { readonly key?: string };
  preventDefault?(): void;
}

/**
 * Props for a pressable that is not a button (a radio, a tab): on the web the pressable
 * answers Enter only, and Space should act as well. Typed loosely, as React Native's own props
 * have no key handlers.
 */
export function spaceActivates(onPress: () => void): object {
  return {
    onKeyDown: (event: KeyEvent) => {
      if (event.nativeEvent.key !== ' ') return;
      event.preventDefault?.();
      onPress();
    },
  };
}

/** The least size of a control's target, even where its visible shape is smaller. */
export const MIN_TARGET = 48;

/** For a Paper button's `contentStyle`: Paper's own are 40 (and 32 compact) high. */
export const minTargetContent = { minHeight: MIN_TARGET, minWidth: MIN_TARGET } as const;
