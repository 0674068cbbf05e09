/*
 * Drives the tenant sign-in form through its rendered elements and checks what it sends, shows and
 * announces. A fake service records each login and leaves it pending, so a test can look at the
 * busy state before it decides the outcome. The usual order is renderScreen, then typing and
 * pressing, then a look at the recorded arguments, and last settling the login inside act before
 * the outcome is asserted. Nothing is shared between tests but the demo configuration and one
 * tenant profile, as each render makes its own fake.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { AccessibilityInfo } from 'react-native';

import type { TenantApi } from '../tenant_api';
import { demoSignInConfig } from '../config';
import { NetworkFailure, ServiceFailure } from '../errors';
import { JsonObject } from '../json';
import { Branding, defaultBranding, UserProfile } from '../models';
import { onAndroid, onIos } from '../test_support/platforms';
import { exact, renderWithProviders } from '../test_utils';
import { TenantAuthScreen } from './TenantAuthScreen';

/**
 * One recorded login call with the two ways to end it. The arguments are in call order (e-mail,
 * password, phone), and the identifier of the mode not in use is expected to be null.
 */
interface PendingLogin {
  readonly args: [string | null, string, string | null];
  readonly resolve: (user: UserProfile) => void;
  readonly reject: (failure: unknown) => void;
}

/** A service whose every `login` waits until the test settles it. */
function fakeApi() {
  // Filled in call order, so logins[0] is the first request and logins[1] the one after it. Tests
  // hold this same array, which is why a call made after the render still shows up in it.
  const logins: PendingLogin[] = [];
  const login = jest.fn(
    (email: string | null, password: string, phone: string | null) =>
      new Promise<UserProfile>((resolve, reject) => {
        // A promise runs its executor at once, so the entry exists as soon as login has been
        // called, with no waiting.
        logins.push({ args: [email, password, phone], resolve, reject });
      }),
  );
  // Only login exists on this object. If the screen came to call another service method, it would
  // fail here as not a function, and the fake would need that method too.
  const api = { login } as Pick<TenantApi, 'login'> as TenantApi;
  return { api, login, logins };
}

const tenant = UserProfile.fromJson(
  new JsonObject([
    ['id', 'u-1'],
    ['email', 'mutale.banda@brenmoor.example'],
    ['full_name', 'Mutale Banda'],
    ['role', 'tenant'],
  ]),
);

/**
 * Renders the screen with a fresh fake service and returns the handles a test needs: the recorded
 * logins, the onSignedIn mock, a way to change the notice and the unmount.
 */
async function renderScreen(
  options: { notice?: string | null; branding?: Branding; onSignedIn?: jest.Mock } = {},
) {
  const fake = fakeApi();
  const onSignedIn = options.onSignedIn ?? jest.fn();
  // Builds the element anew for a given notice while the service, the branding and the callback
  // stay the same, so a rerender differs in the notice alone.
  const element = (notice: string | null) => (
    <TenantAuthScreen
      branding={options.branding ?? defaultBranding}
      api={fake.api}
      onSignedIn={onSignedIn}
      notice={notice}
    />
  );
  const view = await renderWithProviders(element(options.notice ?? null));
  return {
    ...fake,
    onSignedIn,
    // Rerenders in place instead of mounting again, so the form state lives on and a test can
    // check that a new notice leaves it alone.
    setNotice: (notice: string | null) => view.rerender(element(notice)),
    unmount: view.unmount,
  };
}

// The field icons are decorative and hidden from assistive technology.
const hidden = { includeHiddenElements: true };

const submitButton = () => screen.getByTestId('sign-in-submit');
const press = (testID: string) => fireEvent.press(screen.getByTestId(testID));
const type = (testID: string, text: string) =>
  fireEvent.changeText(screen.getByTestId(testID), text);

/** Settles a pending login and lets the screen apply the outcome. */
async function settle(action: () => void) {
  // The async act lets the code after the awaited login run and its state updates render before
  // the test goes on. Settling without it would let assertions see the form still busy.
  await act(async () => {
    action();
  });
}

/**
 * The failure is unknown because the screen has to cope with any rejected value: the cases below
 * pass service errors, a plain Error, a bare string and an object with its own toString.
 */
async function failLogin(pendingLogin: PendingLogin, failure: unknown) {
  await settle(() => pendingLogin.reject(failure));
}

describe('TenantAuthScreen', () => {
  it('starts in e-mail mode with the configured texts and one chip per demo profile', async () => {
    await renderScreen();

    // The form opens in e-mail mode, so the phone field must be missing from the tree altogether,
    // not just hidden.
    expect(screen.getByTestId('sign-in-app-name')).toHaveTextContent('TarvoLiving');
    expect(screen.getByTestId('sign-in-email')).toHaveDisplayValue(demoSignInConfig.initialEmail);
    expect(screen.queryByTestId('sign-in-phone')).not.toBeOnTheScreen();
    expect(screen.getByTestId('sign-in-password')).toHaveDisplayValue(
      demoSignInConfig.initialPassword,
    );
    expect(screen.getByTestId('sign-in-password')).toHaveProp('secureTextEntry', true);
    expect(screen.queryByTestId('sign-in-notice')).not.toBeOnTheScreen();
    expect(screen.queryByTestId('sign-in-error')).not.toBeOnTheScreen();
    // Chips are found by their position in the configured list, so this also ties the index in the
    // test ID to the order of the profiles.
    demoSignInConfig.profiles.forEach((profile, index) => {
      expect(screen.getByTestId(`sign-in-demo-${index}`)).toHaveTextContent(profile.label);
    });
  });

  it.each([
    ['customer_app_name', 'sign-in-app-name'],
    ['customer_tagline', 'sign-in-tagline'],
  ])('shows an empty %s as an empty header line', async (key, testID) => {
    await renderScreen({ branding: Branding.fromJson(new JsonObject([[key, '']])) });

    const line = screen.getByTestId(testID);
    expect(line).toBeOnTheScreen();
    expect(line).toHaveTextContent('', exact);
    // An empty line would collapse without a minimum height, and the rest of the header would move
    // up. The exact number depends on the theme's fonts, so any number will do.
    expect(line).toHaveStyle({ minHeight: expect.any(Number) });
  });

  it('keeps both identifiers across mode switches and sends only the current one', async () => {
    const { logins } = await renderScreen();

    await type('sign-in-email', 'typed@brenmoor.example');
    await press('sign-in-mode-phone');
    expect(screen.queryByTestId('sign-in-email')).not.toBeOnTheScreen();
    expect(screen.getByTestId('sign-in-phone')).toHaveDisplayValue(demoSignInConfig.initialPhone);
    expect(screen.getByTestId('sign-in-phone')).toHaveProp('keyboardType', 'phone-pad');
    // The icon counts as hidden from assistive technology, and queries skip such elements unless
    // told otherwise. Without the option this lookup would fail, and the absence check after it
    // would pass for the wrong reason.
    expect(screen.getByText('icon:phone', hidden)).toBeOnTheScreen();
    expect(screen.queryByText('icon:email', hidden)).not.toBeOnTheScreen();
    await type('sign-in-phone', '+260955000111');
    await press('sign-in-mode-email');
    expect(screen.getByTestId('sign-in-email')).toHaveDisplayValue('typed@brenmoor.example');
    expect(screen.getByTestId('sign-in-email')).toHaveProp('keyboardType', 'email-address');
    expect(screen.getByText('icon:email', hidden)).toBeOnTheScreen();

    await press('sign-in-submit');
    // The phone number typed a moment ago must not go along: in e-mail mode the third argument is
    // null although the form still holds the number.
    expect(logins[0].args).toEqual([
      'typed@brenmoor.example',
      demoSignInConfig.initialPassword,
      null,
    ]);
    // The first login has to end before the second submit, since the form ignores presses while
    // one is pending and logins[1] would never appear.
    await failLogin(logins[0], new ServiceFailure('Refused'));

    await press('sign-in-mode-phone');
    expect(screen.getByTestId('sign-in-phone')).toHaveDisplayValue('+260955000111');
    await press('sign-in-submit');
    expect(logins[1].args).toEqual([null, demoSignInConfig.initialPassword, '+260955000111']);
  });

  // Each row gives the mode, the typed identifier, its field and the arguments expected. Three
  // spaces are trimmed to an empty string and still sent: an empty string means nothing was
  // entered in the current mode, while null marks the mode not in use. The password keeps its
  // outer spaces, which may be part of it.
  it.each([
    ['e-mail', ' \t a@b.example  ', 'sign-in-email', ['a@b.example', '  pass word  ', null]],
    ['phone', '  +260977123456 ', 'sign-in-phone', [null, '  pass word  ', '+260977123456']],
    ['e-mail', '   ', 'sign-in-email', ['', '  pass word  ', null]],
    ['phone', '', 'sign-in-phone', [null, '  pass word  ', '']],
  ])(
    'in %s mode sends %j trimmed and the password as typed, unvalidated',
    async (mode, typed, field, sent) => {
      const { logins } = await renderScreen();
      if (mode === 'phone') await press('sign-in-mode-phone');

      await type(field, typed);
      await type('sign-in-password', '  pass word  ');
      await press('sign-in-submit');

      expect(logins).toHaveLength(1);
      expect(logins[0].args).toEqual(sent);
    },
  );

  // Each row gives a label, the text expected in the box and the rejected value. Taking
  // "Exception:" out of "a Exception: b" leaves the spaces on both sides, hence the two in "a  b".
  // Removal is case-sensitive, so "exception:" stays, and a plain Error keeps the "Error: " that
  // its own text form puts in front.
  it.each([
    [
      'the backend detail',
      'No active account found with the given credentials',
      new ServiceFailure('No active account found with the given credentials'),
    ],
    ['an inner Exception:', 'a  b', new ServiceFailure('a Exception: b')],
    ['repeated Exception:', 'twice', new ServiceFailure('Exception:Exception: twice')],
    ['a status text', 'Error 500', new ServiceFailure('Error 500')],
    [
      'a network failure',
      'Could not reach the server. Check your connection and try again.',
      new NetworkFailure(),
    ],
    ['another error', 'Error: exception: case matters', new Error('exception: case matters')],
    ['a thrown text', 'padded', '  Exception:  padded  '],
  ])('shows %s as %j', async (_label, shown, failure) => {
    const { logins } = await renderScreen();

    await press('sign-in-submit');
    await failLogin(logins[0], failure);

    expect(screen.getByTestId('sign-in-error')).toHaveTextContent(shown, exact);
    expect(submitButton()).toBeEnabled();
  });

  it('disables the button with a progress indicator while pending and clears the error at once', async () => {
    const { logins, login } = await renderScreen();

    await press('sign-in-submit');
    expect(submitButton()).toBeDisabled();
    expect(within(submitButton()).getByTestId('sign-in-submit-progress')).toBeOnTheScreen();
    expect(screen.queryByText('Sign In as Tenant')).not.toBeOnTheScreen();
    // This press lands while the first login is still open and must not start another, so the
    // count stays at one.
    await press('sign-in-submit');
    expect(login).toHaveBeenCalledTimes(1);

    await failLogin(logins[0], new ServiceFailure('First refusal'));
    expect(screen.getByTestId('sign-in-error')).toHaveTextContent('First refusal');
    expect(submitButton()).toBeEnabled();
    expect(screen.getByText('Sign In as Tenant')).toBeOnTheScreen();

    await press('sign-in-submit');
    expect(login).toHaveBeenCalledTimes(2);
    // The second login has not been settled yet, so the old error must have gone with the press
    // itself and not with the new outcome.
    expect(screen.queryByTestId('sign-in-error')).not.toBeOnTheScreen();
    expect(submitButton()).toBeDisabled();
  });

  it('lets a chip change the form during a pending sign-in without touching the request', async () => {
    const { logins, login } = await renderScreen();
    // Index 1 matches the chip sign-in-demo-1 pressed below.
    const manager = demoSignInConfig.profiles[1];

    await press('sign-in-mode-phone');
    await type('sign-in-phone', '+260966000222');
    await press('sign-in-submit');
    await press('sign-in-demo-1');

    expect(screen.getByTestId('sign-in-email')).toHaveDisplayValue(manager.email);
    expect(screen.getByTestId('sign-in-password')).toHaveDisplayValue(manager.password);
    expect(submitButton()).toBeDisabled();
    // The arguments were fixed when submit was pressed, so the chip's e-mail and password show in
    // the fields but not in the request.
    expect(logins[0].args).toEqual([null, demoSignInConfig.initialPassword, '+260966000222']);
    expect(login).toHaveBeenCalledTimes(1);

    await failLogin(logins[0], new ServiceFailure('Refused'));
    await press('sign-in-mode-phone');
    // A chip fills in the e-mail and password and switches to e-mail mode, but leaves the phone
    // text as it was typed.
    expect(screen.getByTestId('sign-in-phone')).toHaveDisplayValue('+260966000222');
    expect(screen.getByTestId('sign-in-error')).toHaveTextContent('Refused');
  });

  it('hands the signed-in profile to onSignedIn', async () => {
    const { logins, onSignedIn } = await renderScreen();

    await press('sign-in-submit');
    // Pressing submit alone must not report a sign-in; the callback waits for the login to
    // resolve.
    expect(onSignedIn).not.toHaveBeenCalled();
    await settle(() => logins[0].resolve(tenant));

    expect(onSignedIn).toHaveBeenCalledTimes(1);
    expect(onSignedIn).toHaveBeenCalledWith(tenant);
    expect(screen.queryByTestId('sign-in-error')).not.toBeOnTheScreen();
  });

  it('shows a notice above the error box', async () => {
    const { logins } = await renderScreen({ notice: 'Session ended. Please sign in again.' });

    await press('sign-in-submit');
    await failLogin(logins[0], new ServiceFailure('Session expired. Please sign in again.'));

    // The pattern matches both boxes in one query, which returns them in tree order. Two separate
    // lookups would prove that both exist but not which comes first.
    const boxes = screen.getAllByTestId(/^sign-in-(notice|error)$/);
    expect(boxes.map((box) => box.props.testID)).toEqual(['sign-in-notice', 'sign-in-error']);
    expect(boxes[0]).toHaveTextContent('Session ended. Please sign in again.');
    expect(boxes[1]).toHaveTextContent('Session expired. Please sign in again.');
  });

  it('keeps the mode, the texts and the error when a notice arrives', async () => {
    const { logins, setNotice } = await renderScreen();
    await press('sign-in-mode-phone');
    await type('sign-in-phone', '+260977000333');
    await type('sign-in-password', 'typed secret');
    await press('sign-in-submit');
    await failLogin(logins[0], new ServiceFailure('Refused'));

    // The notice comes after a failed login, so the error box is already filled and a remount or
    // reset would show as a lost text below.
    await setNotice('Session ended. Please sign in again.');

    expect(screen.getByTestId('sign-in-notice')).toHaveTextContent(
      'Session ended. Please sign in again.',
    );
    expect(screen.getByTestId('sign-in-phone')).toHaveDisplayValue('+260977000333');
    expect(screen.getByTestId('sign-in-password')).toHaveDisplayValue('typed secret');
    expect(screen.getByTestId('sign-in-error')).toHaveTextContent('Refused');
  });

  it('applies nothing once it is no longer shown', async () => {
    const { logins, unmount } = await renderScreen();
    const consoleError = jest.spyOn(console, 'error');
    // Turning a failure into text calls its toString, so this spy tells whether the screen worked
    // on the failure at all after it was gone.
    const failure = { toString: jest.fn(() => 'Exception: late') };

    await press('sign-in-submit');
    // Unmounting comes before the rejection, so the outcome reaches a screen that no longer
    // exists.
    await unmount();
    await failLogin(logins[0], failure);

    expect(failure.toString).not.toHaveBeenCalled();
    expect(consoleError).not.toHaveBeenCalled();
    consoleError.mockRestore();
  });

  describe('as a screen reader finds it', () => {
    it('names every field by its label, hides the icons and reports the selected mode', async () => {
      await renderScreen();

      // The comparison is by identity: the label must lead to the very input with this test ID,
      // not to some other element that carries the same words.
      expect(screen.getByLabelText('Email Address')).toBe(screen.getByTestId('sign-in-email'));
      expect(screen.getByLabelText('Password')).toBe(screen.getByTestId('sign-in-password'));
      // Left without the hidden option on purpose: the query sees what a screen reader would, and
      // the icon must not be there.
      expect(screen.queryByText('icon:email')).not.toBeOnTheScreen();
      expect(screen.getByRole('radio', { name: 'Email Sign-in', checked: true })).toBeTruthy();
      expect(screen.getByRole('radio', { name: 'Phone Sign-in', checked: false })).toBeTruthy();

      await fireEvent.press(screen.getByRole('radio', { name: 'Phone Sign-in' }));

      expect(screen.getByRole('radio', { name: 'Phone Sign-in', checked: true })).toBeTruthy();
      expect(screen.getByRole('radio', { name: 'Email Sign-in', checked: false })).toBeTruthy();
      expect(screen.getByLabelText('Zambian Phone (+260...)')).toBe(
        screen.getByTestId('sign-in-phone'),
      );
    });

    it('keeps the submit button named while it is busy, with a named spinner', async () => {
      const { logins } = await renderScreen();

      await fireEvent.press(screen.getByRole('button', { name: 'Sign In as Tenant' }));

      // The visible text is replaced by the spinner at this point, so the name has to come from
      // the button's label.
      const busy = screen.getByRole('button', { name: 'Sign In as Tenant', busy: true });
      expect(busy).toBeDisabled();
      expect(within(busy).getByLabelText('Loading')).toBeOnTheScreen();
      await failLogin(logins[0], new ServiceFailure('Refused'));
      expect(screen.getByRole('button', { name: 'Sign In as Tenant', busy: false })).toBeEnabled();
    });

    it('puts the error in an alert and the notice in a status', async () => {
      const { logins } = await renderScreen({ notice: 'Session ended. Please sign in again.' });

      // The notice is there from the first render, while no alert may exist until a login has
      // failed.
      expect(screen.getByRole('status')).toHaveTextContent('Session ended. Please sign in again.');
      expect(screen.queryByRole('alert')).not.toBeOnTheScreen();
      await press('sign-in-submit');
      await failLogin(logins[0], new ServiceFailure('Refused'));

      expect(screen.getByRole('alert')).toHaveTextContent('Refused');
    });

    onIos('reads the error out at once, since VoiceOver ignores live regions', async () => {
      const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
      const { logins } = await renderScreen({ notice: 'Session ended. Please sign in again.' });
      await press('sign-in-submit');
      await failLogin(logins[0], new ServiceFailure('Refused'));

      // At the end of the task that shows it, with any box shown along with it.
      await waitFor(() => expect(announce).toHaveBeenCalledWith('Refused'));
      announce.mockRestore();
    });

    onAndroid('leaves the error to its assertive live region, heard once', async () => {
      const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
      const { logins } = await renderScreen({ notice: 'Session ended. Please sign in again.' });

      expect(screen.getByRole('status')).toHaveProp('accessibilityLiveRegion', 'polite');
      await press('sign-in-submit');
      await failLogin(logins[0], new ServiceFailure('Refused'));

      expect(screen.getByRole('alert')).toHaveProp('accessibilityLiveRegion', 'assertive');
      // An announcement on top of the assertive live region would make the error heard twice.
      expect(announce).not.toHaveBeenCalled();
      announce.mockRestore();
    });
  });
});
