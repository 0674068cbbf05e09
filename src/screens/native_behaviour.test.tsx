import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { useState } from 'react';
import { AccessibilityInfo, BackHandler, DeviceEventEmitter, Platform } from 'react-native';
import { ServiceFailure } from '../errors';
import { defaultBranding, type UserProfile } from '../models';
import type { TenantApi } from '../tenant_api';
import { deferred, type Deferred } from '../test_support/deferred';
import { makeBill, makeLease, makeUser, makeWorkOrder } from '../test_support/home_fixtures';
import { answerMeasurements } from '../test_support/layout';
import { onAndroid } from '../test_support/platforms';
import { renderWithProviders } from '../test_utils';
import { LOAD_FAILED_TEXT } from './home/LoadFailure';
import { TenantAuthScreen } from './TenantAuthScreen';
import { TenantHomeScreen } from './TenantHomeScreen';

// What a phone does natively, under each preset: Android's back action, VoiceOver's
// announcements, and the system font scale. Jest lays nothing out, so a device still has to show
// the real layout at a large font scale.

const NOTICE = 'Session ended. Please sign in again.';
const EXPIRED = 'Session expired. Please sign in again.';
const BILL = makeBill({ id: 42n, invoice_number: 'INV-042' });

/** A service that answers each list at once, or fails them all; payments wait for ever. */
function fakeHomeApi(failLists = false) {
  const list = (items: readonly unknown[]) =>
    jest.fn(() =>
      failLists ? Promise.reject(new ServiceFailure('Server error')) : Promise.resolve(items),
    );
  return {
    getLeases: list([makeLease()]),
    getBills: list([BILL]),
    getWorkOrders: list([makeWorkOrder()]),
    getAnnouncements: list([]),
    logout: jest.fn(() => Promise.resolve()),
    recordPayment: jest.fn(() => new Promise<void>(() => undefined)),
    reportWorkOrder: jest.fn(() => new Promise<void>(() => undefined)),
  };
}

async function renderHome(failLists = false) {
  const api = fakeHomeApi(failLists);
  const view = await renderWithProviders(
    <TenantHomeScreen
      branding={defaultBranding}
      user={makeUser()}
      api={api as unknown as TenantApi}
      onSignedOut={jest.fn()}
    />,
  );
  // Until the hidden panes have been drawn too.
  const last = failLists ? 'maintenance-load-failure' : 'profile-sign-out';
  await waitFor(() =>
    expect(screen.getByTestId(last, { includeHiddenElements: true })).toBeTruthy(),
  );
  return Object.assign(view.container, { api });
}

const press = (testID: string) => fireEvent.press(screen.getByTestId(testID));

/** Android's back button, as the system sends it. */
async function pressBack() {
  await act(async () => {
    DeviceEventEmitter.emit('hardwareBackPress');
  });
}

async function openPayment() {
  await press('tab-bills');
  await press(`pay-rent-${BILL.id}`);
  expect(screen.getByTestId('payment-dialog')).toBeOnTheScreen();
}

async function openMethodMenu() {
  await press('payment-method');
  expect(await screen.findByTestId('payment-method-option-cash')).toBeOnTheScreen();
  expect(screen.getByTestId('payment-method')).toBeExpanded();
}

const dialogClosed = () =>
  waitFor(() => expect(screen.queryByTestId('payment-dialog')).not.toBeOnTheScreen());

describe("Android's back action reaches the topmost layer first", () => {
  let measurements: ReturnType<typeof answerMeasurements>;
  let exitApp: jest.SpyInstance;
  beforeEach(() => {
    // Paper's menu takes the back action only once it has been measured, as on a device.
    measurements = answerMeasurements();
    exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
  });
  afterEach(() => {
    measurements.mockRestore();
    exitApp.mockRestore();
  });

  onAndroid(
    'with a menu open in a dialog: the menu closes, the form and the tab stay',
    async () => {
      const { api } = await renderHome();
      await openPayment();
      await fireEvent.changeText(screen.getByTestId('payment-amount'), '99');
      await openMethodMenu();

      await pressBack();

      await waitFor(() =>
        expect(screen.queryByTestId('payment-method-option-cash')).not.toBeOnTheScreen(),
      );
      expect(screen.getByTestId('payment-method')).not.toBeExpanded();
      expect(screen.getByTestId('payment-amount')).toHaveDisplayValue('99');
      expect(screen.getByTestId('tab-bills', { includeHiddenElements: true })).toBeSelected();
      // The next one closes the dialog.
      await pressBack();
      await dialogClosed();
      expect(screen.getByTestId('tab-bills')).toBeSelected();
      expect(api.recordPayment).not.toHaveBeenCalled();
      expect(exitApp).not.toHaveBeenCalled();
    },
  );

  onAndroid('with a dialog open: it closes as "Cancel" does, sending nothing', async () => {
    const { api } = await renderHome();
    await openPayment();

    await pressBack();

    await dialogClosed();
    expect(screen.getByTestId('tab-bills')).toBeSelected();
    expect(api.recordPayment).not.toHaveBeenCalled();
    expect(exitApp).not.toHaveBeenCalled();
  });

  onAndroid.each(['tab-lease', 'tab-bills', 'tab-repairs', 'tab-profile'])(
    'on %s: Home is selected, as phones keep no history of the tabs',
    async (tab) => {
      await renderHome();
      await press(tab);

      await pressBack();

      expect(screen.getByTestId('tab-home')).toBeSelected();
      expect(screen.getByTestId('tab-pane-home')).toBeVisible();
      expect(exitApp).not.toHaveBeenCalled();
    },
  );

  onAndroid('on Home: the app is left, as the platform does', async () => {
    await renderHome();
    await press('tab-bills');
    await pressBack();
    expect(exitApp).not.toHaveBeenCalled();

    await pressBack();

    expect(exitApp).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('tab-home')).toBeSelected();
  });
});

/**
 * A root whose service, like the 401 rule, sets the notice just before a sign-in fails with
 * "Session expired...". Each sign-in waits until the test lets it fail.
 */
function signInRoot() {
  const waiting: Deferred<void>[] = [];
  const api = {
    login: async (): Promise<UserProfile> => {
      const reply = deferred();
      waiting.push(reply);
      await reply.promise;
      throw new Error('never');
    },
  };
  function Root() {
    const [notice, setNotice] = useState<string | null>(null);
    const login = async () => {
      try {
        return await api.login();
      } catch (failure) {
        if (failure instanceof ServiceFailure && failure.message === EXPIRED) setNotice(NOTICE);
        throw failure;
      }
    };
    return (
      <TenantAuthScreen
        branding={defaultBranding}
        api={{ login } as unknown as TenantApi}
        onSignedIn={jest.fn()}
        notice={notice}
      />
    );
  }
  const signInFails = async (failure: ServiceFailure) => {
    await press('sign-in-submit');
    await act(async () => waiting.shift()!.reject(failure));
  };
  return { Root, signInFails };
}

describe('what Android hears in a live region, iOS is told once', () => {
  let announce: jest.SpyInstance;
  beforeEach(() => {
    announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
    announce.mockClear();
  });
  afterEach(() => announce.mockRestore());

  /** Lets the announcements that wait for the end of the task be made. */
  const aMomentLater = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

  /** The announcements iOS makes; Android and its live regions make none. */
  const told = (calls: string[]) => (Platform.OS === 'ios' ? calls.map((text) => [text]) : []);

  it.each([
    ['a refused sign-in: the error', ['Invalid credentials'], ['Invalid credentials']],
    ['the same error twice: each time', ['Refused', 'Refused'], ['Refused', 'Refused']],
    // Each announcement cuts off the one before, so the two are one text.
    [
      'a sign-in the 401 rule ends: the notice and the error, notice first, as one text',
      [EXPIRED],
      [`${NOTICE} ${EXPIRED}`],
    ],
    [
      'a failure once the notice is shown: the error alone',
      [EXPIRED, 'Refused'],
      [`${NOTICE} ${EXPIRED}`, 'Refused'],
    ],
  ])('%s', async (_case, failures, expected) => {
    const { Root, signInFails } = signInRoot();
    await renderWithProviders(<Root />);
    for (const failure of failures) {
      await signInFails(new ServiceFailure(failure));
      await aMomentLater();
    }

    expect(screen.getByTestId('sign-in-error')).toHaveTextContent(failures.at(-1)!);
    expect(announce.mock.calls).toEqual(told(expected));
    if (Platform.OS === 'android') {
      expect(screen.getByTestId('sign-in-error')).toHaveProp(
        'accessibilityLiveRegion',
        'assertive',
      );
    }
  });

  it('a sign-in screen that comes with the notice: the notice', async () => {
    await renderWithProviders(
      <TenantAuthScreen
        branding={defaultBranding}
        api={{} as TenantApi}
        onSignedIn={jest.fn()}
        notice={NOTICE}
      />,
    );
    await aMomentLater();
    expect(announce.mock.calls).toEqual(told([NOTICE]));
    if (Platform.OS === 'android') {
      expect(screen.getByTestId('sign-in-notice')).toHaveProp('accessibilityLiveRegion', 'polite');
    }
  });

  it('a first load that failed: the message of the tab shown, not of the hidden ones', async () => {
    await renderHome(true);
    // Every list tab has the message; the hidden panes' are drawn a commit later.
    await waitFor(() =>
      expect(screen.getAllByText(LOAD_FAILED_TEXT, { includeHiddenElements: true })).toHaveLength(
        4,
      ),
    );
    await press('tab-bills');

    expect(announce.mock.calls).toEqual(told([LOAD_FAILED_TEXT]));
    if (Platform.OS === 'android') {
      expect(screen.getByText(LOAD_FAILED_TEXT)).toHaveProp('accessibilityLiveRegion', 'polite');
    }
  });
});
