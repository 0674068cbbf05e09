import { useEffect, useId, useRef, type ReactNode, type RefObject } from 'react';
import {
  AccessibilityInfo,
  Platform,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';
import { Dialog, Portal } from 'react-native-paper';

import { useDialogHistory } from '../../platform/dialog_history';
import {
  focusFirstWithin,
  focusTestId,
  pointsByTouch,
  rememberFocus,
  tabTrap,
  watchFocusLoss,
  type FocusMemento,
} from '../../platform/focus';
import { useHidesScreenBehind } from '../ScreenBehindModal';
import { useAppTheme } from '../../theme';
import { Button } from './Button';

const MAX_WIDTH = 560;
// Paper's own side margin of a dialog.
const SIDE_MARGIN = 26;
// Portals mount their content a frame or more after the dialog itself.
const WAIT_FRAMES = 30;

export interface FormDialogProps {
  readonly visible: boolean;
  readonly title: string;
  readonly confirmLabel: string;
  /** Dismissing the dialog in any way (outside tap, back action, Escape) counts as Cancel. */
  readonly onCancel: () => void;
  readonly onConfirm: () => void;
  readonly testID: string;
  readonly confirmTestID: string;
  /**
   * Where focus goes when the control that opened the dialog is gone once it closes, for
   * instance removed by the reload after a confirmation: the current screen's heading.
   */
  readonly fallbackFocusTestID?: string;
  readonly children: ReactNode;
}

/**
 * A modal form over the home screen: a title, scrolling fields, Cancel and a raised confirm.
 * It is a dialog named by its title; focus moves into it on opening, stays in it, and goes
 * back to the control that opened it on closing.
 */
export function FormDialog({
  visible,
  title,
  confirmLabel,
  onCancel,
  onConfirm,
  testID,
  confirmTestID,
  fallbackFocusTestID,
  children,
}: FormDialogProps) {
  const theme = useAppTheme();
  const { width } = useWindowDimensions();
  const titleId = useId();
  const titleRef = useRef<Text>(null);
  const frameTestID = `${testID}-frame`;
  const titleTestID = `${testID}-title`;
  useHidesScreenBehind(visible);
  useDialogKeys(visible, frameTestID, onCancel);
  useDialogHistory(visible, onCancel);
  useDialogFocus(visible, { frameTestID, titleTestID, titleRef, fallbackFocusTestID });
  return (
    <Portal>
      <Dialog
        visible={visible}
        onDismiss={onCancel}
        style={[styles.dialog, { width: Math.min(MAX_WIDTH, width - 2 * SIDE_MARGIN) }]}
        testID={testID}
      >
        <View
          role="dialog"
          aria-modal
          aria-labelledby={titleId}
          accessibilityViewIsModal
          style={styles.frame}
          testID={frameTestID}
        >
          {/* Paper's dialog title, drawn here so that it can take the screen reader's focus. */}
          <Text
            ref={titleRef}
            role="heading"
            id={titleId}
            style={[theme.fonts.headlineSmall, styles.title, { color: theme.colors.onSurface }]}
            testID={titleTestID}
          >
            {title}
          </Text>
          <Dialog.ScrollArea style={styles.scrollArea}>
            <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
              {children}
            </ScrollView>
          </Dialog.ScrollArea>
          <Dialog.Actions style={styles.actions}>
            <Button variant="text" label="Cancel" onPress={onCancel} testID={`${testID}-cancel`} />
            <Button label={confirmLabel} onPress={onConfirm} testID={confirmTestID} />
          </Dialog.Actions>
        </View>
      </Dialog>
    </Portal>
  );
}

/** The browser has no back action; Escape stands in for it. Tab stays inside the dialog. */
function useDialogKeys(active: boolean, frameTestID: string, onEscape: () => void): void {
  const latest = useRef(onEscape);
  useEffect(() => {
    latest.current = onEscape;
  }, [onEscape]);
  useEffect(() => {
    if (!active || Platform.OS !== 'web' || typeof document === 'undefined') return undefined;
    const trap = tabTrap(frameTestID);
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === 'Escape') latest.current();
      else trap(event);
    };
    // Capture phase: a focused text field stops its key events from bubbling up to here. An open
    // drop-down menu's own listener, on the window, runs first and keeps its keys to itself.
    document.addEventListener('keydown', onKeyDown, true);
    return () => document.removeEventListener('keydown', onKeyDown, true);
  }, [active, frameTestID]);
}

interface DialogFocusTargets {
  readonly frameTestID: string;
  readonly titleTestID: string;
  readonly titleRef: RefObject<Text | null>;
  readonly fallbackFocusTestID: string | undefined;
}

/**
 * On opening: the first field with a keyboard or mouse; with touch, the title, so that the
 * on-screen keyboard does not come up unasked and the screen reader starts at the top. On
 * closing: back to the opener.
 */
function useDialogFocus(visible: boolean, targets: DialogFocusTargets): void {
  const latest = useRef(targets);
  useEffect(() => {
    latest.current = targets;
  });
  const opener = useRef<FocusMemento | null>(null);
  const stopWatching = useRef<() => void>(() => undefined);
  useEffect(() => {
    const { frameTestID, titleTestID, titleRef, fallbackFocusTestID } = latest.current;
    if (visible) {
      stopWatching.current();
      opener.current = rememberFocus();
      if (Platform.OS !== 'web') {
        let frames = 0;
        const focusTitle = () => {
          if (titleRef.current !== null) {
            AccessibilityInfo.sendAccessibilityEvent(titleRef.current, 'focus');
          } else if (frames++ < WAIT_FRAMES) {
            requestAnimationFrame(focusTitle);
          }
        };
        focusTitle();
      } else if (pointsByTouch()) {
        void focusTestId(titleTestID);
      } else {
        void focusFirstWithin(frameTestID);
      }
      return undefined;
    }
    const memento = opener.current;
    if (memento === null) return undefined;
    opener.current = null;
    if (memento.restore()) {
      if (fallbackFocusTestID !== undefined) {
        stopWatching.current = watchFocusLoss(memento, fallbackFocusTestID);
      }
    } else if (fallbackFocusTestID !== undefined && memento.gone()) {
      void focusTestId(fallbackFocusTestID);
    }
    return undefined;
  }, [visible]);
  useEffect(() => () => stopWatching.current(), []);
}

const styles = StyleSheet.create({
  dialog: { alignSelf: 'center', marginHorizontal: 0, maxHeight: '90%' },
  // Lets the fields' scroll area, not the title or the actions, give way on a short screen.
  frame: { flexShrink: 1, minHeight: 0 },
  // Paper gives the dialog's first child, the frame, the title's top margin of 24.
  title: { marginHorizontal: 24, marginBottom: 16 },
  scrollArea: { flexShrink: 1 },
  content: { paddingVertical: 8, rowGap: 16 },
  // At large text sizes the two buttons go onto two lines rather than off the dialog.
  actions: { flexWrap: 'wrap', rowGap: 8 },
});
