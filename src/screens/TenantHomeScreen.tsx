import {
  createContext,
  memo,
  startTransition,
  useContext,
  useCallback,
  useEffect,
  useMemo,
  useState,
  type ReactElement,
  type ReactNode,
} from 'react';
import {
  ActivityIndicator,
  Platform,
  RefreshControl,
  StyleSheet,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ViewStyle,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { Branding, UserProfile } from '../models';
import type { TenantApi } from '../tenant_api';
import { setTabTitle } from '../platform/title';
import { useAppTheme } from '../theme';
import { LOADING_LABEL } from '../ui/accessibility';
import { LiveStatus } from '../ui/LiveStatus';
import { palette } from '../ui/palette';
import { tabListKeys } from '../ui/tab_list_keys';
import { IconButton } from '../ui/kit/IconButton';
import { useWindowLayout } from '../platform/window_layout';
import { AppBar } from '../ui/kit/AppBar';
import { HOME_HEADING_TESTID } from './home/home_actions';
import { SNACK_BAR_DURATION_MS, type HomeActions } from './home/home_actions';
import {
  HOME_TABS,
  homeTab,
  type HomeTab,
  type HomeTabContext,
  type HomeTabKey,
} from './home/home_tabs';
import { usePaymentDialog } from './home/PaymentDialog';
import { useReportIssueDialog } from './home/ReportIssueDialog';
import { HomeNavigationRail } from './home/HomeNavigationRail';
import { HOME_TAB_TEST_IDS, HomeTabItems, type HomeTabSelectorProps } from './home/HomeTabItems';
import { useTabSelection } from './home/tab_selection';
import { useHomeData } from './home/use_home_data';
import { useSignOut } from './home/use_sign_out';
import { Text } from '../ui/kit/Text';
import { Snackbar } from '../ui/kit/Snackbar';

export { warmHomeModules } from './home/warm_up';

export interface TenantHomeScreenProps {
  readonly branding: Branding;
  readonly user: UserProfile;
  readonly api: TenantApi;
  readonly onSignedOut: () => void;
}

interface SnackState {
  readonly id: number;
  readonly text: string;
  readonly visible: boolean;
}

/** Which tabs' lists are scrolled under the app bar; none after a fresh build of the tabs. */
type ScrolledUnder = Readonly<Partial<Record<HomeTabKey, boolean>>>;
const AT_TOP: ScrolledUnder = {};

/** The context each tab's pane was last drawn with; a pane not in it has not been drawn yet. */
type Drawn = Readonly<Partial<Record<HomeTabKey, HomeTabContext>>>;
const NONE_DRAWN: Drawn = {};

/** The order the hidden panes are drawn in, or brought up to date, the likeliest next first. */
const DRAW_ORDER: readonly HomeTabKey[] = ['home', 'bills', 'repairs', 'lease', 'profile'];

export function TenantHomeScreen({ branding, user, api, onSignedOut }: TenantHomeScreenProps) {
  const theme = useAppTheme();
  const home = useHomeData(api);
  const { refreshData, isShown, pull } = home;
  const [selected, selectTab] = useTabSelection();
  const layout = useWindowLayout();
  const [scrolledUnder, setScrolledUnder] = useState<ScrolledUnder>(AT_TOP);
  const [snack, setSnack] = useState<SnackState>({ id: 0, text: '', visible: false });

  const showSnackBar = useCallback((text: string) => {
    setSnack((current) => ({ id: current.id + 1, text, visible: true }));
  }, []);
  const hideSnackBar = useCallback(() => {
    setSnack((current) => (current.visible ? { ...current, visible: false } : current));
  }, []);
  useEffect(() => {
    if (!snack.visible) return undefined;
    const timer = setTimeout(hideSnackBar, SNACK_BAR_DURATION_MS);
    return () => clearTimeout(timer);
  }, [snack.id, snack.visible, hideSnackBar]);

  const actions = useMemo<HomeActions>(
    () => ({ api, refreshData, showSnackBar, isShown }),
    [api, refreshData, showSnackBar, isShown],
  );
  const { showPaymentDialog, paymentDialog } = usePaymentDialog(actions);
  const { showReportIssueDialog, reportIssueDialog } = useReportIssueDialog(actions);
  const signOut = useSignOut(api, onSignedOut);

  const sync = useCallback(() => {
    void refreshData();
  }, [refreshData]);
  const viewBills = useCallback(() => selectTab('bills'), [selectTab]);
  const onScrolledUnder = useCallback((key: HomeTabKey, under: boolean) => {
    setScrolledUnder((current) =>
      (current[key] ?? false) === under ? current : { ...current, [key]: under },
    );
  }, []);

  const context = useMemo<HomeTabContext>(
    () => ({
      user,
      lists: home.lists,
      onTryAgain: home.loadFailed ? sync : null,
      onPayBill: showPaymentDialog,
      onReportIssue: showReportIssueDialog,
      onViewBills: viewBills,
      onSignOut: signOut,
    }),
    [
      user,
      home.lists,
      home.loadFailed,
      sync,
      showPaymentDialog,
      showReportIssueDialog,
      viewBills,
      signOut,
    ],
  );

  const title = homeTab(selected).title(branding);
  useEffect(() => {
    setTabTitle(selected === 'home' ? null : title);
  }, [selected, title]);
  useEffect(() => () => setTabTitle(null), []);

  const showLoading = home.isLoading && home.lists.leases.length === 0;
  // The indicator replaces the tabs, and they come back scrolled to the top.
  if (showLoading && scrolledUnder !== AT_TOP) setScrolledUnder(AT_TOP);
  const appBar = theme.app.appBar;
  const appBarElevation = scrolledUnder[selected] ? appBar.scrolledElevation : appBar.elevation;

  let body: ReactNode;
  if (showLoading) {
    body = (
      <View style={styles.centred}>
        {/* The platform's spinner: Paper's drives its animation from script on the web. */}
        <ActivityIndicator
          size="large"
          color={theme.colors.primary}
          accessible
          role="progressbar"
          aria-busy
          aria-label={LOADING_LABEL}
          testID="home-loading"
        />
      </View>
    );
  } else {
    body = (
      <HomeTabPanes
        selected={selected}
        context={context}
        columnMaxWidth={layout.columnMaxWidth}
        pulls={home.pulls}
        onPull={pull}
        onScrolledUnder={onScrolledUnder}
      />
    );
  }

  // Kept from render to render, so that a tab switch draws again only the title in the bar.
  const header = useMemo(
    () => (
      <AppBar elevation={appBarElevation} title={<HomeTitle branding={branding} />}>
        <IconButton
          icon="refresh"
          label="Sync Data"
          color={appBar.iconColor}
          onPress={sync}
          testID="sync-button"
        />
        <IconButton
          icon="logout"
          label="Sign Out"
          color={palette.danger}
          onPress={signOut}
          testID="app-bar-sign-out"
        />
      </AppBar>
    ),
    [appBarElevation, branding, appBar.iconColor, sync, signOut],
  );
  const { snackBarMaxWidth } = layout;
  const snackBar = useMemo(
    () => (
      <>
        {/* Mounted from the first message on: Paper's bar does its setting up even while hidden. */}
        {snack.id === 0 ? null : (
          <Snackbar
            key={snack.id}
            visible={snack.visible}
            onDismiss={hideSnackBar}
            duration={Number.POSITIVE_INFINITY}
            wrapperStyle={[
              styles.snackWrapper,
              snackBarMaxWidth !== undefined && {
                maxWidth: snackBarMaxWidth,
                ...styles.snackCentred,
              },
            ]}
            testID="home-snackbar"
          >
            {snack.text}
          </Snackbar>
        )}
        <LiveStatus text={snack.visible ? snack.text : ''} testID="home-snackbar-status" />
      </>
    ),
    [snack, snackBarMaxWidth, hideSnackBar],
  );

  return (
    <View
      style={[
        styles.fill,
        layout.navigation === 'rail' && styles.row,
        { backgroundColor: theme.app.pageBackground },
      ]}
      testID="home-screen"
    >
      {layout.navigation === 'rail' ? (
        <HomeNavigationRail selected={selected} onSelect={selectTab} />
      ) : null}
      <View style={styles.fill}>
        {/* Around the bar only: a switch then searches just the bar for the title. */}
        <SelectedTab.Provider value={selected}>{header}</SelectedTab.Provider>
        <View style={styles.body}>
          {body}
          {snackBar}
        </View>
        {layout.navigation === 'bar' ? (
          <HomeNavigationBar selected={selected} onSelect={selectTab} />
        ) : null}
      </View>
      {paymentDialog}
      {reportIssueDialog}
    </View>
  );
}

const SelectedTab = createContext<HomeTabKey>('home');

/** The app bar's title: the selected tab's. */
const HomeTitle = memo(function HomeTitle({ branding }: { readonly branding: Branding }) {
  const theme = useAppTheme();
  const selected = useContext(SelectedTab);
  return (
    // Paper's own title keeps to one line; at large text sizes it may take two.
    <Text
      role="heading"
      numberOfLines={2}
      style={[theme.fonts.titleLarge, theme.app.appBar.titleStyle]}
      testID={HOME_HEADING_TESTID}
    >
      {homeTab(selected).title(branding)}
    </Text>
  );
});

interface HomeTabPanesProps {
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
const HomeTabPanes = memo(function HomeTabPanes({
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
  return (
    <TabPane selected={selected} label={tab.label} testID={`tab-pane-${key}`}>
      {columnMaxWidth === undefined ? (
        view
      ) : (
        <View style={[styles.column, { maxWidth: columnMaxWidth }]} testID={`tab-column-${key}`}>
          {view}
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
      {children}
    </View>
  );
}

const HomeNavigationBar = memo(function HomeNavigationBar({
  selected,
  onSelect,
}: HomeTabSelectorProps) {
  const theme = useAppTheme();
  const bar = theme.app.navigationBar;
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

const styles = StyleSheet.create({
  fill: { flex: 1 },
  row: { flexDirection: 'row' },
  column: { flex: 1, width: '100%', alignSelf: 'center' },
  body: { flex: 1, overflow: 'hidden' },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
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
  snackWrapper: { paddingBottom: 0, zIndex: 2 },
  snackCentred: { left: 0, right: 0, marginHorizontal: 'auto' },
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
