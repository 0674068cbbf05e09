import {
  memo,
  useCallback,
  useDeferredValue,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import {
  Platform,
  Pressable,
  RefreshControl,
  StyleSheet,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ViewStyle,
} from 'react-native';
import { ActivityIndicator, Appbar, Icon, Snackbar, Text, Tooltip } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { ApiService } from '../api_service';
import type {
  AnnouncementItem,
  Branding,
  TenantBill,
  TenantLease,
  TenantWorkOrder,
  UserProfile,
} from '../models';
import { useAppTheme } from '../theme';
import { BillsTab } from './home/BillsTab';
import { DashboardTab } from './home/DashboardTab';
import { SNACK_BAR_DURATION_MS, type HomeActions } from './home/home_actions';
import { RED } from '../ui/palette';
import { LeaseTab } from './home/LeaseTab';
import { MaintenanceTab } from './home/MaintenanceTab';
import { usePaymentDialog } from './home/PaymentDialog';
import { ProfileTab } from './home/ProfileTab';
import { useReportIssueDialog } from './home/ReportIssueDialog';

export interface TenantHomeScreenProps {
  readonly branding: Branding;
  readonly user: UserProfile;
  readonly api: ApiService;
  readonly onSignedOut: () => void;
}

export const BILLS_TAB = 2;

interface TabItem {
  readonly label: string;
  readonly testID: string;
  readonly icon: string;
  readonly selectedIcon: string;
}

const TAB_ITEMS: readonly TabItem[] = [
  {
    label: 'Home',
    testID: 'tab-home',
    icon: 'view-dashboard-outline',
    selectedIcon: 'view-dashboard',
  },
  { label: 'Lease', testID: 'tab-lease', icon: 'home-city-outline', selectedIcon: 'home-city' },
  {
    label: 'Bills',
    testID: 'tab-bills',
    icon: 'receipt-text-outline',
    selectedIcon: 'receipt-text',
  },
  { label: 'Repairs', testID: 'tab-repairs', icon: 'wrench-outline', selectedIcon: 'wrench' },
  { label: 'Profile', testID: 'tab-profile', icon: 'account-outline', selectedIcon: 'account' },
];

export const TAB_COUNT = TAB_ITEMS.length;

/** The app bar title for a tab; anything past the maintenance tab reads as the profile's. */
export function homeTitle(tabIndex: number, branding: Branding): string {
  switch (tabIndex) {
    case 0:
      return branding.customer_app_name;
    case 1:
      return 'My Lease & Unit';
    case 2:
      return 'Rent Bills & Payments';
    case 3:
      return 'Maintenance Requests';
    default:
      return 'Notices & Profile';
  }
}

interface HomeData {
  readonly leases: readonly TenantLease[];
  readonly bills: readonly TenantBill[];
  readonly workOrders: readonly TenantWorkOrder[];
  readonly announcements: readonly AnnouncementItem[];
}

const NO_DATA: HomeData = { leases: [], bills: [], workOrders: [], announcements: [] };

/**
 * The four lists, strictly one request after another. Gives null as soon as the screen has
 * gone, so that a signed-out screen sends nothing more (its requests would go out without a
 * token and end the session a second time).
 */
async function fetchHomeData(api: ApiService, isShown: () => boolean): Promise<HomeData | null> {
  if (!isShown()) return null;
  const leases = await api.getLeases();
  if (!isShown()) return null;
  const bills = await api.getBills();
  if (!isShown()) return null;
  const workOrders = await api.getWorkOrders();
  if (!isShown()) return null;
  const announcements = await api.getAnnouncements();
  return { leases, bills, workOrders, announcements };
}

interface SnackState {
  readonly id: number;
  readonly text: string;
  readonly visible: boolean;
}

const AT_TOP: readonly boolean[] = Array<boolean>(TAB_COUNT).fill(false);

export function TenantHomeScreen({ branding, user, api, onSignedOut }: TenantHomeScreenProps) {
  const theme = useAppTheme();
  const [tabIndex, setTabIndex] = useState(0);
  // The first refresh starts before anything is drawn, so the first frame is already loading.
  const [isLoading, setIsLoading] = useState(true);
  const [data, setData] = useState<HomeData>(NO_DATA);
  const [pulls, setPulls] = useState(0);
  const [scrolledUnder, setScrolledUnder] = useState<readonly boolean[]>(AT_TOP);
  const [snack, setSnack] = useState<SnackState>({ id: 0, text: '', visible: false });

  const shown = useRef(false);
  const firstLoadStarted = useRef(false);
  const signedOut = useRef(onSignedOut);
  useLayoutEffect(() => {
    signedOut.current = onSignedOut;
  });

  const isShown = useCallback(() => shown.current, []);

  const refreshData = useCallback(async (): Promise<void> => {
    setIsLoading(true);
    try {
      const fetched = await fetchHomeData(api, isShown);
      if (fetched !== null && isShown()) setData(fetched);
    } catch {
      // A failed refresh keeps what is shown; the tenant can pull or sync again.
    }
    if (isShown()) setIsLoading(false);
  }, [api, isShown]);

  // A layout effect: the first requests go out before the loading frame is painted, not after.
  useLayoutEffect(() => {
    shown.current = true;
    // Once only, also when development mode runs effects twice.
    if (!firstLoadStarted.current) {
      firstLoadStarted.current = true;
      void refreshData();
    }
    return () => {
      shown.current = false;
    };
  }, [refreshData]);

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

  const signOut = useCallback(() => {
    void api.logout().then(
      () => signedOut.current(),
      () => undefined,
    );
  }, [api]);

  const sync = useCallback(() => {
    void refreshData();
  }, [refreshData]);

  // The pull indicator follows the refreshes the pull itself started, not every refresh.
  const pull = useCallback(() => {
    setPulls((n) => n + 1);
    void refreshData().then(() => {
      if (isShown()) setPulls((n) => n - 1);
    });
  }, [refreshData, isShown]);

  const refreshControl = useMemo(
    () => (
      <RefreshControl
        refreshing={pulls > 0}
        onRefresh={pull}
        colors={[theme.colors.primary]}
        tintColor={theme.colors.primary}
      />
    ),
    [pulls, pull, theme.colors.primary],
  );

  // One stable handler per tab, so that scrolling never re-renders the other tabs.
  const onScrollFor = useMemo(
    () =>
      Array.from(
        { length: TAB_COUNT },
        (_, tab) => (event: NativeSyntheticEvent<NativeScrollEvent>) => {
          const under = event.nativeEvent.contentOffset.y > 0;
          setScrolledUnder((current) =>
            current[tab] === under ? current : current.map((v, i) => (i === tab ? under : v)),
          );
        },
      ),
    [],
  );

  const viewBills = useCallback(() => setTabIndex(BILLS_TAB), []);

  // New lists reach the visible tab in the same frame; the hidden tabs catch up in an
  // interruptible background render, so a refresh never blocks the screen for all five.
  const deferredData = useDeferredValue(data);
  const dataFor = (tab: number) => (tab === tabIndex ? data : deferredData);

  const showLoading = isLoading && data.leases.length === 0;
  // The indicator replaces the tabs, and they come back scrolled to the top.
  if (showLoading && scrolledUnder !== AT_TOP) setScrolledUnder(AT_TOP);
  const appBar = theme.app.appBar;
  const appBarElevation = scrolledUnder[tabIndex] ? appBar.scrolledElevation : appBar.elevation;

  let body: ReactNode;
  if (showLoading) {
    body = (
      <View style={styles.centred}>
        <ActivityIndicator size="large" color={theme.colors.primary} testID="home-loading" />
      </View>
    );
  } else {
    const tabs = [
      <DashboardTab
        key="dashboard"
        user={user}
        leases={dataFor(0).leases}
        bills={dataFor(0).bills}
        workOrders={dataFor(0).workOrders}
        announcements={dataFor(0).announcements}
        onPayNow={showPaymentDialog}
        onReportIssue={showReportIssueDialog}
        onViewBills={viewBills}
        refreshControl={refreshControl}
        onScroll={onScrollFor[0]}
      />,
      <LeaseTab
        key="lease"
        leases={dataFor(1).leases}
        refreshControl={refreshControl}
        onScroll={onScrollFor[1]}
      />,
      <BillsTab
        key="bills"
        bills={dataFor(2).bills}
        onPayRent={showPaymentDialog}
        refreshControl={refreshControl}
        onScroll={onScrollFor[2]}
      />,
      <MaintenanceTab
        key="maintenance"
        workOrders={dataFor(3).workOrders}
        onReportIssue={showReportIssueDialog}
        refreshControl={refreshControl}
        onScroll={onScrollFor[3]}
      />,
      <ProfileTab
        key="profile"
        user={user}
        onSignOut={signOut}
        refreshControl={refreshControl}
        onScroll={onScrollFor[4]}
      />,
    ];
    body = tabs.map((tab, index) => (
      <TabPane
        key={tab.key}
        selected={index === tabIndex}
        testID={`tab-pane-${TAB_ITEMS[index].testID.slice('tab-'.length)}`}
      >
        {tab}
      </TabPane>
    ));
  }

  return (
    <View style={[styles.fill, { backgroundColor: theme.app.pageBackground }]} testID="home-screen">
      <Appbar.Header
        mode="small"
        // Paper turns the elevation into a shadow on iOS and the web.
        style={{ backgroundColor: appBar.backgroundColor, elevation: appBarElevation }}
      >
        <Appbar.Content
          title={homeTitle(tabIndex, branding)}
          titleStyle={appBar.titleStyle}
          testID="home-title"
        />
        <AppBarAction
          icon="refresh"
          label="Sync Data"
          color={appBar.iconColor}
          onPress={sync}
          testID="sync-button"
        />
        <AppBarAction
          icon="logout"
          label="Sign Out"
          color={RED}
          onPress={signOut}
          testID="app-bar-sign-out"
        />
      </Appbar.Header>
      <View style={styles.body}>
        {body}
        <Snackbar
          key={snack.id}
          visible={snack.visible}
          onDismiss={hideSnackBar}
          duration={Number.POSITIVE_INFINITY}
          wrapperStyle={styles.snackWrapper}
          testID="home-snackbar"
        >
          {snack.text}
        </Snackbar>
      </View>
      <HomeNavigationBar selected={tabIndex} onSelect={setTabIndex} />
      {paymentDialog}
      {reportIssueDialog}
    </View>
  );
}

interface AppBarActionProps {
  readonly icon: string;
  readonly label: string;
  readonly color: string;
  readonly onPress: () => void;
  readonly testID: string;
}

// Its own component: the app bar recolours a Tooltip it finds among its children, and the
// Tooltip would hand that colour on to its icon.
function AppBarAction({ icon, label, color, onPress, testID }: AppBarActionProps) {
  return (
    <Tooltip title={label}>
      <Appbar.Action
        icon={icon}
        color={color}
        accessibilityLabel={label}
        onPress={onPress}
        testID={testID}
      />
    </Tooltip>
  );
}

interface TabPaneProps {
  readonly selected: boolean;
  readonly testID: string;
  readonly children: ReactNode;
}

/**
 * Keeps a tab laid out while hidden, so its list keeps its scroll position: `display: none`
 * would drop a web scroll container's position.
 */
function TabPane({ selected, testID, children }: TabPaneProps) {
  return (
    <View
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

interface HomeNavigationBarProps {
  readonly selected: number;
  readonly onSelect: (tabIndex: number) => void;
}

const HomeNavigationBar = memo(function HomeNavigationBar({
  selected,
  onSelect,
}: HomeNavigationBarProps) {
  const theme = useAppTheme();
  const bar = theme.app.navigationBar;
  const { bottom } = useSafeAreaInsets();
  return (
    <View
      role="tablist"
      style={[
        styles.navBar,
        { backgroundColor: bar.backgroundColor, paddingBottom: bottom },
        Platform.OS === 'android' ? { elevation: bar.elevation } : styles.navBarShadow,
      ]}
      testID="home-navigation-bar"
    >
      {TAB_ITEMS.map((item, index) => {
        const isSelected = index === selected;
        const color = isSelected ? bar.activeColor : bar.inactiveColor;
        return (
          <Pressable
            key={item.testID}
            role="tab"
            aria-selected={isSelected}
            aria-label={item.label}
            onPress={() => onSelect(index)}
            style={styles.navItem}
            testID={item.testID}
          >
            <View
              style={[
                styles.navIndicator,
                isSelected && { backgroundColor: theme.colors.secondaryContainer },
              ]}
            >
              <Icon source={isSelected ? item.selectedIcon : item.icon} size={24} color={color} />
            </View>
            <Text
              style={[isSelected ? bar.activeLabelStyle : bar.labelStyle, { color }]}
              numberOfLines={1}
            >
              {item.label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
});

const styles = StyleSheet.create({
  fill: { flex: 1 },
  body: { flex: 1, overflow: 'hidden' },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  paneShown: { opacity: 1, zIndex: 1 },
  paneHidden: {
    opacity: 0,
    zIndex: 0,
    pointerEvents: 'none',
    // The web also needs it out of the page's hit testing and find-in-page.
    ...(Platform.OS === 'web' ? ({ visibility: 'hidden' } as ViewStyle) : null),
  },
  snackWrapper: { paddingBottom: 0, zIndex: 2 },
  navBar: { flexDirection: 'row', zIndex: 1 },
  navBarShadow: { boxShadow: '0 -2px 8px rgba(15, 23, 42, 0.08)' },
  navItem: { flex: 1, alignItems: 'center', paddingTop: 12, paddingBottom: 16, rowGap: 4 },
  navIndicator: {
    width: 64,
    height: 32,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
