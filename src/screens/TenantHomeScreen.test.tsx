/*
 * Drives TenantHomeScreen against a fake API whose requests stay open until a test answers or
 * fails them, so a test can look at the screen between two replies. renderHome mounts the screen
 * and returns the fake with it; the test then presses controls by test id, settles requests and
 * reads the title, lists, panes and snack bar. A refresh is the sequence of requests in
 * LIST_METHODS, each sent after the one before is answered, so replies must be given in that
 * order. Helpers that watch tab bodies or capture the actions are set up before renderHome,
 * because they must be in place for the first render.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Profiler, StrictMode, useLayoutEffect, type ReactElement } from 'react';
import type { TestInstance } from 'test-renderer';

import { ServiceFailure } from '../errors';
import { Branding, defaultBranding } from '../models';
import { JsonObject } from '../json';
import { AppProviders, exact, renderWithProviders } from '../test_utils';
import { buildAppTheme } from '../theme';
import { REFRESH_FAILED_TEXT, SNACK_BAR_DURATION_MS, type HomeActions } from './home/home_actions';
import {
  makeAnnouncement,
  makeBill,
  makeLease,
  makeUser,
  makeWorkOrder,
} from '../test_support/home_fixtures';
import {
  answerRefresh,
  captureActions,
  fakeApi,
  LIST_METHODS,
  listRequests,
  PANE_KEYS,
  watchCommits,
  watchTabBodies,
} from '../test_support/home_screen_fakes';
import type { DashboardTabProps } from './home/DashboardTab';
import { LOAD_FAILED_TEXT } from './home/LoadFailure';
import { homeTab, type HomeTabKey } from './home/home_tabs';
import { TenantHomeScreen } from './TenantHomeScreen';

/** Strict mode runs effects twice only when it is the root, above the providers. */
function renderStrict(ui: ReactElement) {
  // Paper's spinner animation still looks its view up by findNodeHandle, which strict mode flags.
  // eslint-disable-next-line no-console -- every other error still reaches the test output
  const report = console.error;
  // The real function is held in a variable before the spy goes in; calling console.error from
  // inside the replacement would call the replacement again. The arguments are joined first
  // because a console message may carry its words in separate format arguments, and a report is
  // dropped only when both words occur.
  jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
    const text = args.map(String).join(' ');
    if (!(text.includes('findNodeHandle') && text.includes('StrictMode'))) report(...args);
  });
  return render(
    <StrictMode>
      <AppProviders>{ui}</AppProviders>
    </StrictMode>,
  );
}

/**
 * Mounts the screen with the first getLeases request already sent and still open, so a caller
 * starts from the loading state. The result spreads the fake's own members beside the sign-out
 * mock and the view's unmount and container.
 */
async function renderHome(
  options: { branding?: Branding; strict?: boolean; onCommit?: () => void } = {},
) {
  const fake = fakeApi();
  const onSignedOut = jest.fn();
  const screenElement = (
    <TenantHomeScreen
      branding={options.branding ?? defaultBranding}
      user={makeUser({ full_name: 'Mutale Banda' })}
      api={fake.api}
      onSignedOut={onSignedOut}
    />
  );
  const { onCommit } = options;
  // The Profiler wraps the screen only for tests that count commits; its onRender callback runs
  // when a commit includes an update inside the wrapped tree.
  const home =
    onCommit === undefined ? (
      screenElement
    ) : (
      <Profiler id="home" onRender={onCommit}>
        {screenElement}
      </Profiler>
    );
  const view = options.strict ? await renderStrict(home) : await renderWithProviders(home);
  // The container is handed out for searches by prop, which the screen queries used here do not
  // offer.
  return { ...fake, onSignedOut, unmount: view.unmount, container: view.container };
}

/**
 * The press must be awaited, so that the state updates it causes are applied before the next
 * expectation. Elements in hidden panes are not found by default, so a control on another tab can
 * be pressed only after that tab is opened.
 */
const press = (testID: string) => fireEvent.press(screen.getByTestId(testID));
const title = () => screen.getByTestId('home-title');
/**
 * A query that gives null instead of throwing, so the same helper serves for both presence and
 * absence.
 */
const loading = () => screen.queryByTestId('home-loading');
/**
 * Throws when the line is not found, so it also proves that the dashboard is drawn and is the
 * visible pane.
 */
const leaseLine = () => screen.getByTestId('dashboard-lease-line');

const sunrise = makeLease({ property_name: 'Sunrise Court', unit_code: 'B4' });
const hillView = makeLease({ property_name: 'Hill View', unit_code: 'C2' });

interface RefreshProps {
  readonly refreshing: boolean;
  readonly onRefresh: () => void;
}

/** The pull-to-refresh props that the visible tab's scrolling list was given. */
function visibleRefreshControl(container: TestInstance): RefreshProps {
  // Panes stay mounted while hidden, so this finds the lists of several tabs and the next step has
  // to sort out the visible one.
  const lists = container.queryAll((node) => node.props.refreshControl !== undefined);
  const visible = lists.filter((node) => {
    // Walks from the list itself up to the root, since it is an enclosing pane that carries the
    // hidden mark and not necessarily the list. One hidden ancestor is enough to rule the list
    // out.
    for (let at: TestInstance | null = node; at !== null; at = at.parent) {
      if (at.props['aria-hidden'] === true) return false;
    }
    return true;
  });
  // Guards the index below: with no visible list, or with two, the helper fails here instead of
  // returning the wrong control.
  expect(visible).toHaveLength(1);
  // The prop holds a React element, so its props are read straight from it. They belong to the
  // latest render, which is why callers ask again after each change instead of keeping the result.
  return (visible[0].props.refreshControl as { props: RefreshProps }).props;
}

describe('first load', () => {
  afterEach(() => jest.restoreAllMocks());

  it('no tab body is drawn while the indicator shows', async () => {
    // Were the tabs drawn for a moment before the indicator, their bodies would have rendered.
    const bodies = watchTabBodies();
    const fake = await renderHome();
    // A function, so that the render counts are read anew at each call.
    const drawnBodies = () => PANE_KEYS.filter((key) => bodies.renders(key) > 0);
    expect(loading()).toBeOnTheScreen();
    expect(screen.queryByTestId('dashboard-list')).not.toBeOnTheScreen();

    await fake.answer('getLeases', [sunrise]);
    await fake.answer('getBills', []);
    await fake.answer('getWorkOrders', []);
    // Three of four replies are in and the indicator must still stand: the load ends with the last
    // reply, not with the first usable list.
    expect(loading()).toBeOnTheScreen();
    expect(drawnBodies()).toEqual([]);
    await fake.answer('getAnnouncements', []);

    expect(loading()).not.toBeOnTheScreen();
    expect(leaseLine()).toHaveTextContent('Sunrise Court — Unit B4', exact);
  });

  // Strict mode sets effects up, cleans them up and sets them up again on mount. A load started
  // without regard to that would show as two getLeases calls at the first expectation.
  it('sends the four requests strictly one after another, once even in strict mode', async () => {
    const fake = await renderHome({ strict: true });
    expect(fake.methods()).toEqual(['getLeases']);
    await fake.answer('getLeases', []);
    expect(fake.methods()).toEqual(['getLeases', 'getBills']);
    await fake.answer('getBills', []);
    expect(fake.methods()).toEqual(['getLeases', 'getBills', 'getWorkOrders']);
    await fake.answer('getWorkOrders', []);
    expect(fake.methods()).toEqual(LIST_METHODS);
    await fake.answer('getAnnouncements', []);
    // The fourth answer must end the run: the list of calls is the same before and after it.
    expect(fake.methods()).toEqual(LIST_METHODS);
    expect(loading()).not.toBeOnTheScreen();
  });

  it('after a failed first load claims nothing, and "Try Again" loads the data', async () => {
    const fake = await renderHome();
    await fake.answer('getLeases', [sunrise]);
    await fake.fail('getBills', new ServiceFailure('Server error'));

    // The failure of the second request ends the run, so neither work orders nor announcements are
    // asked for.
    expect(listRequests(fake)).toEqual(['getLeases', 'getBills']);
    expect(loading()).not.toBeOnTheScreen();
    // Only the home pane is visible here, and queries skip hidden elements unless told otherwise.
    // The absence checks need this option too, or they would pass without having looked into the
    // other panes.
    const everywhere = { includeHiddenElements: true };
    const pane = (key: string) => within(screen.getByTestId(`tab-pane-${key}`, everywhere));
    // The greeting stays; what the lists would say does not.
    expect(screen.getByText('Welcome back, Mutale Banda', exact)).toBeOnTheScreen();
    // The profile pane is left out because it must not show the message, which is checked
    // separately below.
    for (const key of ['home', 'lease', 'bills', 'repairs']) {
      expect(pane(key).getByText(LOAD_FAILED_TEXT, { ...exact, ...everywhere })).toBeTruthy();
    }
    // Each of these texts is what a pane would say of an empty list. After a failed load nothing
    // is known about the lists, so a zero count or a "none" would be untrue.
    for (const falseClaim of [
      'No active lease registered',
      'No pending repair requests. All systems functioning smoothly.',
      'Active Maintenance Requests (0)',
      'No lease agreement currently on file.',
      'Invoices & Rent Billing (0)',
      'Work Orders (0)',
    ]) {
      expect(screen.queryByText(falseClaim, everywhere)).toBeNull();
    }
    // The heading is matched exactly, so "Work Orders (0)" would fail: the count may appear only
    // once a load has succeeded.
    expect(pane('repairs').getByTestId('maintenance-header', everywhere)).toHaveTextContent(
      'Work Orders',
      exact,
    );
    // Reporting an issue and signing out do not need the lists, so both stay available after the
    // failure.
    expect(pane('repairs').getByTestId('maintenance-report-issue', everywhere)).toBeTruthy();
    expect(pane('profile').getByTestId('profile-sign-out', everywhere)).toBeTruthy();
    expect(pane('profile').queryByText(LOAD_FAILED_TEXT, everywhere)).toBeNull();
    // The text of the ServiceFailure stays out of the interface; the panes show the fixed message
    // instead.
    expect(screen.queryByText(/Server error/, everywhere)).toBeNull();

    await press('dashboard-load-failure-try-again');
    expect(loading()).toBeOnTheScreen();
    await answerRefresh(fake, { leases: [sunrise] });
    // The first two entries belong to the failed run, getLeases and getBills. What follows must be
    // a full run from the start, not one resumed at the request that failed.
    expect(listRequests(fake).slice(2)).toEqual(LIST_METHODS);
    expect(leaseLine()).toHaveTextContent('Sunrise Court — Unit B4', exact);
    expect(screen.queryByText(LOAD_FAILED_TEXT, everywhere)).toBeNull();
  });

  // The third column is the tab to open first; undefined means the control can be reached from the
  // tab shown at the start.
  it.each([
    ['from a tab of its own', 'bills-load-failure-try-again', 'tab-bills'],
    ['by the sync button', 'sync-button', undefined],
  ])('a failed retry %s keeps the message', async (_how, control, tab) => {
    const fake = await renderHome();
    await fake.fail('getLeases', new Error('offline'));
    if (tab !== undefined) await press(tab);
    await press(control);
    await fake.fail('getLeases', new Error('still offline'));
    // In the sync row the bills pane was never opened, so the message has to be looked for among
    // hidden elements as well.
    expect(screen.getByTestId('bills-load-failure', { includeHiddenElements: true })).toBeTruthy();
    // With no request open, the retry has ended at its first failure and the message seen above is
    // not just a state on the way.
    expect(fake.open()).toEqual([]);
  });

  // What counts is that one refresh has succeeded, not that it brought anything. After an empty
  // success, "No active lease registered" is a known fact and stays through a later failure.
  it('stays silent about failures once a refresh has succeeded, even with nothing in it', async () => {
    const fake = await renderHome();
    await answerRefresh(fake);
    await press('sync-button');
    await fake.fail('getLeases', new Error('offline'));

    expect(leaseLine()).toHaveTextContent('No active lease registered', exact);
    expect(screen.queryByText(LOAD_FAILED_TEXT, { includeHiddenElements: true })).toBeNull();
  });
});

describe('a refresh that fails after the first load', () => {
  const told = () => screen.queryByText(REFRESH_FAILED_TEXT);
  // The fake clock is undone after each test, since a later test relying on real timers would
  // otherwise wait on a clock that nobody advances.
  afterEach(() => {
    jest.restoreAllMocks();
    jest.useRealTimers();
  });

  it('is told in the snack bar, while the lists keep what they held', async () => {
    const fake = await renderHome();
    await answerRefresh(fake, { leases: [sunrise] });
    await press('sync-button');
    await fake.fail('getLeases', new Error('offline'));
    expect(told()).toBeOnTheScreen();
    expect(leaseLine()).toHaveTextContent('Sunrise Court — Unit B4', exact);
  });

  it.each([
    ['the last to end failed', 'second first', true],
    ['the last to end succeeded', 'failure first', false],
  ])('of overlapping refreshes is told only when %s', async (_, order, expected) => {
    const fake = await renderHome();
    await answerRefresh(fake, { leases: [sunrise] });
    // Neither press waits for the other's run, so after the two presses there are two runs with an
    // open getLeases each.
    await press('sync-button');
    await press('sync-button');
    if (order === 'second first') {
      // The second run ends first, well; then the first fails.
      for (const method of LIST_METHODS) await fake.answerLatest(method, []);
      // Only the first run's getLeases is still open by now, so this failure is the last ending
      // and has to be told.
      await fake.fail('getLeases', new Error('offline'));
    } else {
      // One run fails while the other is still going, so nothing is said yet. The other run then
      // succeeds, and its fresh lists leave no failure worth telling.
      await fake.fail('getLeases', new Error('offline'));
      expect(told()).toBeNull();
      await answerRefresh(fake, { leases: [sunrise] });
    }
    if (expected) expect(told()).toBeOnTheScreen();
    else expect(told()).toBeNull();
  });

  it("waits for a dialog's own message to have had its time, and a quiet one says nothing", async () => {
    // The fake clock goes in before the screen is mounted, so that timers the screen starts are
    // under the test's control.
    jest.useFakeTimers();
    const seen = captureActions();
    const fake = await renderHome();
    await answerRefresh(fake);
    const [actions] = seen.current;
    await act(async () => actions.showSnackBar('Payment registered and receipt confirmed!'));
    // Starts as a settled promise only so that the variable has a value before the callback below
    // assigns the real one.
    let refreshing = Promise.resolve();
    // The promise is stored and not returned to act: act would wait for the refresh, and the
    // refresh waits for a reply that the test gives only afterwards.
    await act(async () => {
      refreshing = actions.refreshData();
    });
    await fake.fail('getLeases', new Error('offline'));
    // Awaiting the stored promise also shows that a failed refresh resolves; a rejection would
    // fail the test here.
    await act(() => refreshing);
    expect(told()).toBeNull();
    // Once the payment message has had its full duration, the failure that was held back takes its
    // place.
    await act(async () => jest.advanceTimersByTime(SNACK_BAR_DURATION_MS));
    expect(told()).toBeOnTheScreen();

    // Lets the failure message run out as well, so the quiet refresh below starts with an empty
    // snack bar and a message found later could only be its own.
    await act(async () => jest.advanceTimersByTime(SNACK_BAR_DURATION_MS));
    // Then Paper's fade-out.
    await act(async () => jest.advanceTimersByTime(1000));
    expect(told()).toBeNull();
    await act(async () => {
      refreshing = actions.refreshData({ quiet: true });
    });
    await fake.fail('getLeases', new Error('offline'));
    await act(() => refreshing);
    // A little time passes before the check, so a message that was only waiting for a timer would
    // have had the chance to appear.
    await act(async () => jest.advanceTimersByTime(100));
    expect(told()).toBeNull();
  });
});

describe('the sync button', () => {
  it('is busy while its refresh runs, and stays pressable with its name', async () => {
    const fake = await renderHome();
    await answerRefresh(fake);
    const sync = () => screen.getByRole('button', { name: 'Sync Data' });
    // A state left out counts as false, so the check holds whether the button omits busy or sets
    // it to false.
    expect(sync().props.accessibilityState?.busy ?? false).toBe(false);
    await press('sync-button');
    expect(sync().props.accessibilityState).toMatchObject({ busy: true });
    // Busy must not mean disabled: other tests press the button again during a refresh and expect
    // a second run.
    expect(sync().props.accessibilityState?.disabled ?? false).toBe(false);
    await answerRefresh(fake);
    expect(sync().props.accessibilityState?.busy ?? false).toBe(false);
  });
});

describe('refreshData', () => {
  it('drops the whole run when the third request fails, never asking for the fourth', async () => {
    const fake = await renderHome();
    await answerRefresh(fake, {
      leases: [sunrise],
      announcements: [makeAnnouncement({ title: 'Old notice' })],
    });

    await press('sync-button');
    await fake.answer('getLeases', [hillView]);
    await fake.answer('getBills', [makeBill({ status: 'overdue' })]);
    await fake.fail('getWorkOrders', new Error('boom'));

    // Nothing is open after the third request failed, so the run was given up and not merely
    // delayed.
    expect(fake.open()).toEqual([]);
    // The one announcements request is that of the first load; the failed run must add none.
    expect(listRequests(fake).filter((m) => m === 'getAnnouncements')).toHaveLength(1);
    // Leases and bills had already been answered with new data, Hill View and an overdue bill.
    // Neither may show, because replies are held until the whole run has succeeded.
    expect(leaseLine()).toHaveTextContent('Sunrise Court — Unit B4', exact);
    expect(screen.queryByTestId('dashboard-rent-card')).not.toBeOnTheScreen();
    expect(screen.getByText('Old notice')).toBeOnTheScreen();
  });

  it('replaces all four lists together when the run succeeds', async () => {
    const fake = await renderHome();
    await answerRefresh(fake, { leases: [sunrise] });

    await press('sync-button');
    await fake.answer('getLeases', [hillView]);
    await fake.answer('getBills', [makeBill({ status: 'overdue' })]);
    await fake.answer('getWorkOrders', [makeWorkOrder({ title: 'Burst pipe' })]);
    // Three new lists have arrived, yet the old lease still shows. The fourth answer is what puts
    // them on screen, so a tenant never sees lists from two different runs side by side.
    expect(leaseLine()).toHaveTextContent('Sunrise Court — Unit B4', exact);
    await fake.answer('getAnnouncements', [makeAnnouncement({ title: 'New notice' })]);

    expect(leaseLine()).toHaveTextContent('Hill View — Unit C2', exact);
    expect(screen.getByTestId('dashboard-rent-card')).toBeOnTheScreen();
    expect(screen.getByText('Burst pipe')).toBeOnTheScreen();
    expect(screen.getByText('New notice')).toBeOnTheScreen();
  });

  it('lets refreshes overlap: loading ends with the first, the last to finish is shown', async () => {
    const fake = await renderHome();
    await answerRefresh(fake);

    // No lease held, so every running refresh shows in the body.
    await press('sync-button');
    expect(loading()).toBeOnTheScreen();
    await press('sync-button');
    // The second press sends its own getLeases instead of joining the run under way.
    expect(fake.open().map((c) => c.method)).toEqual(['getLeases', 'getLeases']);

    // The second run overtakes the first and ends first, with no lease.
    await fake.answerLatest('getLeases', []);
    await fake.answerLatest('getBills', []);
    await fake.answerLatest('getWorkOrders', []);
    await fake.answerLatest('getAnnouncements', [makeAnnouncement({ title: 'From the second' })]);
    expect(fake.open().map((c) => c.method)).toEqual(['getLeases']);
    // The indicator goes although one refresh is still open: the first run to end clears it for
    // both.
    expect(loading()).not.toBeOnTheScreen();
    expect(screen.getByText('From the second')).toBeOnTheScreen();

    // The earlier run ends last and replaces what the later one had shown. The order of ending
    // decides, not the order of starting, so the second run's notice disappears.
    await answerRefresh(fake, { leases: [hillView] });
    expect(leaseLine()).toHaveTextContent('Hill View — Unit C2', exact);
    expect(screen.queryByText('From the second')).not.toBeOnTheScreen();
  });
  // The cases stop the run at each of its requests. With 2 answers given, three requests have been
  // sent and getWorkOrders is the open one when the screen goes.
  it.each([0, 1, 2, 3])(
    'sends no further request once the screen has gone, after %i answers',
    async (answered) => {
      const fake = await renderHome();
      for (const method of LIST_METHODS.slice(0, answered)) await fake.answer(method, []);
      const sent = fake.methods();
      expect(sent).toEqual(LIST_METHODS.slice(0, answered + 1));

      // The screen is removed while a request is open, and the reply arrives afterwards. A run
      // that did not check for this would go on to send the next request.
      await fake.unmount();
      await fake.answer(LIST_METHODS[answered], []);
      expect(fake.methods()).toEqual(sent);
    },
  );

  it('keeps the tab views in place while a lease is held', async () => {
    const fake = await renderHome();
    await answerRefresh(fake, { leases: [sunrise] });
    await press('sync-button');
    expect(fake.open().map((c) => c.method)).toEqual(['getLeases']);
    // The counterpart of the case without a lease: there a refresh covers the body with the
    // indicator, here the lists stay readable and only the sync button shows the activity.
    expect(loading()).not.toBeOnTheScreen();
    expect(leaseLine()).toHaveTextContent('Sunrise Court — Unit B4', exact);
  });
});

describe('pull-to-refresh', () => {
  it('shows its indicator for its own refresh only', async () => {
    const fake = await renderHome();
    await answerRefresh(fake, { leases: [sunrise] });
    expect(visibleRefreshControl(fake.container).refreshing).toBe(false);

    // Calls the handler taken from the list's props, which stands in for the gesture; act applies
    // the state change before the next reading.
    await act(async () => visibleRefreshControl(fake.container).onRefresh());
    expect(visibleRefreshControl(fake.container).refreshing).toBe(true);
    await press('sync-button');

    // The sync's run overtakes the pull's and ends first: the pull is still running.
    const pulled = fake.open()[0];
    for (const method of LIST_METHODS) await fake.answerLatest(method, []);
    // The sync's requests are all settled and just the pull's first one remains.
    expect(fake.open()).toEqual([pulled]);
    // The pull indicator follows its own run. Clearing it when any refresh ends would drop it
    // here, with the pull still waiting for its leases.
    expect(visibleRefreshControl(fake.container).refreshing).toBe(true);

    await answerRefresh(fake, { leases: [hillView] });
    expect(visibleRefreshControl(fake.container).refreshing).toBe(false);
    expect(leaseLine()).toHaveTextContent('Hill View — Unit C2', exact);
  });
});

describe('pull-to-refresh on one tab', () => {
  /** The `refreshing` of every tab's list, by the list's test id. */
  function refreshingLists(container: TestInstance): Record<string, boolean> {
    // The test id becomes the key in the result, so nodes without a string id are passed over.
    const lists = container.queryAll(
      (node) => node.props.refreshControl !== undefined && typeof node.props.testID === 'string',
    );
    return Object.fromEntries(
      lists.map((node) => [
        node.props.testID as string,
        (node.props.refreshControl as { props: RefreshProps }).props.refreshing,
      ]),
    );
  }
  const ALL_LISTS = [
    'dashboard-list',
    'lease-list',
    'bills-list',
    'maintenance-list',
    'profile-list',
  ];
  // The resting state of the named lists. Comparing whole records also catches a list that is
  // missing or unexpected, not just a wrong flag.
  const noneRefreshing = Object.fromEntries(ALL_LISTS.map((id) => [id, false]));

  it('sets only the pulled list refreshing, never the hidden ones, until its refresh ends', async () => {
    const fake = await renderHome();
    await answerRefresh(fake, { leases: [sunrise] });
    expect(refreshingLists(fake.container)).toEqual(noneRefreshing);

    await press('tab-bills');
    await act(async () => visibleRefreshControl(fake.container).onRefresh());
    expect(refreshingLists(fake.container)).toEqual({ ...noneRefreshing, 'bills-list': true });
    // Another tab shown meanwhile still has its own control at rest.
    await press('tab-repairs');
    // The repairs list is now the visible one. It shares the screen with the bills list that was
    // pulled, but not its indicator.
    expect(visibleRefreshControl(fake.container).refreshing).toBe(false);

    await fake.answer('getLeases', [sunrise]);
    await fake.answer('getBills', []);
    await fake.answer('getWorkOrders', []);
    // Three of four replies are in and another tab is showing; neither ends the indicator on the
    // bills list.
    expect(refreshingLists(fake.container)).toEqual({ ...noneRefreshing, 'bills-list': true });
    // The run ends in failure here, which shows that the indicator is taken down on that path too
    // and cannot stay up for good.
    await fake.fail('getAnnouncements', new Error('offline'));
    expect(refreshingLists(fake.container)).toEqual(noneRefreshing);
  });
});

describe('list reads', () => {
  it('are aborted when the screen goes, and each gets the same signal', async () => {
    const fake = await renderHome();
    await fake.answer('getLeases', []);
    // Each list request receives an options object as its first argument, and the signal is read
    // from there. One answer has been given, so two calls exist: getLeases and getBills.
    const signals = fake.calls.map((call) => (call.args[0] as { signal: AbortSignal }).signal);
    expect(signals).toHaveLength(2);
    // Identity matters here: one signal shared by the reads means a single abort reaches whichever
    // request is open.
    expect(signals[1]).toBe(signals[0]);
    expect(signals[0].aborted).toBe(false);

    await fake.unmount();
    // An empty act lets pending work finish, so that an abort carried out slightly after the
    // unmount is seen as well.
    await act(async () => undefined);
    expect(signals[0].aborted).toBe(true);
  });

  // Strict mode's extra cleanup looks to an effect like the screen going away. An abort tied
  // directly to that cleanup would cancel the load just started, and the data would never arrive.
  it('are not aborted by the remount of strict mode', async () => {
    const fake = await renderHome({ strict: true });
    // Gives a deferred abort time to happen, so the signal is not found untouched merely because
    // it was read too soon.
    await act(async () => undefined);
    const [first] = fake.calls;
    expect((first.args[0] as { signal: AbortSignal }).signal.aborted).toBe(false);
  });
});

describe('tabs', () => {
  afterEach(() => jest.restoreAllMocks());

  const branding = Branding.fromJson(new JsonObject([['customer_app_name', 'Kelmora Homes']]));

  // The type arguments keep the first column as a HomeTabKey, which homeTab needs; the table would
  // otherwise be inferred as plain strings.
  it.each<[HomeTabKey, string]>([
    ['home', 'Kelmora Homes'],
    ['lease', 'My Lease & Unit'],
    ['bills', 'Rent Bills & Payments'],
    ['repairs', 'Maintenance Requests'],
    ['profile', 'Notices & Profile'],
  ])('the %s tab is titled %j', (key, expected) => {
    // Of these titles only the home one carries the app name from the branding; the others are
    // fixed texts.
    expect(homeTab(key).title(branding)).toBe(expected);
  });

  it('draws the sync icon in the app bar colour and the sign-out icon in red', async () => {
    await renderHome();
    const sync = within(screen.getByTestId('sync-button')).getByText('icon:refresh');
    // The expected colour is computed from the theme for the same branding, so it follows a theme
    // change. The sign-out red below is a fixed value that does not depend on the branding.
    expect(sync).toHaveStyle({ color: buildAppTheme(defaultBranding).app.appBar.iconColor });
    const signOut = within(screen.getByTestId('app-bar-sign-out')).getByText('icon:logout');
    expect(signOut).toHaveStyle({ color: '#DC2626' });
    expect(screen.getByLabelText('Sync Data')).toBeOnTheScreen();
    expect(screen.getByLabelText('Sign Out')).toBeOnTheScreen();
  });

  it('switches title, selected item and visible view, with all five views mounted', async () => {
    const fake = await renderHome({ branding });
    await answerRefresh(fake, { leases: [sunrise] });
    const panes = ['home', 'lease', 'bills', 'repairs', 'profile'];
    // The profile tab comes twice in a row on purpose: pressing the tab already selected must
    // leave it selected and visible. The last step returns to home, so that the first tab is also
    // reached by a press.
    const cases = [
      ['tab-lease', 'My Lease & Unit', 'lease'],
      ['tab-bills', 'Rent Bills & Payments', 'bills'],
      ['tab-repairs', 'Maintenance Requests', 'repairs'],
      ['tab-profile', 'Notices & Profile', 'profile'],
      ['tab-profile', 'Notices & Profile', 'profile'],
      ['tab-home', 'Kelmora Homes', 'home'],
    ];
    for (const [tab, expectedTitle, shownPane] of cases) {
      await press(tab);
      expect(title()).toHaveTextContent(expectedTitle, exact);
      expect(screen.getByTestId(tab)).toBeSelected();
      for (const pane of panes) {
        // Hidden elements are included so that a hidden pane is found and can be tested; a pane
        // that had been unmounted would throw here.
        const element = screen.getByTestId(`tab-pane-${pane}`, { includeHiddenElements: true });
        if (pane === shownPane) expect(element).toBeVisible();
        else expect(element).not.toBeVisible();
      }
    }
    expect(screen.getByTestId('tab-lease')).not.toBeSelected();
  });

  it('is read as a tab list with the selected tab, one Tab stop, a heading and named icon buttons', async () => {
    const fake = await renderHome({ branding });
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeOnTheScreen();
    await answerRefresh(fake, { leases: [sunrise] });

    expect(screen.getByTestId('home-navigation-bar')).toHaveProp('role', 'tablist');
    // The labels are compared in the order of the tree, so this fixes the order of the tabs as
    // well as their names.
    expect(screen.getAllByRole('tab').map((tab) => tab.props.accessibilityLabel)).toEqual([
      'Home',
      'Lease',
      'Bills',
      'Repairs',
      'Profile',
    ]);
    // Only the selected tab can be reached with the Tab key; the others have -1. The pair is
    // checked again after a press, because the 0 has to move along with the selection.
    expect(screen.getByRole('tab', { name: 'Home', selected: true })).toHaveProp('tabIndex', 0);
    expect(screen.getByRole('tab', { name: 'Bills', selected: false })).toHaveProp('tabIndex', -1);
    expect(screen.getByRole('heading', { name: 'Kelmora Homes' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Sync Data' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Sign Out' })).toBeOnTheScreen();

    await fireEvent.press(screen.getByRole('tab', { name: 'Bills' }));

    expect(screen.getByRole('tab', { name: 'Bills', selected: true })).toHaveProp('tabIndex', 0);
    expect(screen.getByRole('tab', { name: 'Home', selected: false })).toHaveProp('tabIndex', -1);
    expect(screen.getByRole('heading', { name: 'Rent Bills & Payments' })).toBeOnTheScreen();
    expect(screen.getByTestId('tab-pane-bills')).toHaveProp('role', 'tabpanel');
    expect(screen.getByTestId('tab-pane-bills')).toHaveProp('aria-label', 'Bills');
  });

  // Each row supplies a change to make after the load. Neither a tab switch nor a message alters
  // what the panes display, so neither may render them again.
  it.each<[string, (actions: HomeActions) => Promise<void>]>([
    [
      'a tab switch',
      async () => {
        for (const tab of ['tab-lease', 'tab-bills', 'tab-repairs', 'tab-profile', 'tab-home']) {
          await press(tab);
        }
      },
    ],
    [
      'a snack bar',
      async (actions: HomeActions) => {
        // Calling the action outside of a press means that act is needed to apply the state update
        // it makes.
        await act(async () => actions.showSnackBar('Hello'));
        expect(screen.getByTestId('home-snackbar')).toHaveTextContent('Hello');
      },
    ],
  ])('%s draws no tab body again', async (_what, change) => {
    const seen = captureActions();
    const bodies = watchTabBodies();
    const fake = await renderHome();
    await answerRefresh(fake, { leases: [sunrise] });
    const before = PANE_KEYS.map(bodies.renders);
    // Without this the comparison below could pass on counts that are all zero, with a pane not
    // drawn at all or the watcher not working.
    expect(before.every((renders) => renders > 0)).toBe(true);

    await change(seen.current[0]);
    // The tab row visits all five panes before this point, so being shown or hidden is covered for
    // each of them.
    expect(PANE_KEYS.map(bodies.renders)).toEqual(before);
  });

  it('raises the app bar while the visible tab is scrolled under it', async () => {
    const fake = await renderHome();
    await answerRefresh(fake, { leases: [sunrise] });
    // Looked up at each use, so that the style compared is the current one.
    const appBar = () => screen.getByTestId('appbar-header-root-layer');
    const scrollTo = (testID: string, y: number) =>
      fireEvent.scroll(screen.getByTestId(testID), { nativeEvent: { contentOffset: { x: 0, y } } });
    expect(appBar()).toHaveStyle({ elevation: 0 });

    await scrollTo('dashboard-list', 120);
    expect(appBar()).toHaveStyle({ elevation: 1 });
    await press('tab-lease');
    // The scroll position belongs to the tab: the lease list is at its top, so the bar is flat,
    // although the dashboard is still scrolled to 120. Going back raises the bar again without a
    // new scroll event.
    expect(appBar()).toHaveStyle({ elevation: 0 });
    await press('tab-home');
    expect(appBar()).toHaveStyle({ elevation: 1 });
    await scrollTo('dashboard-list', 0);
    expect(appBar()).toHaveStyle({ elevation: 0 });
  });

  it('stays usable while the first load runs', async () => {
    const fake = await renderHome({ branding });
    // Pressed before any request is answered, so the bar and the title must not depend on the
    // lists.
    await press('tab-repairs');
    expect(title()).toHaveTextContent('Maintenance Requests', exact);
    expect(loading()).toBeOnTheScreen();
    await answerRefresh(fake);
    expect(screen.getByTestId('tab-pane-repairs')).toBeVisible();
    // Here the load succeeded with nothing in it, so the count of 0 is shown, unlike after a
    // failed load.
    expect(screen.getByTestId('maintenance-header')).toHaveTextContent('Work Orders (0)', exact);
  });

  it('"View Bills" on the dashboard selects the bills tab', async () => {
    const fake = await renderHome();
    // The id is a bigint, and its digits end up in the test id of the card: 7n gives bill-card-7.
    await answerRefresh(fake, { bills: [makeBill({ id: 7n, status: 'paid' })] });
    await press('dashboard-view-bills');
    expect(title()).toHaveTextContent('Rent Bills & Payments', exact);
    expect(screen.getByTestId('tab-bills')).toBeSelected();
    expect(screen.getByTestId('bill-card-7')).toBeVisible();
  });

  it("opens the payment dialog for the dashboard's bill and reports its outcome", async () => {
    const fake = await renderHome();
    const bill = makeBill({ id: 9n, invoice_number: 'INV-009', status: 'overdue' });
    await answerRefresh(fake, { leases: [sunrise], bills: [bill] });

    await press('dashboard-pay-now');
    expect(screen.getByText('Settle Invoice #INV-009')).toBeOnTheScreen();
    await press('payment-confirm');
    // The call is picked out by name, since the list requests of the first load come before it in
    // the record.
    const payment = fake.calls.find((c) => c.method === 'recordPayment');
    // The id arrives as the same bigint; the number 9 would not pass this comparison.
    expect(payment?.args[0]).toBe(9n);

    await fake.answer('recordPayment', undefined);
    expect(screen.getByTestId('home-snackbar')).toHaveTextContent(
      'Payment registered and receipt confirmed!',
    );
    // Its refresh has started.
    expect(fake.open().map((c) => c.method)).toEqual(['getLeases']);
  });
});

describe('drawing the panes', () => {
  afterEach(() => jest.restoreAllMocks());

  /** Has the dashboard press "View Bills" from the commit that first draws it with `when`. */
  const viewBillsWhen = (when: (props: DashboardTabProps) => boolean) =>
    function usePressViewBills(props: DashboardTabProps) {
      const pressing = when(props);
      // A layout effect runs inside the commit itself, so the tab switch comes before a later
      // commit can draw the remaining panes. The props are among the dependencies, so a fresh set
      // of props that still meets the condition presses again.
      useLayoutEffect(() => {
        if (pressing) props.onViewBills();
      }, [pressing, props]);
    };

  it('the panes are drawn one a commit, the visible one as the indicator goes', async () => {
    const { seen, onCommit, start } = watchCommits();
    const fake = await renderHome({ onCommit });
    start();
    await answerRefresh(fake, { leases: [sunrise], bills: [makeBill({ id: 1n })] });

    // Commits with no visible pane are those made while the indicator covers the body; they say
    // nothing about the order of drawing.
    const shown = seen.filter((commit) => commit.visible !== null);
    // The bill is already loaded, but its card is missing because the bills pane has not been
    // drawn yet.
    expect(shown[0]).toEqual({ visible: 'home', drawn: ['home'], bills: [] });
    // The slice shifts the index by one, so shown[at] is the commit just before. For at = 0, the
    // second commit is compared with the first, and it may have at most one more pane.
    shown.slice(1).forEach((commit, at) => {
      expect(commit.drawn.length - shown[at].drawn.length).toBeLessThanOrEqual(1);
    });
    // By the last commit each pane has been drawn, and the bill's card is there although the bills
    // tab was never opened.
    expect(shown.at(-1)).toEqual({ visible: 'home', drawn: PANE_KEYS, bills: ['bill-card-1'] });
  });

  it('a tab shown before its turn, or on old lists, is drawn up to date in the commit that shows it, and built once', async () => {
    const { seen, onCommit, start } = watchCommits();
    // "View Bills" from the dashboard's very first commit, and again from the one that
    // first shows the refreshed lists: each time the bills pane is not yet up to date.
    const bodies = watchTabBodies(viewBillsWhen(({ bills }) => bills.length > 0));
    const fake = await renderHome({ onCommit });
    start();
    await answerRefresh(fake, { leases: [sunrise], bills: [makeBill({ id: 1n })] });
    // The press made during the first commit has already moved the screen to the bills tab.
    expect(title()).toHaveTextContent('Rent Bills & Payments', exact);
    // Goes back to the dashboard, so that the refreshed lists can cause a second switch to the
    // bills pane.
    await press('tab-home');

    await press('sync-button');
    // Marks where the replies begin: commits recorded from this index on come after the sync
    // press, earlier ones belong to the first load and the way back.
    const syncAt = seen.length;
    await answerRefresh(fake, {
      leases: [sunrise],
      bills: [makeBill({ id: 2n }), makeBill({ id: 3n })],
    });
    expect(title()).toHaveTextContent('Rent Bills & Payments', exact);

    // Every commit that shows the bills pane shows it drawn, with the lists of that moment.
    const billsShown = seen.flatMap((commit, at) =>
      commit.visible === 'bills' ? [{ ...commit, refreshed: at >= syncAt }] : [],
    );
    // The loop below would pass without checking anything if no such commit existed. This requires
    // at least one showing the old lists and one showing the new.
    expect(new Set(billsShown.map((commit) => commit.refreshed))).toEqual(new Set([false, true]));
    for (const { drawn, bills, refreshed } of billsShown) {
      expect(drawn).toContain('bills');
      // After the refresh the pane must show cards 2 and 3 at once. One commit still showing card
      // 1 would be a flash of outdated bills.
      expect(bills).toEqual(refreshed ? ['bill-card-2', 'bill-card-3'] : ['bill-card-1']);
    }
    // The home pane, hidden meanwhile, caught up as well, and nothing was built twice.
    expect(seen.at(-1)?.drawn).toEqual(PANE_KEYS);
    // One mount for each pane over two loads: a pane is updated in place, neither dropped and
    // rebuilt nor drawn in a temporary copy first.
    expect(PANE_KEYS.map(bodies.mounts)).toEqual(PANE_KEYS.map(() => 1));
  });
});

describe('sign-out', () => {
  it.each([
    ['app bar', undefined],
    ['profile tab', 'tab-profile'],
  ])('from the %s calls onSignedOut only once logout has completed', async (_where, tab) => {
    const fake = await renderHome();
    await answerRefresh(fake);
    if (tab !== undefined) await press(tab);
    await press(tab === undefined ? 'app-bar-sign-out' : 'profile-sign-out');

    // The refresh is complete, so logout is the only open request.
    expect(fake.open().map((c) => c.method)).toEqual(['logout']);
    // Checked while logout is still pending: leaving early would drop the home screen before it is
    // known whether the session has ended.
    expect(fake.onSignedOut).not.toHaveBeenCalled();
    await fake.answer('logout', undefined);
    expect(fake.onSignedOut).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['app bar', undefined],
    ['profile tab', 'tab-profile'],
  ])('from the %s stays on the home screen when logout fails', async (_where, tab) => {
    const fake = await renderHome();
    await answerRefresh(fake, { leases: [sunrise] });
    if (tab !== undefined) await press(tab);
    await press(tab === undefined ? 'app-bar-sign-out' : 'profile-sign-out');
    await fake.fail('logout', new ServiceFailure('Logout failed'));

    // After a failure the tenant is still signed in, so the screen stays and its owner is not
    // notified. The failure's own text does not appear either.
    expect(fake.onSignedOut).not.toHaveBeenCalled();
    expect(screen.getByTestId('home-screen')).toBeOnTheScreen();
    expect(screen.queryByText(/Logout failed/)).not.toBeOnTheScreen();
  });
});

describe('sign-out press guard', () => {
  // The last row uses a different button for each press, so the guard has to be shared by both and
  // not kept inside one of them.
  it.each([
    ['app bar', 'app-bar-sign-out', 'app-bar-sign-out', undefined],
    ['profile tab', 'profile-sign-out', 'profile-sign-out', 'tab-profile'],
    ['app bar, then the profile tab', 'app-bar-sign-out', 'profile-sign-out', 'tab-profile'],
  ])('a second press on the %s while logout is pending sends nothing', async (...args) => {
    const [, first, second, tab] = args;
    const fake = await renderHome();
    await answerRefresh(fake);
    if (tab !== undefined) await press(tab);
    await press(first);
    await press(second);
    expect(fake.methods().filter((m) => m === 'logout')).toHaveLength(1);

    await fake.answer('logout', undefined);
    expect(fake.onSignedOut).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['app bar', 'app-bar-sign-out'],
    ['profile tab', 'profile-sign-out'],
  ])('after a failed logout the %s button signs out again', async (_where, button) => {
    const fake = await renderHome();
    await answerRefresh(fake);
    // The profile tab is opened for both rows; the app bar button can be reached from there just
    // as well.
    await press('tab-profile');
    await press(button);
    await fake.fail('logout', new ServiceFailure('Logout failed'));
    expect(fake.onSignedOut).not.toHaveBeenCalled();

    // The failure must release the guard that blocks a second press. Otherwise the tenant could
    // not sign out again without leaving the screen.
    await press(button);
    // Two requests in all: the one that failed and the new one.
    expect(fake.methods().filter((m) => m === 'logout')).toHaveLength(2);
    await fake.answer('logout', undefined);
    expect(fake.onSignedOut).toHaveBeenCalledTimes(1);
  });
});

describe('the actions lent to the dialogs', () => {
  afterEach(() => {
    jest.restoreAllMocks();
    jest.useRealTimers();
  });

  it('stay the same object, and tell whether the screen is still shown', async () => {
    const seen = captureActions();
    const fake = await renderHome();
    await answerRefresh(fake);
    await press('tab-bills');
    const [actions] = seen.current;
    // A Set tells objects apart by identity, so a second actions object handed out on a later
    // render would make its size two and fail the comparison. Dialogs can therefore keep the
    // object for as long as they are open.
    expect(new Set(seen.current)).toEqual(new Set([actions]));
    expect(actions.api).toBe(fake.api);
    expect(actions.isShown()).toBe(true);

    let done = false;
    await act(async () => {
      // The promise is observed through a flag and not awaited, because it cannot settle until the
      // requests below are answered.
      void actions.refreshData().then(() => {
        done = true;
      });
    });
    expect(done).toBe(false);
    await answerRefresh(fake, { leases: [sunrise] });
    // The promise settles only when the entire run has ended, so a dialog that awaits it continues
    // with the new lists in place.
    expect(done).toBe(true);

    await fake.unmount();
    // The answer comes from the object captured before the unmount, so isShown has to look at the
    // current state and not at a value fixed when the object was made.
    expect(actions.isShown()).toBe(false);
  });

  it('show one snack bar at a time for its duration', async () => {
    jest.useFakeTimers();
    const seen = captureActions();
    const fake = await renderHome();
    await answerRefresh(fake);
    const [actions] = seen.current;
    const snackbar = () => screen.queryByTestId('home-snackbar');

    await act(async () => actions.showSnackBar('First message'));
    expect(snackbar()).toHaveTextContent('First message');
    // Leaves 1000 ms of the first message's time, so the second one arrives while the first is
    // still showing.
    await act(async () => jest.advanceTimersByTime(SNACK_BAR_DURATION_MS - 1000));
    await act(async () => actions.showSnackBar('Second message'));
    // The second message replaces the first at once; it is not queued behind it.
    expect(screen.queryByText('First message')).not.toBeOnTheScreen();
    expect(snackbar()).toHaveTextContent('Second message');

    // The second gets its full time, not what was left of the first.
    await act(async () => jest.advanceTimersByTime(SNACK_BAR_DURATION_MS - 100));
    // If the first message's timer were still running, it would have closed the bar by now.
    expect(screen.getByText('Second message')).toBeOnTheScreen();
    // These last 100 ms complete the second message's own duration, counted from the moment it was
    // shown.
    await act(async () => jest.advanceTimersByTime(100));
    // Then Paper's fade-out.
    await act(async () => jest.advanceTimersByTime(1000));
    expect(screen.queryByText('Second message')).not.toBeOnTheScreen();
    // The bar itself has to leave the tree, not only its text.
    expect(within(screen.getByTestId('home-screen')).queryByTestId('home-snackbar')).toBeNull();
  });
});
