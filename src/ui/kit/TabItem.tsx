import type { ReactNode } from 'react';
import type { ViewStyle } from 'react-native';

import { Pressable } from './Pressable';

export interface TabItemProps {
  readonly selected: boolean;
  readonly label: string;
  readonly onPress: () => void;
  readonly rippleColor: string;
  readonly style: ViewStyle;
  readonly testID: string;
  readonly children: ReactNode;
}

/** One tab of a bar or a rail: only the selected one is a Tab stop; arrow keys reach the rest. */
export function TabItem({
  selected,
  label,
  onPress,
  rippleColor,
  style,
  testID,
  children,
}: TabItemProps) {
  return (
    <Pressable
      role="tab"
      label={label}
      checked={selected}
      skipTabStop={!selected}
      onPress={onPress}
      rippleColor={rippleColor}
      style={style}
      testID={testID}
    >
      {children}
    </Pressable>
  );
}
