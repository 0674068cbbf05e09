import { useEffect, useId, useRef, useState, type ReactNode, type RefObject } from 'react';
import {
  Animated,
  Easing,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { Dialog, HelperText, Portal, Surface } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { announceAlert } from '../../platform/announce';
import { useBackAction } from '../../platform/back';
import { useDialogHistory } from '../../platform/dialog_history';
import { useKeyboardHeight } from '../../platform/keyboard';
import {
  focusOnArrival,
  focusTestId,
  rememberFocus,
  tabTrap,
  watchFocusLoss,
  type FocusMemento,
} from '../../platform/focus';
import { useHidesScreenBehind } from '../ScreenBehindModal';
import { webScalableCapped } from '../../platform/text_size';
import { BUTTON_SETTINGS, useAppTheme } from '../../theme';
import { wholeValues } from '../whole_values';
import { Button } from './Button';

const MAX_WIDTH = 560;
// Paper's own side margin of a dialog.
const SIDE_MARGIN = 26;
// Below this width a dialog takes nearly the whole screen, so that large text keeps its words
// and the confirm button's label whole.
const COMPACT_WIDTH = 360;
const COMPACT_SIDE_MARGIN = 8;
const COMPACT_PADDING = 16;
// The title grows with the text size up to this; beyond, it would leave the fields no room.
const TITLE_MAX_SCALE = 1.5;
// Paper's dialog fade.
const FADE_MS = 220;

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
  const compact = width < COMPACT_WIDTH;
  const sideMargin = compact ? COMPACT_SIDE_MARGIN : SIDE_MARGIN;
  return (
    <Portal>
      <DialogModal
        visible={visible}
        onDismiss={onCancel}
        style={[styles.dialog, { width: Math.min(MAX_WIDTH, width - 2 * sideMargin) }]}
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
            maxFontSizeMultiplier={TITLE_MAX_SCALE}
            style={[
              theme.fonts.headlineSmall,
              styles.title,
              compact && styles.compactTitle,
              { color: theme.colors.onSurface },
            ]}
            testID={titleTestID}
          >
            {wholeValues(title)}
          </Text>
          <Dialog.ScrollArea style={[styles.scrollArea, compact && styles.compactInset]}>
            <ScrollView
              contentContainerStyle={styles.content}
              keyboardShouldPersistTaps="handled"
              testID={`${testID}-fields`}
            >
              {children}
            </ScrollView>
          </Dialog.ScrollArea>
          <Dialog.Actions style={[styles.actions, compact && styles.compactInset]}>
            <Button variant="text" label="Cancel" onPress={onCancel} testID={`${testID}-cancel`} />
            <Button
              label={confirmLabel}
              onPress={onConfirm}
              contentStyle={compact ? styles.compactConfirm : undefined}
              testID={confirmTestID}
            />
          </Dialog.Actions>
        </View>
      </DialogModal>
    </Portal>
  );
}

interface DialogModalProps {
  readonly visible: boolean;
  readonly onDismiss: () => void;
  readonly style: StyleProp<ViewStyle>;
  readonly testID: string;
  readonly children: ReactNode;
}

/**
 * Paper's modal dialog as drawn (backdrop, surface, fade, back action), without the live region
 * Paper lays over the whole dialog: that one read out every change inside it, and again what
 * the fields' own live regions say.
 */
function DialogModal({ visible, onDismiss, style, testID, children }: DialogModalProps) {
  const theme = useAppTheme();
  const { top, bottom, left, right } = useSafeAreaInsets();
  // The dialog moves up above the keyboard, and its fields scroll in what is left.
  const keyboard = useKeyboardHeight();
  // Mounted from opening until the fade-out after closing has ended.
  const [shown, setShown] = useState(visible);
  if (visible && !shown) setShown(true);
  const [opacity] = useState(() => new Animated.Value(visible ? 1 : 0));
  const latestDismiss = useRef(onDismiss);
  useEffect(() => {
    latestDismiss.current = onDismiss;
  });
  useEffect(() => {
    const fade = Animated.timing(opacity, {
      toValue: visible ? 1 : 0,
      duration: theme.animation.scale * FADE_MS,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: true,
    });
    fade.start(({ finished }) => {
      if (finished && !visible) setShown(false);
    });
    return () => fade.stop();
  }, [visible, opacity, theme.animation.scale]);
  useBackAction(visible, () => {
    latestDismiss.current();
    return true;
  });
  if (!shown) return null;
  const dismiss = () => latestDismiss.current();
  return (
    <Animated.View
      pointerEvents={visible ? 'auto' : 'none'}
      accessibilityViewIsModal
      onAccessibilityEscape={dismiss}
      style={StyleSheet.absoluteFill}
      testID={testID}
    >
      <AnimatedPressable
        accessibilityLabel="Close modal"
        accessibilityRole="button"
        onPress={dismiss}
        importantForAccessibility="no"
        style={[styles.backdrop, { backgroundColor: theme.colors.backdrop, opacity }]}
        testID={`${testID}-backdrop`}
      />
      <View
        style={[
          styles.wrapper,
          { marginTop: top, marginBottom: bottom, paddingBottom: Math.max(0, keyboard - bottom) },
        ]}
        pointerEvents="box-none"
        testID={`${testID}-wrapper`}
      >
        <Surface
          elevation={3}
          style={[
            styles.surface,
            {
              opacity,
              borderRadius: 7 * theme.roundness,
              backgroundColor: theme.colors.elevation.level3,
              marginHorizontal: Math.max(left, right, 0),
            },
            style,
          ]}
          testID={`${testID}-surface`}
          container
        >
          {children}
        </Surface>
      </View>
    </Animated.View>
  );
}

const AnimatedPressable = Animated.createAnimatedComponent(Pressable);

/**
 * A form field's states that React Native's props do not carry: the web's `aria-required` and
 * `aria-invalid`. Spread them onto the field.
 */
export function fieldStates(states: { readonly required?: boolean; readonly invalid?: boolean }) {
  return { 'aria-required': states.required, 'aria-invalid': states.invalid } as object;
}

/**
 * A field's error under it, read out once as it appears. Android and the web read a live region
 * that changes, not one added with its text, so the region stays while it is empty; iOS ignores
 * live regions and is told.
 */
export function FieldError({
  text,
  testID,
}: {
  readonly text: string | null;
  readonly testID: string;
}) {
  useEffect(() => {
    if (text !== null) announceAlert(text);
  }, [text]);
  return (
    <View aria-live="polite" testID={`${testID}-region`}>
      {text === null ? null : (
        <HelperText type="error" visible testID={testID}>
          {text}
        </HelperText>
      )}
    </View>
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
      focusOnArrival({
        heading: titleRef,
        headingTestID: titleTestID,
        firstWithinTestID: frameTestID,
      });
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
  backdrop: { flex: 1 },
  wrapper: { ...StyleSheet.absoluteFill, justifyContent: 'center' },
  // Paper's dialog: clear of Android's clipped shadow, content from the top.
  surface: {
    marginVertical: Platform.OS === 'android' ? 44 : 0,
    justifyContent: 'flex-start',
  },
  dialog: { alignSelf: 'center', marginHorizontal: 0, maxHeight: '90%' },
  // The frame lets the fields' scroll area, not the title or the actions, give way on a short
  // screen.
  // Paper's dialog gives its first child, here the frame, the title's top margin of 24.
  frame: { flexShrink: 1, minHeight: 0, marginTop: 24 },
  title: {
    marginHorizontal: 24,
    marginBottom: 16,
    fontSize: webScalableCapped(24, TITLE_MAX_SCALE),
    lineHeight: webScalableCapped(32, TITLE_MAX_SCALE),
  },
  compactTitle: { marginHorizontal: COMPACT_PADDING },
  compactInset: { paddingHorizontal: COMPACT_PADDING },
  // Paper's padding of 20 would leave a long label no room beside the dialog's edges.
  compactConfirm: { paddingHorizontal: 12, paddingVertical: BUTTON_SETTINGS.paddingVertical },
  scrollArea: { flexShrink: 1 },
  content: { paddingVertical: 8, rowGap: 16 },
  // At large text sizes the two buttons go onto two lines rather than off the dialog.
  actions: { flexWrap: 'wrap', rowGap: 8 },
});
