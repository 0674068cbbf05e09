import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { TouchableRipple } from 'react-native-paper';

export interface PressableProps {
  readonly role: 'button' | 'radio' | 'tab';
  /** The accessible name; the visible label is not read when a spinner stands in for it. */
  readonly label: string;
  readonly onPress: () => void;
  readonly rippleColor: string;
  readonly disabled?: boolean;
  readonly busy?: boolean;
  /** For a radio: whether it is the one chosen. For a tab: whether it is selected. */
  readonly checked?: boolean;
  /** Left out of the Tab order (a tab that is not selected; arrow keys reach it). */
  readonly skipTabStop?: boolean;
  /** On the web, a mouse press leaves the focus where it is (a field being left). */
  readonly keepFocus?: boolean;
  readonly style?: StyleProp<ViewStyle>;
  readonly testID?: string;
  readonly children: ReactNode;
}

/** The kit's one pressable on phones: Paper's ripple. */
export function Pressable({
  role,
  label,
  onPress,
  rippleColor,
  disabled = false,
  busy,
  checked,
  skipTabStop,
  style,
  testID,
  children,
}: PressableProps) {
  return (
    <TouchableRipple
      role={role}
      aria-label={label}
      aria-disabled={disabled}
      aria-busy={busy}
      aria-checked={role === 'radio' ? checked : undefined}
      aria-selected={role === 'tab' ? checked : undefined}
      tabIndex={skipTabStop === undefined ? undefined : skipTabStop ? -1 : 0}
      disabled={disabled}
      onPress={onPress}
      rippleColor={rippleColor}
      style={style}
      testID={testID}
    >
      {/* Paper's ripple takes one child; a fragment keeps a tab's icon and label laid out in it. */}
      <>{children}</>
    </TouchableRipple>
  );
}
