/*
 * Renders the profile tab for a made-up user and reads the texts back by test id. renderProfile
 * mounts the tab with a mock as its sign-out handler and returns that mock, so a test can count
 * the presses that reach it. The row checks cover filled details, absent ones and the role's
 * change of case, while the last test covers the button's colour and its press.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import type { UserProfile } from '../../models';
import { exact, renderWithProviders } from '../../test_utils';
import { makeUser } from '../../test_support/home_fixtures';
import { ProfileTab } from './ProfileTab';

async function renderProfile(user: UserProfile) {
  const onSignOut = jest.fn();
  await renderWithProviders(
    <ProfileTab
      user={user}
      onSignOut={onSignOut}
      refreshControl={<RefreshControl refreshing={false} />}
    />,
  );
  return onSignOut;
}

/**
 * Takes the row's base id, so profile-email looks up profile-email-value and the row's label stays
 * out of the comparison.
 */
const rowValue = (testID: string) => screen.getByTestId(`${testID}-value`);

describe('ProfileTab', () => {
  it("shows the user's details with the role upper-cased", async () => {
    await renderProfile(
      makeUser({
        full_name: 'Mutale Banda',
        email: 'mutale.banda@brenmoor.example',
        phone_number: '+260971000111',
        role: 'tenant',
      }),
    );
    expect(screen.getByText('Tenant Profile Details', exact)).toBeOnTheScreen();
    expect(rowValue('profile-name')).toHaveTextContent('Mutale Banda', exact);
    expect(rowValue('profile-email')).toHaveTextContent('mutale.banda@brenmoor.example', exact);
    expect(rowValue('profile-phone')).toHaveTextContent('+260971000111', exact);
    expect(rowValue('profile-role')).toHaveTextContent('TENANT', exact);
  });

  it.each([
    ['empty', ''],
    ['missing', null],
  ])('reads "Not specified" for an %s e-mail address and phone number', async (_name, value) => {
    await renderProfile(makeUser({ email: value, phone_number: value, role: 'Property_Manager' }));
    expect(rowValue('profile-email')).toHaveTextContent('Not specified', exact);
    expect(rowValue('profile-phone')).toHaveTextContent('Not specified', exact);
    // Only the case changes: Property_Manager keeps its underscore and becomes PROPERTY_MANAGER.
    expect(rowValue('profile-role')).toHaveTextContent('PROPERTY_MANAGER', exact);
  });

  it('signs out through the home screen, with a red outlined button', async () => {
    const onSignOut = await renderProfile(makeUser());
    const button = screen.getByTestId('profile-sign-out');
    expect(within(button).getByText('Sign Out', exact)).toHaveStyle({ color: '#DC2626' });
    // The icon has to share the label's red, as both take their colour from the button's single
    // textColor.
    expect(within(button).getByText('icon:logout')).toHaveStyle({ color: '#DC2626' });
    await fireEvent.press(button);
    expect(onSignOut).toHaveBeenCalledTimes(1);
  });
});
