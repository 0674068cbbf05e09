import { Pressable } from 'react-native';

import { spaceActivates } from '../../ui/accessibility';

import type { TabTouchableProps } from './tab_touchable_shared';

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
