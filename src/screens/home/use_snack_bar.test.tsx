/*
 * Presses a button for each message in a small host component and checks both ways a phone can
 * speak it. Live regions are counted after each press, while announcements are compared once at
 * the end, so a repeat at any point, hiding included, fails the test.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { AccessibilityInfo, Platform, Pressable, Text, View } from 'react-native';
import type { TestInstance } from 'test-renderer';

import { renderWithProviders } from '../../test_utils';
import { SNACK_BAR_DURATION_MS } from './home_actions';
import { useSnackBar } from './use_snack_bar';

function Harness() {
  const { showSnackBar, snackBar } = useSnackBar(undefined);
  return (
    <View>
      <Pressable onPress={() => showSnackBar('Payment registered and receipt confirmed!')}>
        <Text>Pay</Text>
      </Pressable>
      <Pressable onPress={() => showSnackBar('Error: Exception: Refused')}>
        <Text>Fail</Text>
      </Pressable>
      {snackBar}
    </View>
  );
}

/** Host elements that are live regions and hold `text`. */
function liveRegionsHolding(root: TestInstance, text: string): TestInstance[] {
  // Compares each string child whole, at any depth, so text split over several strings does not
  // match.
  const holds = (node: TestInstance): boolean =>
    node.children.some((child) => (typeof child === 'string' ? child === text : holds(child)));
  // A node with neither prop gives the string 'undefined', which, like 'none', is not in the list.
  // Nested regions around one text would count as two, which is the double reading the test rules
  // out.
  return root.queryAll(
    (node) =>
      typeof node.type === 'string' &&
      ['polite', 'assertive'].includes(
        String(node.props['aria-live'] ?? node.props.accessibilityLiveRegion),
      ) &&
      holds(node),
  );
}

describe('the snack bar on a phone', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('reads each message out once: one live region for Android, one announcement for iOS', async () => {
    const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
    announce.mockClear();
    const view = await renderWithProviders(<Harness />);
    // The announcing effect also runs on mount, with nothing visible, and must stay silent then.
    expect(announce).not.toHaveBeenCalled();

    for (const [button, text] of [
      ['Pay', 'Payment registered and receipt confirmed!'],
      ['Fail', 'Error: Exception: Refused'],
    ] as const) {
      // The second press replaces the message still shown; its new id is what makes the effect
      // announce again.
      await fireEvent.press(screen.getByText(button));
      expect(liveRegionsHolding(view.container, text)).toHaveLength(1);
    }
    // Hiding a message says nothing more.
    await act(async () => jest.advanceTimersByTime(SNACK_BAR_DURATION_MS + 1000));
    // Only iOS, which ignores live regions, is told; Android hears the region alone.
    expect(announce.mock.calls).toEqual(
      Platform.OS === 'ios'
        ? [['Payment registered and receipt confirmed!'], ['Error: Exception: Refused']]
        : [],
    );
    announce.mockRestore();
  });
});
