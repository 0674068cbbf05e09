import {
  memo,
  startTransition,
  useCallback,
  useEffect,
  useMemo,
  useState,
  type ReactElement,
  type ReactNode,
} from 'react';
import {
  Platform,
  RefreshControl,
  StyleSheet,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ViewStyle,
} from 'react-native';

import { useAppTheme } from '../../theme';
import { PullToRefresh } from '../../ui/pull_to_refresh';
import { HOME_TABS, type HomeTab, type HomeTabContext, type HomeTabKey } from './home_tabs';
import { PaneShownContext } from './pane_shown';

/** The context each tab's pane was last drawn with; a pane not in it has not been drawn yet. */
type Drawn = Readonly<Partial<Record<HomeTabKey, HomeTabContext>>>;
const NONE_DRAWN: Drawn = {};

/** The order the hidden panes are drawn in, or brought up to date, the likeliest next first. */
const DRAW_ORDER: readonly HomeTabKey[] = ['home', 'bills', 'repairs', 'lease', 'profile'];

export interface HomeTabPanesProps {
  readonly selected: HomeTabKey;
  readonly context: HomeTabContext;
  readonly columnMaxWidth: number | undefined;
  readonly pulls: Readonly<Record<string, number>>;
  readonly onPull: (key: HomeTabKey) => void;
  readonly onScrolledUnder: (key: HomeTabKey, under: boolean) => void;
}

/**
 * The five panes. The visible one is drawn, with the latest lists, in the very render that shows
 * it; the hidden ones follow, one pane a render, so that no single task draws all five. Built
 * afresh, with nothing drawn, whenever the loading indicator has stood in their place.
 */
export const HomeTabPanes = memo(function HomeTabPanes({
  selected,
  context,
  columnMaxWidth,
  pulls,
  onPull,
  onScrolledUnder,
}: HomeTabPanesProps) {
  const [drawn, setDrawn] = useState<Drawn>(NONE_DRAWN);
  if (drawn[selected] !== context) setDrawn({ ...drawn, [selected]: context });
  useEffect(() => {
    const next = DRAW_ORDER.find((key) => drawn[key] !== context);
    if (next === undefined) return;
    const seen = drawn[next];
    // A transition: its render yields to the browser, so a frame or a tap goes first.
    startTransition(() => {
      setDrawn((current) => (current[next] === seen ? { ...current, [next]: context } : current));
    });
  }, [drawn, context]);
  return HOME_TABS.map((tab) => (
    <HomeTabPane
      key={tab.key}
      tab={tab}
      selected={tab.key === selected}
      columnMaxWidth={columnMaxWidth}
      context={drawn[tab.key] ?? null}
      refreshing={(pulls[tab.key] ?? 0) > 0}
      onPull={onPull}
      onScrolledUnder={onScrolledUnder}
    />
  ));
});

interface HomeTabPaneProps {
  readonly tab: HomeTab;
  readonly selected: boolean;
  /** The web's centred content column on a wider window. */
  readonly columnMaxWidth: number | undefined;
  /** Null until the pane is first drawn: it stays mounted, empty and hidden till then. */
  readonly context: HomeTabContext | null;
  /** Only for a pull on this tab's own list: a list set refreshing from code moves on iOS. */
  readonly refreshing: boolean;
  readonly onPull: (key: HomeTabKey) => void;
  readonly onScrolledUnder: (key: HomeTabKey, under: boolean) => void;
}

/** One tab's view with its own pull-to-refresh and app-bar watch, stable while it is unchanged. */
const HomeTabPane = memo(function HomeTabPane({
  tab,
  selected,
  columnMaxWidth,
  context,
  refreshing,
  onPull,
  onScrolledUnder,
}: HomeTabPaneProps): ReactElement {
  const { primary } = useAppTheme().colors;
  const { key } = tab;
  const onRefresh = useCallback(() => onPull(key), [onPull, key]);
  const refreshControl = useMemo(
    () => (
      <RefreshControl
        refreshing={refreshing}
        onRefresh={onRefresh}
        colors={[primary]}
        tintColor={primary}
      />
    ),
    [refreshing, onRefresh, primary],
  );
  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) =>
      onScrolledUnder(key, event.nativeEvent.contentOffset.y > 0),
    [onScrolledUnder, key],
  );
  const view = useMemo(
    () => (context === null ? null : tab.renderView(context, { refreshControl, onScroll })),
    [tab, context, refreshControl, onScroll],
  );
  const pullable = (
    <PullToRefresh
      refreshing={refreshing}
      onRefresh={onRefresh}
      color={primary}
      testID={`tab-pull-${key}`}
    >
      {view}
    </PullToRefresh>
  );
  return (
    <TabPane selected={selected} label={tab.label} testID={`tab-pane-${key}`}>
      {columnMaxWidth === undefined ? (
        pullable
      ) : (
        <View style={[styles.column, { maxWidth: columnMaxWidth }]} testID={`tab-column-${key}`}>
          {pullable}
        </View>
      )}
    </TabPane>
  );
});

interface TabPaneProps {
  readonly selected: boolean;
  readonly label: string;
  readonly testID: string;
  readonly children: ReactNode;
}

/**
 * Keeps a tab laid out while hidden, so its list keeps its scroll position: `display: none`
 * would drop a web scroll container's position.
 */
function TabPane({ selected, label, testID, children }: TabPaneProps) {
  return (
    <View
      role="tabpanel"
      aria-label={label}
      style={[StyleSheet.absoluteFill, selected ? styles.paneShown : styles.paneHidden]}
      aria-hidden={!selected}
      accessibilityElementsHidden={!selected}
      importantForAccessibility={selected ? 'auto' : 'no-hide-descendants'}
      testID={testID}
    >
      <PaneShownContext.Provider value={selected}>{children}</PaneShownContext.Provider>
    </View>
  );
}

const styles = StyleSheet.create({
  column: { flex: 1, width: '100%', alignSelf: 'center' },
  paneShown: { opacity: 1, zIndex: 1 },
  paneHidden: {
    opacity: 0,
    zIndex: 0,
    // On the web, visibility also keeps it out of hit testing and find-in-page. The web's
    // pointer-events class would restyle every child of the pane at each switch.
    ...(Platform.OS === 'web'
      ? ({ visibility: 'hidden' } as ViewStyle)
      : { pointerEvents: 'none' }),
  },
});
