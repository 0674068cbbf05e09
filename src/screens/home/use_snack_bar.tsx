import { useCallback, useEffect, useMemo, useState, type ReactNode } from 'react';
import { Platform, StyleSheet } from 'react-native';

import { announceAlert } from '../../platform/announce';
import { Snackbar } from '../../ui/kit/Snackbar';
import { LiveStatus } from '../../ui/LiveStatus';
import { SNACK_BAR_DURATION_MS } from './home_actions';

/** A button on the snack bar, e.g. "Reload". */
export interface SnackBarAction {
  readonly label: string;
  readonly onPress: () => void;
}

export interface SnackBarOptions {
  readonly action?: SnackBarAction;
  /** How long it stays; `Infinity` until dismissed or its action is pressed. */
  readonly durationMs?: number;
  /** Waits for the message shown now to have had its time, rather than replacing it. */
  readonly waitForCurrent?: boolean;
  /** With a close button, for a message that stays until dismissed. */
  readonly dismissible?: boolean;
}

interface Message {
  readonly text: string;
  readonly options: SnackBarOptions;
}

interface SnackState extends Message {
  readonly id: number;
  readonly visible: boolean;
  /** Messages that wait for the one shown, in order. */
  readonly waiting: readonly Message[];
}

export interface SnackBarHandle {
  /** Shows `text`, in place of any message still shown. */
  readonly showSnackBar: (text: string, options?: SnackBarOptions) => void;
  /** Whether a message is shown now. */
  readonly snackBarShown: boolean;
  /** The bar and the live region that reads it out, to be drawn over the content. */
  readonly snackBar: ReactNode;
}

// Each message is read out once, by one means per platform: Android hears the bar itself, a
// polite live region; the web, which does not read a region inserted with its text, hears the
// status region that stays in the page (so the bar is none there); iOS, which ignores live
// regions, is told.
const BAR_LIVE_REGION = Platform.OS === 'web' ? 'none' : 'polite';

/** One snack bar at a time, each message for its duration (4 s unless told otherwise). */
export function useSnackBar(maxWidth: number | undefined): SnackBarHandle {
  const [snack, setSnack] = useState<SnackState>({
    id: 0,
    text: '',
    visible: false,
    options: {},
    waiting: [],
  });
  const showSnackBar = useCallback((text: string, options: SnackBarOptions = {}) => {
    setSnack((current) =>
      options.waitForCurrent === true && current.visible
        ? { ...current, waiting: [...current.waiting, { text, options }] }
        : { ...current, id: current.id + 1, text, visible: true, options },
    );
  }, []);
  const hideSnackBar = useCallback(() => {
    setSnack((current) => {
      if (!current.visible) return current;
      const [next, ...rest] = current.waiting;
      return next === undefined
        ? { ...current, visible: false }
        : { ...current, ...next, id: current.id + 1, visible: true, waiting: rest };
    });
  }, []);
  const durationMs = snack.options.durationMs ?? SNACK_BAR_DURATION_MS;
  useEffect(() => {
    if (!snack.visible || durationMs === Number.POSITIVE_INFINITY) return undefined;
    const timer = setTimeout(hideSnackBar, durationMs);
    return () => clearTimeout(timer);
  }, [snack.id, snack.visible, durationMs, hideSnackBar]);

  useEffect(() => {
    if (snack.visible) announceAlert(snack.text);
    // Once per message: hiding it is no reason to speak.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [snack.id]);

  const { action } = snack.options;
  const snackBar = useMemo(
    () => (
      <>
        {/* Mounted from the first message on: Paper's bar does its setting up even while hidden. */}
        {snack.id === 0 ? null : (
          <Snackbar
            key={snack.id}
            visible={snack.visible}
            onDismiss={hideSnackBar}
            duration={Number.POSITIVE_INFINITY}
            accessibilityLiveRegion={BAR_LIVE_REGION}
            action={
              action === undefined
                ? undefined
                : {
                    label: action.label,
                    onPress: () => {
                      hideSnackBar();
                      action.onPress();
                    },
                  }
            }
            {...(snack.options.dismissible === true
              ? {
                  onIconPress: hideSnackBar,
                  icon: 'close',
                  onIconPressAccessibilityLabel: 'Dismiss',
                }
              : null)}
            wrapperStyle={[
              styles.wrapper,
              maxWidth !== undefined && { maxWidth, ...styles.centred },
            ]}
            testID="home-snackbar"
          >
            {snack.text}
          </Snackbar>
        )}
        <LiveStatus text={snack.visible ? snack.text : ''} testID="home-snackbar-status" />
      </>
    ),
    [snack, action, maxWidth, hideSnackBar],
  );
  return { showSnackBar, snackBarShown: snack.visible, snackBar };
}

const styles = StyleSheet.create({
  wrapper: { paddingBottom: 0, zIndex: 2 },
  centred: { left: 0, right: 0, marginHorizontal: 'auto' },
});
