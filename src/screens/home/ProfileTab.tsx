/*
 * Shows the signed-in user's details as labelled rows in one card, with a sign-out button below
 * them. It holds no state: the user, the sign-out handler and the scroll wiring all come in as
 * props, and a press of the button only calls the handler. The refresh control and scroll handler
 * go straight to the scroll view, so the owner of the tab decides what they do.
 */
import { memo } from 'react';
import { ScrollView, StyleSheet } from 'react-native';

import type { UserProfile } from '../../models';
import { Button } from '../../ui/kit/Button';
import { Card } from '../../ui/kit/Card';
import { Divider } from '../../ui/kit/Divider';
import { palette } from '../../ui/palette';
import { HOME_LIST_TUNING, type HomeTabScrollProps } from './home_lists';
import { infoRow } from '../../ui/InfoRow';
import { webScalable } from '../../platform/text_size';
import { Text } from '../../ui/kit/Text';

export interface ProfileTabProps extends HomeTabScrollProps {
  readonly user: UserProfile;
  readonly onSignOut: () => void;
}

/**
 * Replaces only the exact empty string: '' becomes 'Not specified', while ' ' is shown as it
 * stands.
 */
function orNotSpecified(text: string): string {
  return text === '' ? 'Not specified' : text;
}

/**
 * The shallow comparison of memo skips a render only while each prop keeps its identity, so a
 * parent that passes a new onSignOut or refreshControl on every render loses the benefit.
 */
export const ProfileTab = memo(function ProfileTab({
  user,
  onSignOut,
  refreshControl,
  onScroll,
}: ProfileTabProps) {
  return (
    <ScrollView
      contentContainerStyle={styles.content}
      refreshControl={refreshControl}
      onScroll={onScroll}
      scrollEventThrottle={HOME_LIST_TUNING.scrollEventThrottle}
      testID="profile-list"
    >
      <Card testID="profile-card">
        <Text style={styles.title}>Tenant Profile Details</Text>
        <Divider style={styles.divider} />
        {infoRow('Full Name', user.full_name, 'profile-name')}
        {infoRow('Email Address', orNotSpecified(user.email), 'profile-email')}
        {infoRow('Phone Number', orNotSpecified(user.phone_number), 'profile-phone')}
        {infoRow('Account Role', user.role.toUpperCase(), 'profile-role')}
        <Button
          variant="outlined"
          label="Sign Out"
          icon="logout"
          textColor={palette.danger}
          style={styles.signOut}
          onPress={onSignOut}
          testID="profile-sign-out"
        />
      </Card>
    </ScrollView>
  );
});

/**
 * In content, the specific paddingBottom wins over padding: 24 at the bottom, 16 on the other
 * sides.
 */
const styles = StyleSheet.create({
  content: { padding: 16, paddingBottom: 24 },
  title: { fontSize: webScalable(16), fontWeight: '700', color: palette.headingText },
  divider: { marginVertical: 12 },
  signOut: { marginTop: 24 },
});
