import { memo } from 'react';
import { View, type ViewStyle } from 'react-native';

import { TAB_LABEL_MAX_SCALE, useAppTheme } from '../../theme';
import { palette } from '../../ui/palette';
import { HOME_TABS, type HomeTab, type HomeTabKey } from './home_tabs';
import { Icon } from '../../ui/kit/Icon';
import { TabItem } from '../../ui/kit/TabItem';
import { Text } from '../../ui/kit/Text';

/** What the bottom bar and the navigation rail are given: the selected tab and how to select. */
export interface HomeTabSelectorProps {
  readonly selected: HomeTabKey;
  readonly onSelect: (key: HomeTabKey) => void;
}

interface HomeTabItemsProps extends HomeTabSelectorProps {
  readonly itemStyle: ViewStyle;
  readonly indicatorStyle: ViewStyle;
}

export const HOME_TAB_TEST_IDS = HOME_TABS.map((tab) => tab.testID);
const labelAlign = { textAlign: 'center' } as const;

/**
 * The five tabs of the bar and of the rail. Only the selected one is a Tab stop; the list
 * around them moves focus with the arrow keys.
 */
export function HomeTabItems({ selected, onSelect, itemStyle, indicatorStyle }: HomeTabItemsProps) {
  return HOME_TABS.map((tab) => (
    <HomeTabItem
      key={tab.key}
      tab={tab}
      isSelected={tab.key === selected}
      onSelect={onSelect}
      itemStyle={itemStyle}
      indicatorStyle={indicatorStyle}
    />
  ));
}

interface HomeTabItemProps extends Omit<HomeTabItemsProps, 'selected'> {
  readonly tab: HomeTab;
  readonly isSelected: boolean;
}

/** A switch redraws only the two items whose selection changed. */
const HomeTabItem = memo(function HomeTabItem({
  tab,
  isSelected,
  onSelect,
  itemStyle,
  indicatorStyle,
}: HomeTabItemProps) {
  const theme = useAppTheme();
  const bar = theme.app.navigationBar;
  const color = isSelected ? bar.activeColor : bar.inactiveColor;
  return (
    <TabItem
      selected={isSelected}
      label={tab.label}
      onPress={() => onSelect(tab.key)}
      rippleColor={palette.pressOnSurface}
      style={itemStyle}
      testID={tab.testID}
    >
      <View
        style={[indicatorStyle, isSelected && { backgroundColor: theme.colors.secondaryContainer }]}
      >
        <Icon source={isSelected ? tab.selectedIcon : tab.icon} size={24} color={color} />
      </View>
      <Text
        style={[isSelected ? bar.activeLabelStyle : bar.labelStyle, labelAlign, { color }]}
        // Whole at any text size: up to two lines, and no larger than the theme's cap.
        numberOfLines={2}
        maxFontSizeMultiplier={TAB_LABEL_MAX_SCALE}
      >
        {tab.label}
      </Text>
    </TabItem>
  );
});
