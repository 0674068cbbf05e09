import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppTheme } from '../../theme';
import { palette } from '../palette';

// Material 3's small top app bar.
const SMALL_APP_BAR_HEIGHT = 64;

/** The header's shadow at an elevation, as Paper's Appbar.Header draws it. */
function headerShadow(elevation: number) {
  if (elevation === 0) return null;
  const height = elevation === 1 ? 0.5 : elevation === 2 ? 0.75 : elevation - 1;
  const radius = elevation === 1 ? 0.75 : elevation === 2 ? 1.5 : elevation;
  return {
    shadowColor: palette.shadow,
    shadowOffset: { width: 0, height },
    shadowOpacity: 0.24,
    shadowRadius: radius,
  };
}

/**
 * Paper's Appbar.Header laid out as Paper lays it out, without its hand-over of the whole theme
 * as an override to the bar and from there to the title: each such override deep-copies the
 * theme, which cost every mount of the home screen two copies on the main thread.
 */
export function AppBar({
  elevation,
  title,
  children,
}: {
  readonly elevation: number;
  /** The title element, left-aligned in the remaining width. */
  readonly title: ReactNode;
  /** The actions at the end of the bar. */
  readonly children: ReactNode;
}) {
  const { backgroundColor } = useAppTheme().app.appBar;
  const { top, left, right } = useSafeAreaInsets();
  return (
    <View
      testID="appbar-header-root-layer"
      style={[
        {
          backgroundColor,
          zIndex: 0,
          elevation,
          paddingTop: top,
          paddingHorizontal: Math.max(left, right),
        },
        headerShadow(elevation),
      ]}
    >
      <Appbar testID="appbar-header" mode="small" style={[styles.bar, { backgroundColor }]}>
        <View style={styles.title} testID="home-title">
          {title}
        </View>
        {children}
      </Appbar>
    </View>
  );
}

const styles = StyleSheet.create({
  // Paper fixes the bar's height; a title on two lines, at large text sizes, needs more.
  bar: { elevation: 0, height: 'auto', minHeight: SMALL_APP_BAR_HEIGHT },
  title: { flex: 1, marginLeft: 12, pointerEvents: 'box-none' },
});
