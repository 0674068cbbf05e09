/*
 * Exercises the app root at two levels: the pure pair rootReducer and rootView through tables of
 * states, then the rendered PropertyTenantApp through a scripted service. The rendered tests
 * control when the branding and restore promises settle, so the screen can be checked between two
 * steps of the boot. Expiry is raised by calling the onSessionExpired callback that the root
 * installs on the service, which exists only after a render. The last group makes the home screen
 * throw and follows the recovery screen's Restart into a second boot.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { ApiService } from './api_service';
import { loadHomeScreen } from './home_screen_loader';
import { IDLE_TIMEOUT_MS } from './platform/scheduler';
import { JsonObject } from './json';
import {
  initialRootState,
  PropertyTenantApp,
  rootReducer,
  rootView,
  SESSION_ENDED_NOTICE,
  type RootEvent,
  type RootState,
} from './main';
import { Branding, defaultBranding, UserProfile } from './models';
import { deferred } from './test_support/deferred';
import { MemoryTokenStore } from './test_support/loopback';
import { THEME_FADE_MS } from './ui/ThemeCrossFade';

// The real loader still runs, so the home screen does appear; the jest.fn around it only lets
// tests count its calls. requireActual is needed because a plain require in here would ask for the
// module being mocked.
jest.mock('./home_screen_loader', () => {
  const actual = jest.requireActual('./home_screen_loader');
  return { loadHomeScreen: jest.fn(actual.loadHomeScreen) };
});

const profile = UserProfile.fromJson(
  new JsonObject([
    ['id', 'u-1'],
    ['email', 'mutale@example.test'],
    ['full_name', 'Mutale Banda'],
  ]),
);
const fetched = Branding.fromJson(
  new JsonObject([
    ['customer_app_name', 'Brenmoor Living'],
    ['customer_tagline', 'Your home in one place.'],
  ]),
);

/** A service whose boot requests the test settles by hand; the lists stay empty. */
class ScriptedApi extends ApiService {
  /**
   * Made once per instance, so repeated calls to getBranding share one promise: after it settles,
   * a second boot on the same instance gets the same answer without waiting. A test that needs a
   * different answer per boot must override or spy on the method.
   */
  branding = deferred<Branding>();
  restore = deferred<UserProfile | null>();

  constructor() {
    super('http://127.0.0.1:9/api/v1', new MemoryTokenStore());
  }

  override getBranding() {
    return this.branding.promise;
  }
  override restoreSession() {
    return this.restore.promise;
  }
  override getLeases() {
    return Promise.resolve([]);
  }
  override getBills() {
    return Promise.resolve([]);
  }
  override getWorkOrders() {
    return Promise.resolve([]);
  }
  override getAnnouncements() {
    return Promise.resolve([]);
  }
  override login() {
    return Promise.resolve(profile);
  }
  override logout() {
    return Promise.resolve();
  }
}

/**
 * Pass an Error to make that request fail, a value to make it succeed. Both are settled inside one
 * act, and their order there does not matter, since initApp awaits the branding before it asks for
 * the session. The service is returned so that a caller can raise an expiry on it later.
 */
async function boot(branding: Branding | Error, user: UserProfile | null | Error) {
  const api = new ScriptedApi();
  await render(<PropertyTenantApp api={api} />);
  await act(async () => {
    if (branding instanceof Error) api.branding.reject(branding);
    else api.branding.resolve(branding);
    if (user instanceof Error) api.restore.reject(user);
    else api.restore.resolve(user);
  });
  return api;
}

describe('root transitions', () => {
  const booted: RootState = { ...initialRootState, booting: false };
  const signedIn: RootState = { ...booted, user: profile };

  // Each row holds a start state, an event and just the fields the event may change. The expiry
  // during the boot leaves booting true: the notice is stored at once but cannot be seen until the
  // booted event arrives.
  it.each<[string, RootState, RootEvent, Partial<RootState>]>([
    [
      'boot with a session',
      initialRootState,
      { type: 'booted', branding: fetched, user: profile },
      { booting: false, user: profile, branding: fetched },
    ],
    [
      'boot without one',
      initialRootState,
      { type: 'booted', branding: fetched, user: null },
      { booting: false, user: null, branding: fetched },
    ],
    [
      'expiry while booting',
      initialRootState,
      { type: 'sessionExpired' },
      { booting: true, user: null, notice: SESSION_ENDED_NOTICE, arrival: 'signedOut' },
    ],
    [
      'sign-in clears the notice',
      { ...booted, notice: SESSION_ENDED_NOTICE },
      { type: 'signedIn', user: profile },
      { user: profile, notice: null, arrival: 'signedIn' },
    ],
    [
      'sign-out keeps the notice as it is',
      { ...signedIn, notice: null },
      { type: 'signedOut' },
      { user: null, notice: null, arrival: 'signedOut' },
    ],
    [
      'expiry while signed in',
      signedIn,
      { type: 'sessionExpired' },
      { user: null, notice: SESSION_ENDED_NOTICE, arrival: 'signedOut' },
    ],
  ])('%s', (_, from, event, expected) => {
    // Laying the expected fields over the start state also pins the rest: a sign-out that altered
    // branding, say, would fail even though its row does not mention branding.
    expect(rootReducer(from, event)).toEqual({ ...from, ...expected });
  });

  // The second row has a user while booting is still true and expects the loading view, so booting
  // has to be tested before the user.
  it.each<[RootState, string]>([
    [initialRootState, 'loading'],
    [{ ...initialRootState, user: profile }, 'loading'],
    [booted, 'signIn'],
    [signedIn, 'home'],
  ])('shows the right view', (state, view) => {
    expect(rootView(state)).toBe(view);
  });
});

describe('PropertyTenantApp', () => {
  it('shows only the loading page until the boot has ended', async () => {
    const api = new ScriptedApi();
    await render(<PropertyTenantApp api={api} />);
    expect(screen.getByTestId('boot-loading')).toBeTruthy();
    // Only half of the boot is done: initApp now waits on the restore, so no booted event has been
    // sent and the loading page must stay.
    await act(async () => api.branding.resolve(fetched));
    expect(screen.getByTestId('boot-loading')).toBeTruthy();
    expect(screen.queryByTestId('sign-in-screen')).toBeNull();
  });

  it('boots to the sign-in screen in the fetched branding when there is no session', async () => {
    await boot(fetched, null);
    expect(screen.getByTestId('sign-in-screen')).toBeTruthy();
    expect(screen.getByText('Brenmoor Living')).toBeTruthy();
    expect(screen.queryByTestId('sign-in-notice')).toBeNull();
  });

  it('boots to the home screen when the stored session is still valid', async () => {
    await boot(fetched, profile);
    expect(screen.getByTestId('home-screen')).toBeTruthy();
    expect(screen.queryByTestId('sign-in-screen')).toBeNull();
  });

  // The two numbers are the expected loader calls once the branding is in, and once the restore
  // has ended. With a stored token, initApp reports it before restoring, which gives 1 and 1;
  // without one, the load waits for the sign-in screen to settle, which gives 0 and 0.
  it.each([
    ['a stored session, during the restore', true, 1, 1],
    ['no stored session, only once the sign-in screen has settled', false, 0, 0],
  ])('loads the home screen code with %s', async (_case, stored, duringRestore, atBootEnd) => {
    jest.useFakeTimers();
    try {
      // The mock is shared by the whole file, so calls from earlier tests would be counted here.
      // mockClear drops the counts and keeps the implementation.
      jest.mocked(loadHomeScreen).mockClear();
      const api = new ScriptedApi();
      // Must be written before the render, because the boot reads the store as soon as the
      // branding is in. Only its being non-null matters to initApp.
      if (stored) await api.tokenStore.writeRefreshToken('refresh-1');
      await render(<PropertyTenantApp api={api} />);
      await act(async () => api.branding.resolve(fetched));
      expect(loadHomeScreen).toHaveBeenCalledTimes(duringRestore);
      await act(async () => api.restore.resolve(stored ? profile : null));
      expect(loadHomeScreen).toHaveBeenCalledTimes(atBootEnd);
      // Still fading in: the screen's first frames come before any other code.
      await act(async () => jest.advanceTimersByTime(THEME_FADE_MS - 1));
      expect(loadHomeScreen).toHaveBeenCalledTimes(atBootEnd);
      // The 1 finishes the fade that was left one millisecond short, and the idle timeout is the
      // further wait before the load. With a stored session the count stays at 1, since what the
      // root asks for is 'now' both during the restore and on the home view.
      await act(async () => jest.advanceTimersByTime(1 + IDLE_TIMEOUT_MS));
      expect(loadHomeScreen).toHaveBeenCalledTimes(1);
    } finally {
      // Runs even when an expectation fails; otherwise the following tests would inherit the fake
      // clock.
      jest.useRealTimers();
    }
  });

  it('loads the home screen code at once for a sign-in before the sign-in screen has settled', async () => {
    jest.useFakeTimers();
    try {
      jest.mocked(loadHomeScreen).mockClear();
      await boot(fetched, null);
      // The clock is not advanced in this test, so the load cannot come from the settling wait: it
      // is the change to the home view that turns the request from 'settled' into 'now'.
      await act(async () => fireEvent.press(screen.getByText('Sign In as Tenant')));
      expect(loadHomeScreen).toHaveBeenCalledTimes(1);
      expect(screen.getByTestId('home-screen')).toBeTruthy();
    } finally {
      jest.useRealTimers();
    }
  });

  it('boots to the built-in branding, without any error, when the backend is down', async () => {
    // Both steps of the boot fail, and each failure is swallowed separately: the branding keeps
    // its default and the user stays null. No expiry was raised, so there is no notice either.
    await boot(new Error('down'), new Error('store unreadable'));
    expect(screen.getByTestId('sign-in-screen')).toBeTruthy();
    expect(screen.getByText(defaultBranding.customer_app_name)).toBeTruthy();
    expect(screen.queryByTestId('sign-in-notice')).toBeNull();
  });

  it('keeps the loading page through an expiry during the boot, then shows the notice', async () => {
    const api = new ScriptedApi();
    await render(<PropertyTenantApp api={api} />);
    // The root installs this callback in an effect, so it has to be rendered first.
    await act(async () => api.onSessionExpired?.());
    expect(screen.getByTestId('boot-loading')).toBeTruthy();
    await act(async () => {
      api.branding.resolve(fetched);
      // The booted event spreads the existing state, which is how the notice set by the earlier
      // expiry survives to the sign-in screen.
      api.restore.resolve(null);
    });
    expect(screen.getByTestId('sign-in-notice')).toHaveTextContent(SESSION_ENDED_NOTICE);
  });

  it('shows the notice on an expiry while signed in, and clears it at the next sign-in', async () => {
    const api = await boot(fetched, profile);
    await act(async () => api.onSessionExpired?.());
    expect(screen.getByTestId('sign-in-screen')).toBeTruthy();
    expect(screen.getByTestId('sign-in-notice')).toHaveTextContent(SESSION_ENDED_NOTICE);

    await act(async () => fireEvent.press(screen.getByText('Sign In as Tenant')));
    await waitFor(() => expect(screen.getByTestId('home-screen')).toBeTruthy());
    // A second expiry after a new sign-in must bring the notice back, so the callback has to keep
    // working across sign-ins.
    await act(async () => api.onSessionExpired?.());
    expect(screen.getByTestId('sign-in-notice')).toHaveTextContent(SESSION_ENDED_NOTICE);
    await act(async () => fireEvent.press(screen.getByText('Sign In as Tenant')));
    await waitFor(() => expect(screen.getByTestId('home-screen')).toBeTruthy());
  });

  it('replaces the service callback with its own, once', async () => {
    const api = new ScriptedApi();
    const earlier = jest.fn();
    // Set before the render, so that the root finds a callback already there. It assigns its own
    // over it and does not chain to the earlier one.
    api.onSessionExpired = earlier;
    await render(<PropertyTenantApp api={api} />);
    await act(async () => api.onSessionExpired?.());
    expect(earlier).not.toHaveBeenCalled();
  });
});

describe('recovery from a render error', () => {
  afterEach(() => jest.restoreAllMocks());

  /** A profile whose name cannot be read: the home screen throws while drawing it. */
  const unreadable = Object.create(profile, {
    full_name: {
      // The reducer only stores the profile, so nothing throws until a component reads the name
      // while rendering. The other fields come from the real profile through the prototype. The
      // message carries a token-like text so that the test can check that none of it reaches the
      // screen.
      get() {
        throw new Error('render failed near token a1b2c3');
      },
    },
  }) as UserProfile;

  // Answers at once and records the order of calls, where its parent waits for the test. The
  // constructor arguments are the restore results, one per boot: (unreadable, profile) crashes the
  // first boot and lets the second reach the home screen.
  class RestartingApi extends ScriptedApi {
    readonly calls: string[] = [];
    private readonly restores: (UserProfile | null)[];
    constructor(...restores: (UserProfile | null)[]) {
      super();
      this.restores = restores;
    }
    override getBranding() {
      this.calls.push('getBranding');
      return Promise.resolve(fetched);
    }
    override restoreSession() {
      this.calls.push('restoreSession');
      // Once the list is used up, further boots find no session.
      return Promise.resolve(this.restores.shift() ?? null);
    }
    override logout() {
      this.calls.push('logout');
      return Promise.resolve();
    }
  }

  it('shows a plain recovery screen, and Restart boots again into the stored session', async () => {
    // React reports the caught error on the console; the test keeps that out of its output.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const api = new RestartingApi(unreadable, profile);
    await render(<PropertyTenantApp api={api} />);
    await waitFor(() => expect(screen.getByTestId('crash-screen')).toBeTruthy());

    expect(screen.getByText('Something went wrong.')).toBeTruthy();
    expect(screen.queryByText(/a1b2c3|render failed/)).toBeNull();
    expect(screen.queryByTestId('home-screen')).toBeNull();
    expect(api.calls).toEqual(['getBranding', 'restoreSession']);

    // Restart raises the number used as SessionRoot's key, so React mounts a new one with fresh
    // state and refs, and its effect boots again.
    await act(async () => fireEvent.press(screen.getByText('Restart')));
    await waitFor(() => expect(screen.getByTestId('home-screen')).toBeTruthy());
    expect(screen.getByText('Welcome back, Mutale Banda')).toBeTruthy();
    expect(screen.queryByTestId('crash-screen')).toBeNull();
    // A new boot, branding then restore; no sign-out, so the stored session was kept.
    expect(api.calls).toEqual(['getBranding', 'restoreSession', 'getBranding', 'restoreSession']);
  });

  it('waits for a branding request sent before the root, restores after it; a restart sends its own', async () => {
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const api = new RestartingApi(unreadable, null);
    const early = deferred<Branding>();
    await render(<PropertyTenantApp api={api} firstBranding={early.promise} />);
    expect(screen.getByTestId('boot-loading')).toBeTruthy();
    // While the early request is pending, the boot must neither send its own branding request nor
    // start the restore.
    expect(api.calls).toEqual([]);

    await act(async () => early.resolve(fetched));
    await waitFor(() => expect(screen.getByTestId('crash-screen')).toBeTruthy());
    expect(api.calls).toEqual(['restoreSession']);

    await act(async () => fireEvent.press(screen.getByText('Restart')));
    await waitFor(() => expect(screen.getByTestId('sign-in-screen')).toBeTruthy());
    expect(screen.getByText('Brenmoor Living')).toBeTruthy();
    // The early promise is handed only to the first start, so the second boot calls getBranding
    // itself.
    expect(api.calls).toEqual(['restoreSession', 'getBranding', 'restoreSession']);
  });

  it('boots afresh from the loading page', async () => {
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const api = new ScriptedApi();
    const restores = [unreadable, null];
    jest.spyOn(api, 'restoreSession').mockImplementation(() => Promise.resolve(restores.shift()!));
    api.branding.resolve(fetched);
    await render(<PropertyTenantApp api={api} />);
    await waitFor(() => expect(screen.getByTestId('crash-screen')).toBeTruthy());

    // A branding request that never settles holds the second boot at its first step, so the
    // loading page can be seen. It is put in after the crash because the first boot needs the
    // resolved branding to get as far as the home screen.
    jest.spyOn(api, 'getBranding').mockImplementation(() => new Promise(() => undefined));
    await act(async () => fireEvent.press(screen.getByText('Restart')));
    expect(screen.getByTestId('boot-loading')).toBeTruthy();
    expect(screen.queryByTestId('crash-screen')).toBeNull();
  });
});
