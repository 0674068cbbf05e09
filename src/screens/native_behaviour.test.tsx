import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { useState } from 'react';
import {
  AccessibilityInfo,
  BackHandler,
  DeviceEventEmitter,
  Dimensions,
  PixelRatio,
  Platform,
} from 'react-native';
import type { TestInstance } from 'test-renderer';

import { ServiceFailure } from '../errors';
import { defaultBranding, type UserProfile } from '../models';
import type { TenantApi } from '../tenant_api';
import { deferred, type Deferred } from '../test_support/deferred';
import { makeBill, makeLease, makeUser, makeWorkOrder } from '../test_support/home_fixtures';
import { answerMeasurements } from '../test_support/layout';
import { onAndroid } from '../test_support/platforms';
import { renderWithProviders } from '../test_utils';
import { TAB_LABEL_MAX_SCALE } from '../theme';
import { HOME_HEADING_TESTID } from './home/home_actions';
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
    // The failure reaches the root and the screen in promise callbacks of one task, as it does
    // on a device, where React draws both in one frame; the task's end is awaited inside act.
    await act(async () => {
      waiting.shift()!.reject(failure);
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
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

describe('at a system font scale of 2', () => {
  const window = Dimensions.get('window');
  let measurements: ReturnType<typeof answerMeasurements>;
  beforeAll(() => Dimensions.set({ window: { ...window, fontScale: 2 } }));
  afterAll(() => Dimensions.set({ window }));
  beforeEach(() => {
    measurements = answerMeasurements();
  });
  afterEach(() => measurements.mockRestore());

  const everywhere = { includeHiddenElements: true };

  function textOf(node: TestInstance): string {
    return node.children
      .map((child) => (typeof child === 'string' ? child : textOf(child)))
      .join('');
  }

  it('is what the tests render at', () => {
    expect(PixelRatio.getFontScale()).toBe(2);
  });

  it('keeps every cap: the fields and their values, the menus, the dialog titles, the tabs', async () => {
    await renderHome();
    for (const tab of ['Home', 'Lease', 'Bills', 'Repairs', 'Profile']) {
      expect(within(screen.getByTestId(`tab-${tab.toLowerCase()}`)).getByText(tab)).toHaveProp(
        'maxFontSizeMultiplier',
        TAB_LABEL_MAX_SCALE,
      );
    }

    await openPayment();
    const fieldCap = screen.getByTestId('payment-amount').props.maxFontSizeMultiplier;
    expect(fieldCap).toBe(1.5);
    expect(screen.getByTestId('payment-dialog-title')).toHaveProp('maxFontSizeMultiplier', 1.5);
    await openMethodMenu();
    // The drop-down is drawn as a field: its value keeps the cap of a field's text.
    expect(screen.getByTestId('payment-method-value', { includeHiddenElements: true })).toHaveProp(
      'maxFontSizeMultiplier',
      fieldCap,
    );
    for (const option of ['Mobile money', 'Bank Transfer', 'Cash Receipt']) {
      expect(screen.getByText(option)).toHaveProp('maxFontSizeMultiplier', fieldCap);
    }
  });

  const CONTROL_ROLES = ['button', 'tab', 'menuitem', 'radio'];
  // A field's label, on one line in Paper, and a drop-down's value, drawn as a field's.
  const FIELD_PART = /-(label-active|label-inactive|label-background|value)$/;

  /** The texts under `root` with a line limit that are not a control's label or the title. */
  function limitedTexts(root: TestInstance): string[] {
    const inControl = (node: TestInstance) => {
      for (let at: TestInstance | null = node; at !== null; at = at.parent) {
        const testID = String(at.props.testID ?? '');
        if (testID === HOME_HEADING_TESTID || FIELD_PART.test(testID)) return true;
        if (CONTROL_ROLES.includes(String(at.props.role ?? at.props.accessibilityRole))) {
          return true;
        }
      }
      return false;
    };
    return root
      .queryAll((node) => node.type === 'Text' && node.props.numberOfLines !== undefined)
      .filter((node) => !inControl(node))
      .map(textOf);
  }

  it("limits the lines of no text on the sign-in screen but controls' and fields' labels", async () => {
    const { Root, signInFails } = signInRoot();
    const view = await renderWithProviders(<Root />);
    await signInFails(new ServiceFailure(EXPIRED));
    expect(screen.getByTestId('sign-in-notice')).toBeOnTheScreen();
    expect(limitedTexts(view.container)).toEqual([]);
  });

  it("limits the lines of no text at home but controls' labels and the title", async () => {
    const home = await renderHome();
    expect(screen.getAllByText(/./, everywhere).length).toBeGreaterThan(20);
    expect(limitedTexts(home)).toEqual([]);
    await openPayment();
    await fireEvent.changeText(screen.getByTestId('payment-amount'), 'abc');
    await press('payment-confirm');
    await openMethodMenu();
    expect(limitedTexts(home)).toEqual([]);
  });
});
