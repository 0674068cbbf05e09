import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

// The twins' common contract, in a module of its own: on the web the plain name is the twin.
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
