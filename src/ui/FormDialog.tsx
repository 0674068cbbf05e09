import { useEffect, useRef, type ReactNode } from 'react';
import { Platform, ScrollView, StyleSheet, useWindowDimensions } from 'react-native';
import { Button, Dialog, Portal } from 'react-native-paper';

import { useRaisedButtonLook } from './themed_controls';

const MAX_WIDTH = 560;
// Paper's own side margin of a dialog.
const SIDE_MARGIN = 26;

export interface FormDialogProps {
  readonly visible: boolean;
  readonly title: string;
  readonly confirmLabel: string;
  /** Dismissing the dialog in any way (outside tap, back action, Escape) counts as Cancel. */
  readonly onCancel: () => void;
  readonly onConfirm: () => void;
  readonly testID: string;
  readonly confirmTestID: string;
  readonly children: ReactNode;
}

/** A modal form over the home screen: a title, scrolling fields, Cancel and a raised confirm. */
export function FormDialog({
  visible,
  title,
  confirmLabel,
  onCancel,
  onConfirm,
  testID,
  confirmTestID,
  children,
}: FormDialogProps) {
  const raised = useRaisedButtonLook();
  const { width } = useWindowDimensions();
  useEscapeKey(visible, onCancel);
  return (
    <Portal>
      <Dialog
        visible={visible}
        onDismiss={onCancel}
        style={[styles.dialog, { width: Math.min(MAX_WIDTH, width - 2 * SIDE_MARGIN) }]}
        testID={testID}
      >
        <Dialog.Title>{title}</Dialog.Title>
        <Dialog.ScrollArea>
          <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
            {children}
          </ScrollView>
        </Dialog.ScrollArea>
        <Dialog.Actions>
          <Button onPress={onCancel} testID={`${testID}-cancel`}>
            Cancel
          </Button>
          <Button
            mode="contained"
            onPress={onConfirm}
            style={raised.style}
            contentStyle={raised.contentStyle}
            labelStyle={raised.labelStyle}
            testID={confirmTestID}
          >
            {confirmLabel}
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

/** The browser has no back action; Escape stands in for it. */
function useEscapeKey(active: boolean, onEscape: () => void): void {
  const latest = useRef(onEscape);
  useEffect(() => {
    latest.current = onEscape;
  }, [onEscape]);
  useEffect(() => {
    if (!active || Platform.OS !== 'web' || typeof document === 'undefined') return undefined;
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === 'Escape') latest.current();
    };
    // Capture phase: a focused text field stops its key events from bubbling up to here. An open
    // drop-down menu's own listener, on the window, runs first and keeps Escape to itself.
    document.addEventListener('keydown', onKeyDown, true);
    return () => document.removeEventListener('keydown', onKeyDown, true);
  }, [active]);
}

const styles = StyleSheet.create({
  dialog: { alignSelf: 'center', marginHorizontal: 0, maxHeight: '90%' },
  content: { paddingVertical: 8, rowGap: 16 },
});
