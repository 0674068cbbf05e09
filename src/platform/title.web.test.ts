/*
 * Follows `document.title` through the two setters, with fake timers standing in for the frame
 * that a tab title waits for. App name and tab title live in the module and carry over from test
 * to test.
 */
import { setAppTitle, setTabTitle } from './title';

describe('the browser tab title', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    // Runs a title update still pending while the timers are fake: left undone, it would keep
    // `showing` set, and later tab titles would never be scheduled.
    jest.runOnlyPendingTimers();
    jest.useRealTimers();
  });

  it('shows the app name at once, and a tab title ahead of it once the frame is painted', () => {
    setAppTitle('Kelmora Tenants');
    expect(document.title).toBe('Kelmora Tenants');

    setTabTitle('Bills');
    expect(document.title).toBe('Kelmora Tenants');
    jest.advanceTimersByTime(20);
    expect(document.title).toBe('Bills – Kelmora Tenants');

    setTabTitle(null);
    expect(document.title).toBe('Kelmora Tenants');
  });

  it('shows the last of several tab titles set within one frame, in one write', () => {
    setAppTitle('Kelmora Tenants');
    // Spied on only now, so that the app name's own write is not counted.
    const writes = jest.spyOn(document, 'title', 'set');
    setTabTitle('Bills');
    setTabTitle('Repairs');
    setTabTitle('Lease');
    jest.advanceTimersByTime(20);
    expect(writes.mock.calls).toEqual([['Lease – Kelmora Tenants']]);
    writes.mockRestore();
  });

  it('keeps the app name alone when Home is chosen before the tab title showed', () => {
    setAppTitle('Kelmora Tenants');
    setTabTitle('Bills');
    // The update scheduled for Bills still runs, but it reads the title at that moment and finds
    // null.
    setTabTitle(null);
    jest.runAllTimers();
    expect(document.title).toBe('Kelmora Tenants');
  });

  it('puts a new app name after the tab title shown', () => {
    setTabTitle('Profile');
    jest.advanceTimersByTime(20);
    setAppTitle('Acme Homes');
    expect(document.title).toBe('Profile – Acme Homes');
  });
});
