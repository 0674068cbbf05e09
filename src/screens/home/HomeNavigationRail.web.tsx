import { memo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import { useAppTheme } from '../../theme';
import { spaceActivates } from '../../ui/accessibility';
import { palette } from '../../ui/palette';
import { tabListKeys } from '../../ui/tab_list_keys';
import type { HomeNavigationRailProps } from './HomeNavigationRail';
import { HOME_TABS } from './home_tabs';

const TAB_TEST_IDS = HOME_TABS.map((tab) => tab.testID);
const LABEL_MAX_SCALE = 1.5;

/**
 * The five destinations down the left edge of a wide window, in place of the bottom bar: the
 * same tab list standing upright, so Up and Down move between its tabs.
 */
export const HomeNavigationRail = memo(function HomeNavigationRail({
  selected,
  onSelect,
}: HomeNavigationRailProps) {
  const theme = useAppTheme();
  const bar = theme.app.navigationBar;
  return (
    <View
      role="tablist"
      aria-orientation="vertical"
      {...tabListKeys(TAB_TEST_IDS, 'vertical')}
      style={[styles.rail, { backgroundColor: bar.backgroundColor }]}
      testID="home-navigation-rail"
    >
      {HOME_TABS.map((tab) => {
        const isSelected = tab.key === selected;
        const color = isSelected ? bar.activeColor : bar.inactiveColor;
        return (
          <Pressable
            key={tab.key}
            role="tab"
            aria-selected={isSelected}
            aria-label={tab.label}
            // One Tab stop for the whole rail, as for the bar.
            tabIndex={isSelected ? 0 : -1}
            onPress={() => onSelect(tab.key)}
            {...spaceActivates(() => onSelect(tab.key))}
            style={styles.item}
            testID={tab.testID}
          >
            <View
              style={[
                styles.indicator,
                isSelected && { backgroundColor: theme.colors.secondaryContainer },
              ]}
            >
              <Icon source={isSelected ? tab.selectedIcon : tab.icon} size={24} color={color} />
            </View>
            <Text
              style={[isSelected ? bar.activeLabelStyle : bar.labelStyle, styles.label, { color }]}
              numberOfLines={2}
              maxFontSizeMultiplier={LABEL_MAX_SCALE}
            >
              {tab.label}
            </Text>
          </Pressable>
        );
      })}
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
  label: { textAlign: 'center' },
});
