import { StyleSheet, View, type ViewProps } from 'react-native';

import { keysActivate } from '../../ui/accessibility';

import type { TabTouchableProps } from './tab_touchable_shared';

/**
 * One tab of the bar or the rail: only the selected one is a Tab stop. A plain element with the
 * browser's click: Pressable keeps hover, focus and press state, and so draws the tab again at
 * every pointer and focus event of a tap, on a slow phone a few milliseconds each.
 */
export function TabTouchable({
  selected,
  label,
  onPress,
  style,
  testID,
  children,
}: TabTouchableProps) {
  // A plain element answers neither key by itself.
  const web = { onClick: onPress, ...keysActivate(onPress, ['Enter', ' ']) } as ViewProps;
  return (
    <View
      role="tab"
      aria-selected={selected}
      aria-label={label}
      tabIndex={selected ? 0 : -1}
      style={[styles.touchable, style]}
      testID={testID}
      {...web}
    >
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  // A tap selects no text: a tab is a control, and the browser's selection work slowed each tap.
  touchable: { cursor: 'pointer', touchAction: 'manipulation', userSelect: 'none' } as object,
});
