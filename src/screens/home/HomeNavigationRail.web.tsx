import { memo } from 'react';
import { StyleSheet, View } from 'react-native';

import { useAppTheme } from '../../theme';
import { palette } from '../../ui/palette';
import { tabListKeys } from '../../ui/tab_list_keys';
import { HOME_TAB_TEST_IDS, HomeTabItems, type HomeTabSelectorProps } from './HomeTabItems';

/**
 * The five destinations down the left edge of a wide window, in place of the bottom bar: the
 * same tab list standing upright, so Up and Down move between its tabs.
 */
export const HomeNavigationRail = memo(function HomeNavigationRail({
  selected,
  onSelect,
}: HomeTabSelectorProps) {
  const theme = useAppTheme();
  const bar = theme.app.navigationBar;
  return (
    <View
      role="tablist"
      aria-orientation="vertical"
      {...tabListKeys(HOME_TAB_TEST_IDS, 'vertical')}
      style={[styles.rail, { backgroundColor: bar.backgroundColor }]}
      testID="home-navigation-rail"
    >
      <HomeTabItems
        selected={selected}
        onSelect={onSelect}
        itemStyle={styles.item}
        indicatorStyle={styles.indicator}
      />
    </View>
  );
});

const styles = StyleSheet.create({
  // Material 3's rail: 80 wide, its destinations from the top, each at least 56 high.
  rail: {
    width: 80,
    paddingTop: 12,
    rowGap: 12,
    alignItems: 'center',
    boxShadow: `2px 0 8px ${palette.barShadow}`,
    zIndex: 1,
  },
  item: { width: 80, minHeight: 56, alignItems: 'center', rowGap: 4, paddingVertical: 4 },
  indicator: {
    width: 56,
    height: 32,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
