import type { ReactNode } from 'react';
import { Pressable, type ViewStyle } from 'react-native';

import { spaceActivates } from '../../ui/accessibility';

export interface TabTouchableProps {
  readonly selected: boolean;
  readonly label: string;
  readonly onPress: () => void;
  readonly style: ViewStyle;
  readonly testID: string;
  readonly children: ReactNode;
}

/** One tab of the bar or the rail: only the selected one is a Tab stop. */
export function TabTouchable({
  selected,
  label,
  onPress,
  style,
  testID,
  children,
}: TabTouchableProps) {
  return (
    <Pressable
      role="tab"
      aria-selected={selected}
      aria-label={label}
      tabIndex={selected ? 0 : -1}
      onPress={onPress}
      {...spaceActivates(onPress)}
      style={style}
      testID={testID}
    >
      {children}
    </Pressable>
  );
}
