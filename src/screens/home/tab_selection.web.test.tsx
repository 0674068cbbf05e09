/*
 * Checks the web hook that keeps the selected tab in the browser's address. A small component
 * publishes the hook's latest pair in a shared object, through which the helpers read and choose
 * tabs. History changes that wait on a frame or a traversal happen only once settle runs the faked
 * timers, so a test can look at the state before and after them.
 */
import { act, useLayoutEffect } from 'react';

import { renderInDocument } from '../../test_support/dom';
import type { HomeTabKey } from './home_tabs';
import { TAB_PATHS, useTabSelection } from './tab_selection';

const shown: { selection?: readonly [HomeTabKey, (key: HomeTabKey) => void] } = {};

function Home() {
  const selection = useTabSelection();
  // No dependency list, so each committed render replaces the pair and no test reads an outdated
  // tab.
  useLayoutEffect(() => {
    shown.selection = selection;
  });
  return null;
}

const tab = () => shown.selection![0];
const choose = (key: HomeTabKey) => act(() => shown.selection![1](key));

/** Runs the frames and jsdom's history traversals with their popstate events. */
const settle = () => act(() => jest.runAllTimers());

/** The home screen, started on `path`. */
function startAt(path: string) {
  // Set before rendering, because the hook reads the path for its initial state. Starting from a
  // null state shows that the tab in it later came from the hook.
  window.history.replaceState(null, '', path);
  return renderInDocument(<Home />);
}

const address = () => [window.location.pathname, window.history.state] as const;

describe('the selected tab in the address', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it.each(Object.entries(TAB_PATHS))('starts on %s at %s', (key, path) => {
    const view = startAt(path);
    expect(tab()).toBe(key);
    expect(address()).toEqual([path, { tab: key }]);
    view.unmount();
  });

  // The whole path must match exactly, case included: /bills/7 and /BILLS both miss /bills.
  it.each(['/nowhere', '/bills/7', '/BILLS', '/index.html'])(
    'starts on Home at the unknown address %s, which becomes /',
    (path) => {
      const view = startAt(path);
      expect(tab()).toBe('home');
      expect(address()).toEqual(['/', { tab: 'home' }]);
      view.unmount();
    },
  );

  it('shows a chosen tab at once and gives it an address of its own after the paint', () => {
    const view = startAt('/');
    // Compared as a difference, since the history length carries over from earlier tests.
    const entries = window.history.length;

    choose('bills');
    expect(tab()).toBe('bills');
    settle();
    expect(address()).toEqual(['/bills', { tab: 'bills' }]);
    expect(window.history.length).toBe(entries + 1);

    // Choosing the tab shown adds nothing.
    choose('bills');
    settle();
    expect(window.history.length).toBe(entries + 1);
    view.unmount();
  });

  it('follows Back and Forward between the tabs chosen', () => {
    const view = startAt('/');
    for (const key of ['bills', 'repairs'] as const) {
      choose(key);
      settle();
    }
    const seen: HomeTabKey[] = [];
    // The entries are /, /bills and /repairs, the last one current: two steps back reach Home, two
    // forward return to Repairs.
    for (const move of ['back', 'back', 'forward', 'forward'] as const) {
      window.history[move]();
      settle();
      seen.push(tab());
    }
    expect(seen).toEqual(['bills', 'home', 'bills', 'repairs']);
    expect(address()).toEqual(['/repairs', { tab: 'repairs' }]);
    view.unmount();
  });

  it('takes a Back that comes before the new address from the address shown', () => {
    const view = startAt('/lease');
    choose('profile');
    settle();
    // Only /lease and /profile are entries so far, as the one for Bills is still pending; Back
    // therefore goes from /profile to /lease.
    choose('bills');
    // Back before the frame that shows Bills was painted.
    window.history.back();
    settle();
    expect(tab()).toBe('lease');
    expect(address()).toEqual(['/lease', { tab: 'lease' }]);
    view.unmount();
  });

  it('leaves the address at / when the screen goes (a sign-out or an expiry), so the next sign-in starts on Home', () => {
    const view = startAt('/repairs');
    // The hook's cleanup rewrites the current entry to / with an empty state, so no tab is left in
    // it.
    view.unmount();
    expect(address()).toEqual(['/', {}]);
    const next = renderInDocument(<Home />);
    expect(tab()).toBe('home');
    next.unmount();
  });
});
