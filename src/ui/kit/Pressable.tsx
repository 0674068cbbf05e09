import { TouchableRipple } from 'react-native-paper';

import type { PressableProps } from './pressable_shared';

export type { PressableProps } from './pressable_shared';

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
