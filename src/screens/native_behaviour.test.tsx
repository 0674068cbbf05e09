import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { BackHandler, DeviceEventEmitter } from 'react-native';
import { ServiceFailure } from '../errors';
import { defaultBranding } from '../models';
import type { TenantApi } from '../tenant_api';
import { makeBill, makeLease, makeUser, makeWorkOrder } from '../test_support/home_fixtures';
import { answerMeasurements } from '../test_support/layout';
import { onAndroid } from '../test_support/platforms';
import { renderWithProviders } from '../test_utils';
import { TenantHomeScreen } from './TenantHomeScreen';

// What a phone does natively, under each preset: Android's back action, VoiceOver's
// announcements, and the system font scale. Jest lays nothing out, so a device still has to show
// the real layout at a large font scale.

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
