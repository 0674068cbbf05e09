/*
 * Draws the home screen's tabs as a row and hands the selected key and the select callback
 * straight on to `HomeTabItems`, which builds the tabs. What it adds is the container: the tab
 * list role, horizontal arrow-key handling, and the theme's colour and depth. It keeps no state.
 */
import { memo } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppTheme } from '../../theme';
import { palette } from '../../ui/palette';
import { tabListKeys } from '../../ui/tab_list_keys';
import { HOME_TAB_TEST_IDS, HomeTabItems, type HomeTabSelectorProps } from './HomeTabItems';

/** The bottom navigation bar of a compact window; the arrow keys move along its tabs. */
export const HomeNavigationBar = memo(function HomeNavigationBar({
  selected,
  onSelect,
}: HomeTabSelectorProps) {
  const theme = useAppTheme();
  const bar = theme.app.navigationBar;
  // Added as bottom padding, the inset lets the bar's background reach the screen edge while the
  // tabs stay clear of the system's own controls.
  const { bottom } = useSafeAreaInsets();
  return (
    <View
      role="tablist"
      {...tabListKeys(HOME_TAB_TEST_IDS, 'horizontal')}
      style={[
        styles.navBar,
        { backgroundColor: bar.backgroundColor, paddingBottom: bottom },
        Platform.OS === 'android' ? { elevation: bar.elevation } : styles.navBarShadow,
      ]}
      testID="home-navigation-bar"
    >
      <HomeTabItems
        selected={selected}
        onSelect={onSelect}
        itemStyle={styles.navItem}
        indicatorStyle={styles.navIndicator}
      />
    </View>
  );
});

/**
 * `flex: 1` gives the tabs equal widths; a radius of 16 on a height of 32 makes the indicator a
 * pill.
 */
const styles = StyleSheet.create({
  navBar: { flexDirection: 'row', zIndex: 1 },
  navBarShadow: { boxShadow: `0 -2px 8px ${palette.barShadow}` },
  navItem: { flex: 1, alignItems: 'center', paddingTop: 12, paddingBottom: 16, rowGap: 4 },
  navIndicator: {
    width: 64,
    height: 32,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
