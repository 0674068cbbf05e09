/*
 * Drives the form dialog through a small host screen and checks what a screen reader user meets
 * and how the dialog makes room for the keyboard. Each test opens the dialog by pressing the
 * host's button, then reads roles, names and styles from the rendered tree. Tests that watch a
 * platform module replace or spy on its method before opening, because the dialog acts on it as it
 * appears.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { useState } from 'react';
import {
  AccessibilityInfo,
  Keyboard,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  type EmitterSubscription,
  type ViewStyle,
} from 'react-native';
import { TextInput } from 'react-native-paper';

import { renderWithProviders } from '../../test_utils';
import { DropdownField } from './DropdownField';
import { FormDialog } from './FormDialog';

/**
 * The order matters: the first entry is the one initially selected, and the menu test expects the
 * selected flags in this order.
 */
const METHODS = [
  { label: 'Mobile money', value: 'mobile_money' },
  { label: 'Bank Transfer', value: 'bank_transfer' },
];

/**
 * Holds the state the dialog and the drop-down leave to their parent. Cancel and confirm both just
 * close, and the chosen method lives outside the dialog, so a choice comes back to the field as
 * its new value.
 */
function Harness() {
  const [open, setOpen] = useState(false);
  const [method, setMethod] = useState('mobile_money');
  return (
    <>
      <Pressable role="button" aria-label="Open" onPress={() => setOpen(true)}>
        <Text>Open</Text>
      </Pressable>
      <FormDialog
        visible={open}
        title="Settle Invoice #7"
        confirmLabel="Confirm Payment"
        onCancel={() => setOpen(false)}
        onConfirm={() => setOpen(false)}
        testID="dialog"
        confirmTestID="dialog-confirm"
      >
        <TextInput label="Payment Amount (ZMW)" aria-label="Payment Amount (ZMW)" />
        <DropdownField
          label="Payment Method"
          options={METHODS}
          value={method}
          onChange={setMethod}
          testID="method"
        />
      </FormDialog>
    </>
  );
}

async function openDialog() {
  await renderWithProviders(<Harness />);
  await fireEvent.press(screen.getByRole('button', { name: 'Open' }));
}

describe('FormDialog on a phone', () => {
  it('is a modal named by its title that hides the screen behind until it closes', async () => {
    await openDialog();

    const frame = screen.getByTestId('dialog-frame');
    expect(frame).toHaveProp('role', 'dialog');
    expect(frame).toHaveProp('aria-modal', true);
    expect(frame).toHaveProp('accessibilityViewIsModal', true);
    const title = screen.getByRole('heading', { name: 'Settle Invoice #7' });
    // The title's id is generated, so the two props are compared with each other rather than with
    // a fixed string.
    expect(frame.props['aria-labelledby']).toBe(title.props.id);
    expect(screen.getByLabelText('Payment Amount (ZMW)')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Confirm Payment' })).toBeOnTheScreen();
    // Android and iOS screen readers do not reach the screen behind.
    expect(screen.queryByRole('button', { name: 'Open' })).not.toBeOnTheScreen();
    // The wrapper is itself hidden at this point, so the query has to include hidden elements to
    // find it.
    expect(screen.getByTestId('screen-behind-modal', { includeHiddenElements: true })).toHaveProp(
      'importantForAccessibility',
      'no-hide-descendants',
    );

    await fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));

    await waitFor(() => expect(screen.getByRole('button', { name: 'Open' })).toBeOnTheScreen());
  });

  it("moves the screen reader's focus to the title on opening", async () => {
    const sent = jest.spyOn(AccessibilityInfo, 'sendAccessibilityEvent');
    await openDialog();

    await waitFor(() => expect(sent).toHaveBeenCalledWith(expect.anything(), 'focus'));
    // The first argument is the element that received the event, and only the first call is read,
    // so focus sent elsewhere beforehand fails the test.
    const [target] = sent.mock.calls[0] as unknown as [{ props: { testID?: string } }];
    expect(target.props.testID).toBe('dialog-title');
    expect(screen.getByRole('heading', { name: 'Settle Invoice #7' })).toHaveProp(
      'testID',
      'dialog-title',
    );
    sent.mockRestore();
  });

  it('offers a drop-down as one button with the selected option as its value and a menu of items', async () => {
    await openDialog();

    // A string name matches in full, so the selected option has to be in the accessibility value
    // and not in the name.
    const field = screen.getByRole('button', { name: 'Payment Method' });
    expect(field).toHaveAccessibilityValue({ text: 'Mobile money' });
    expect(field).toBeCollapsed();
    // The outlined look inside holds no input of its own.
    expect(screen.queryByDisplayValue('Mobile money', { includeHiddenElements: true })).toBeNull();

    await fireEvent.press(field);

    expect(screen.getByRole('button', { name: 'Payment Method' })).toBeExpanded();
    // The menu is mounted only at the first opening, so its items are awaited.
    const items = await screen.findAllByRole('menuitem');
    expect(items.map((item) => item.props.accessibilityState?.selected)).toEqual([true, false]);
    await fireEvent.press(screen.getByRole('menuitem', { name: 'Bank Transfer' }));
    expect(screen.getByRole('button', { name: 'Payment Method' })).toHaveAccessibilityValue({
      text: 'Bank Transfer',
    });
  });
});

describe('FormDialog and the on-screen keyboard', () => {
  it('moves up by the keyboard height while it is shown, and back when it goes', async () => {
    // Keeps one listener per event name, so that the test can play the keyboard's part by calling
    // it.
    const listeners = new Map<string, (event: unknown) => void>();
    const addListener = jest.spyOn(Keyboard, 'addListener').mockImplementation((name, listener) => {
      listeners.set(name, listener as (event: unknown) => void);
      return { remove: () => listeners.delete(name) } as unknown as EmitterSubscription;
    });
    await openDialog();
    // Reads the style afresh at each call; the padding is the keyboard height less the bottom
    // inset, never below 0, so 336 with an inset of 0 gives 336.
    const room = () =>
      (StyleSheet.flatten(screen.getByTestId('dialog-wrapper').props.style) as ViewStyle)
        .paddingBottom;
    expect(room()).toBe(0);
    // iOS says so before the keyboard moves, Android once it has.
    const [shown, hidden] =
      Platform.OS === 'ios'
        ? ['keyboardWillShow', 'keyboardWillHide']
        : ['keyboardDidShow', 'keyboardDidHide'];
    // With no listener under this name the call does nothing, and the expectation after it fails
    // instead.
    await act(async () => listeners.get(shown)?.({ endCoordinates: { height: 336 } }));
    expect(room()).toBe(336);
    await act(async () => listeners.get(hidden)?.({}));
    expect(room()).toBe(0);
    addListener.mockRestore();
  });
});
