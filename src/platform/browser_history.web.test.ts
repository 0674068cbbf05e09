/*
 * Checks that a tab's history entry waits for the paint, yet is in place before anything else
 * reads or writes the history. `fakeBrowser` puts an array of entries behind `window.history` and
 * `window.location`, so a test can list what was pushed. Fake timers hold back the frame and
 * timeouts that `afterPaint` relies on.
 */
import { currentPath, onHistoryMove, pushDialogEntry, pushEntrySoon } from './browser_history';

/** A browser's history: the entries and the one shown, with the page's address. */
function fakeBrowser() {
  const entries: { state: unknown; path: string }[] = [{ state: null, path: '/' }];
  let at = 0;
  const history = {
    get state() {
      return entries[at].state;
    },
    pushState(state: unknown, _title: string, path: string) {
      // As in a browser, a push drops whatever lay forward of the shown entry.
      entries.splice(at + 1, entries.length, { state, path });
      at += 1;
    },
    replaceState(state: unknown, _title: string, path: string) {
      entries[at] = { state, path };
    },
    back() {},
  };
  const location = {
    get pathname() {
      return entries[at].path;
    },
  };
  // jsdom's own history cannot be listed, and its Back is a task of its own.
  jest.spyOn(window, 'history', 'get').mockReturnValue(history as unknown as History);
  jest.spyOn(window, 'location', 'get').mockReturnValue(location as unknown as Location);
  return entries;
}

describe('a tab entry pushed after the paint', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  it('reaches the address once the frame is painted', () => {
    const entries = fakeBrowser();
    pushEntrySoon({ tab: 'bills' }, '/bills');
    expect(entries).toHaveLength(1);
    // One 16 ms frame and the zero timeout after it fit in 20 ms; the 200 ms timer for hidden
    // pages is not reached.
    jest.advanceTimersByTime(20);
    expect(entries.map((entry) => entry.path)).toEqual(['/', '/bills']);
    expect(currentPath()).toBe('/bills');
  });

  it('comes before anything the history is asked or given in the meantime', () => {
    const entries = fakeBrowser();
    onHistoryMove(() => undefined);
    pushEntrySoon({ tab: 'bills' }, '/bills');
    pushDialogEntry();
    expect(entries).toEqual([
      { state: null, path: '/' },
      { state: { tab: 'bills' }, path: '/bills' },
      { state: { tab: 'bills', dialog: true }, path: '/bills' },
    ]);
    // The postponed push now finds `pending` null, so the tab is not pushed twice.
    jest.runAllTimers();
    expect(entries).toHaveLength(3);

    pushEntrySoon({ tab: 'repairs' }, '/repairs');
    expect(currentPath()).toBe('/repairs');
  });
});
