/*
 * Assembles the tenant's home screen around the tab panes. Lists from useHomeData and the selected
 * tab meet here and go down to the panes as one memoised context, while taps come back up through
 * callbacks. The dialogs share one actions object, through which payments and submissions in
 * flight are reported; these mark the busy pay buttons and feed the flag given to useUpdateOffer.
 * While data loads and no lease is held, a spinner stands in for the panes. Much of the wiring
 * keeps object and function identities steady, because the memoised parts below compare them by
 * identity.
 */
import {
  createContext,
  memo,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
  type RefObject,
} from 'react';
import { ActivityIndicator, StyleSheet, View, type Text as NativeText } from 'react-native';

import type { Branding, UserProfile } from '../models';
import { focusOnArrival } from '../platform/focus';
import { setTabTitle } from '../platform/title';
import { useWindowLayout } from '../platform/window_layout';
import type { TenantApi } from '../tenant_api';
import { useAppTheme } from '../theme';
import { LOADING_LABEL } from '../ui/accessibility';
import { AppBar } from '../ui/kit/AppBar';
import { IconButton } from '../ui/kit/IconButton';
import { Text } from '../ui/kit/Text';
import { palette } from '../ui/palette';
import { HOME_HEADING_TESTID, REFRESH_FAILED_TEXT, type HomeActions } from './home/home_actions';
import { homeTab, type HomeTabContext, type HomeTabKey } from './home/home_tabs';
import { HomeNavigationBar } from './home/HomeNavigationBar';
import { HomeNavigationRail } from './home/HomeNavigationRail';
import { NONE_PAYING } from './home/home_lists';
import { HomeTabPanes } from './home/HomeTabPanes';
import { usePaymentDialog } from './home/PaymentDialog';
import { useReportIssueDialog } from './home/ReportIssueDialog';
import { useTabSelection } from './home/tab_selection';
import { useHomeData } from './home/use_home_data';
import { useSignOut } from './home/use_sign_out';
import { useSnackBar } from './home/use_snack_bar';
import { useUpdateOffer } from './home/use_update_offer';

export { warmHomeModules } from './home/warm_up';

export interface TenantHomeScreenProps {
  readonly branding: Branding;
  readonly user: UserProfile;
  readonly api: TenantApi;
  readonly onSignedOut: () => void;
  /** Shown by a sign-in: focus moves to the heading (see focusOnArrival). */
  readonly afterSignIn?: boolean;
}

/** Which tabs' lists are scrolled under the app bar; none after a fresh build of the tabs. */
type ScrolledUnder = Readonly<Partial<Record<HomeTabKey, boolean>>>;
/**
 * One shared object, because the render below compares with it by identity. A fresh {} there would
 * differ from the state on every pass, and the state update made during rendering would repeat
 * without end.
 */
const AT_TOP: ScrolledUnder = {};

/**
 * The home screen's shell: the app bar, the bottom bar or the rail, the layout for the window,
 * the snack bar and the dialogs, around the staged tab panes.
 */
export function TenantHomeScreen({
  branding,
  user,
  api,
  onSignedOut,
  afterSignIn = false,
}: TenantHomeScreenProps) {
  const theme = useAppTheme();
  const layout = useWindowLayout();
  const { showSnackBar, snackBar } = useSnackBar(layout.snackBarMaxWidth);
  const onRefreshFailed = useCallback(
    () => showSnackBar(REFRESH_FAILED_TEXT, { waitForCurrent: true }),
    [showSnackBar],
  );
  const home = useHomeData(api, onRefreshFailed);
  const { refreshData, isShown, pull } = home;
  const [selected, selectTab] = useTabSelection();
  const [scrolledUnder, setScrolledUnder] = useState<ScrolledUnder>(AT_TOP);

  // The set is replaced and not changed in place, so React and the memoised tabs see a new
  // identity when a payment starts or ends. Bigint members match by value, so any 5n finds the
  // entry for bill 5.
  const [payingBills, setPayingBills] = useState<ReadonlySet<bigint>>(NONE_PAYING);
  const setPaying = useCallback((billId: bigint, paying: boolean) => {
    setPayingBills((current) => {
      // Already in the wanted state: handing back the same set lets React skip the update. Marking
      // bill 5 twice therefore leaves one entry, and a single removal clears it.
      if (current.has(billId) === paying) return current;
      const next = new Set(current);
      if (paying) next.add(billId);
      else next.delete(billId);
      return next;
    });
  }, []);
  // A count and not a flag, since submissions may overlap: two of them take it 0, 1, 2, 1, 0, and
  // the first to finish does not hide the second. Each call with true needs one with false, or the
  // count stays above zero.
  const [submissions, setSubmissions] = useState(0);
  const setSubmitting = useCallback(
    (running: boolean) => setSubmissions((n) => n + (running ? 1 : -1)),
    [],
  );
  // Both dialog hooks receive this one object. It keeps its identity until a member changes, so
  // callbacks that depend on it need not be rebuilt on each render.
  const actions = useMemo<HomeActions>(
    () => ({ api, refreshData, showSnackBar, isShown, setPaying, setSubmitting }),
    [api, refreshData, showSnackBar, isShown, setPaying, setSubmitting],
  );
  const payment = usePaymentDialog(actions);
  const report = useReportIssueDialog(actions);
  const { showPaymentDialog, paymentDialog } = payment;
  const { showReportIssueDialog, reportIssueDialog } = report;
  // The flag is true while either dialog is open or the submission count is above zero. It must
  // follow both dialog hooks, whose open values it reads.
  useUpdateOffer(showSnackBar, payment.open || report.open || submissions > 0);
  const signOut = useSignOut(api, onSignedOut);

  // Wraps the refresh as a plain callback without a result, the shape that onTryAgain takes.
  // Unlike the app bar's button it does not touch the syncs count.
  const sync = useCallback(() => {
    void refreshData();
  }, [refreshData]);
  // The sync button shows that its refresh runs; on a slow network nothing else would.
  const [syncs, setSyncs] = useState(0);
  // Counts presses, so the button stays busy until the last of several overlapping refreshes
  // settles. The decrement sits in finally to run on success and on failure alike, and is skipped
  // once isShown says no.
  const syncFromButton = useCallback(() => {
    setSyncs((n) => n + 1);
    void refreshData().finally(() => {
      if (isShown()) setSyncs((n) => n - 1);
    });
  }, [refreshData, isShown]);
  const viewBills = useCallback(() => selectTab('bills'), [selectTab]);
  // A tab that has not reported yet counts as not scrolled. A repeated report returns the current
  // object and so costs no render: from {}, bills with true gives { bills: true }, and a second
  // true changes nothing.
  const onScrolledUnder = useCallback((key: HomeTabKey, under: boolean) => {
    setScrolledUnder((current) =>
      (current[key] ?? false) === under ? current : { ...current, [key]: under },
    );
  }, []);

  // Rebuilt only when a listed input changes, so an unrelated update such as the syncs count
  // leaves the panes' context as it was. A non-null onTryAgain doubles as the sign that loading
  // failed: the tabs show their failure notice on it.
  const context = useMemo<HomeTabContext>(
    () => ({
      user,
      lists: home.lists,
      onTryAgain: home.loadFailed ? sync : null,
      onPayBill: showPaymentDialog,
      payingBills,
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
      payingBills,
      showReportIssueDialog,
      viewBills,
      signOut,
    ],
  );

  // Created here but attached inside HomeTitle, so that the effect below can reach the heading.
  const heading = useRef<NativeText>(null);
  // Effects run after refs are attached, and the app bar is drawn even while the spinner shows, so
  // the heading is there to receive focus before any data has come.
  useEffect(() => {
    if (afterSignIn) focusOnArrival({ heading, headingTestID: HOME_HEADING_TESTID });
    // Once, as the screen comes.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const title = homeTab(selected).title(branding);
  // The home tab passes null in place of its own title; the other tabs pass theirs. The title is a
  // dependency because it also follows the branding.
  useEffect(() => {
    setTabTitle(selected === 'home' ? null : title);
  }, [selected, title]);
  // Separate from the effect above so that this cleanup runs only when the screen goes. As a
  // cleanup of the other effect it would reset the title on each tab switch too.
  useEffect(() => () => setTabTitle(null), []);

  // A refresh with leases already held keeps the panes mounted, and with them their scroll
  // positions; only a load without leases swaps in the spinner.
  const showLoading = home.isLoading && home.lists.leases.length === 0;
  // The indicator replaces the tabs, and they come back scrolled to the top.
  if (showLoading && scrolledUnder !== AT_TOP) setScrolledUnder(AT_TOP);
  const appBar = theme.app.appBar;
  // The entry is undefined for a tab that has not reported, which selects the resting elevation.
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
      <AppBar
        elevation={appBarElevation}
        title={<HomeTitle branding={branding} headingRef={heading} />}
      >
        <IconButton
          icon="refresh"
          label="Sync Data"
          color={appBar.iconColor}
          onPress={syncFromButton}
          busy={syncs > 0}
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
    [appBarElevation, branding, appBar.iconColor, syncFromButton, syncs, signOut],
  );
  // With a rail the outer view becomes a row, rail first and content beside it; with a bar it
  // stays a column and the bar comes last inside the content. The dialogs sit outside the content
  // column in both layouts.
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

/**
 * Declared below the component that uses it, which works because the component's body runs only
 * after the whole module has been evaluated.
 */
const SelectedTab = createContext<HomeTabKey>('home');

/** The app bar's title: the selected tab's. */
const HomeTitle = memo(function HomeTitle({
  branding,
  headingRef,
}: {
  readonly branding: Branding;
  readonly headingRef: RefObject<NativeText | null>;
}) {
  const theme = useAppTheme();
  // Reading the context gets past both memo layers: the header element and this component's props
  // stay the same on a tab switch, yet a new provider value still draws the title again.
  const selected = useContext(SelectedTab);
  return (
    // Paper's own title keeps to one line; at large text sizes it may take two.
    <Text
      ref={headingRef}
      role="heading"
      numberOfLines={2}
      style={[theme.fonts.titleLarge, theme.app.appBar.titleStyle]}
      testID={HOME_HEADING_TESTID}
    >
      {homeTab(selected).title(branding)}
    </Text>
  );
});

const styles = StyleSheet.create({
  fill: { flex: 1 },
  row: { flexDirection: 'row' },
  body: { flex: 1, overflow: 'hidden' },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
