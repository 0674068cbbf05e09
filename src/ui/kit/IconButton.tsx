import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Appbar, Portal } from 'react-native-paper';

import { useAppTheme } from '../../theme';
import { LOADING_LABEL } from '../accessibility';
import { Text } from './Text';

export interface IconButtonProps {
  readonly icon: string;
  /** The tooltip, and the button's accessible name. */
  readonly label: string;
  readonly color: string;
  readonly onPress: () => void;
  /** Work the press started is under way: a spinner stands in for the icon; it stays pressable. */
  readonly busy?: boolean;
  readonly testID: string;
}

// Paper's tooltip timings: shown after a hover of half a second, kept 1.5 s after a long press.
const HOVER_DELAY_MS = 500;
const TOUCH_LINGER_MS = 1500;
const GAP = 8;
// A 48-wide target, though the ripple's circle stays Paper's.
const TARGET = 48;

/**
 * An app-bar icon button named by its tooltip. Paper's own tooltip wraps its button in a second
 * pressable, which the web makes a second, unnamed Tab stop; this one is a single control.
 */
export const IconButton = memo(function IconButton({
  icon,
  label,
  color,
  onPress,
  busy = false,
  testID,
}: IconButtonProps) {
  const theme = useAppTheme();
  const { width: windowWidth } = useWindowDimensions();
  const anchor = useRef<View>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const [tip, setTip] = useState<{ top: number; right: number } | null>(null);

  const show = useCallback(() => {
    anchor.current?.measureInWindow((x, y, width, height) => {
      setTip({ top: y + height + GAP, right: Math.max(GAP, windowWidth - (x + width)) });
    });
  }, [windowWidth]);
  const later = useCallback((action: () => void, ms: number) => {
    clearTimeout(timer.current);
    timer.current = setTimeout(action, ms);
  }, []);
  const hide = useCallback(() => {
    clearTimeout(timer.current);
    setTip(null);
  }, []);
  useEffect(() => () => clearTimeout(timer.current), []);

  return (
    <View ref={anchor} collapsable={false}>
      <Appbar.Action
        icon={
          busy
            ? () => <ActivityIndicator size={20} color={color} aria-label={LOADING_LABEL} />
            : icon
        }
        aria-busy={busy}
        color={color}
        accessibilityLabel={label}
        // The icon never changes, and the cross-fading icon hands the whole theme to the icon
        // as an override, which deep-copies it at every mount.
        animated={false}
        onPress={onPress}
        onHoverIn={() => later(show, HOVER_DELAY_MS)}
        onHoverOut={hide}
        onLongPress={show}
        onPressOut={() => later(() => setTip(null), TOUCH_LINGER_MS)}
        style={styles.target}
        testID={testID}
      />
      {tip !== null && (
        <Portal>
          <View
            aria-hidden
            style={[styles.tooltip, tip, { backgroundColor: theme.colors.onSurface }]}
            testID={`${testID}-tooltip`}
          >
            <Text variant="labelLarge" numberOfLines={1} style={{ color: theme.colors.surface }}>
              {label}
            </Text>
          </View>
        </Portal>
      )}
    </View>
  );
});

const styles = StyleSheet.create({
  target: { width: TARGET, height: TARGET, margin: 0 },
  tooltip: {
    position: 'absolute',
    pointerEvents: 'none',
    paddingHorizontal: 16,
    height: 32,
    justifyContent: 'center',
    borderRadius: 4,
  },
});
