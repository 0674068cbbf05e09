import { useRef } from 'react';
import {
  ActivityIndicator,
  StyleSheet,
  View,
  type GestureResponderEvent,
  type ViewProps,
} from 'react-native';

import { LOADING_LABEL } from './accessibility';
import type { PullToRefreshProps } from './pull_to_refresh_shared';

export type { PullToRefreshProps } from './pull_to_refresh_shared';

// How far a finger must pull down from the top of the list.
const PULL_PX = 72;

// The browser's own pull-to-reload would reload the page, and a pending payment would lose its
// outcome; the app's pull refreshes the lists instead.
if (typeof document !== 'undefined') {
  document.documentElement.style.overscrollBehaviorY = 'contain';
  document.body.style.overscrollBehaviorY = 'contain';
}

/**
 * React Native for Web's RefreshControl draws nothing and answers no gesture: a finger that
 * pulls the list down from its top refreshes, as on phones. A mouse has the sync button.
 */
export function PullToRefresh({
  refreshing,
  onRefresh,
  color,
  testID,
  children,
}: PullToRefreshProps) {
  const start = useRef<number | null>(null);
  const touch = {
    onTouchStart: (event: GestureResponderEvent) => {
      const { touches } = event.nativeEvent;
      const atTop = !scrolledWithin(
        event.target as unknown as Element,
        event.currentTarget as unknown as Element,
      );
      start.current = touches.length === 1 && atTop ? touches[0].pageY : null;
    },
    onTouchEnd: (event: GestureResponderEvent) => {
      const from = start.current;
      start.current = null;
      const to = event.nativeEvent.changedTouches[0]?.pageY;
      if (from !== null && to !== undefined && to - from >= PULL_PX && !refreshing) onRefresh();
    },
    onTouchCancel: () => {
      start.current = null;
    },
  } as ViewProps;
  return (
    <View style={styles.fill} {...touch} testID={testID}>
      {children}
      {refreshing ? (
        <View style={styles.indicator} pointerEvents="none">
          <ActivityIndicator
            color={color}
            aria-label={LOADING_LABEL}
            testID={`${testID}-indicator`}
          />
        </View>
      ) : null}
    </View>
  );
}

/** Whether a scroll container between the touched element and the wrapper is scrolled down. */
function scrolledWithin(target: Element, wrapper: Element): boolean {
  for (let element: Element | null = target; element !== null && element !== wrapper;) {
    if (element.scrollTop > 0) return true;
    element = element.parentElement;
  }
  return false;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  indicator: { position: 'absolute', top: 16, left: 0, right: 0, alignItems: 'center' },
});
