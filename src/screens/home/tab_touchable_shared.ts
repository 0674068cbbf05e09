// The twins' common contract, in a module of its own: on the web the plain name is the twin.
import type { ReactNode } from 'react';
import type { ViewStyle } from 'react-native';

export interface TabTouchableProps {
  readonly selected: boolean;
  readonly label: string;
  readonly onPress: () => void;
  readonly style: ViewStyle;
  readonly testID: string;
  readonly children: ReactNode;
}
