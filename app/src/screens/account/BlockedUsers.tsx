/*
 * Draws the profile's list of blocked people by giving ProfileList two API calls, the texts and a
 * row renderer; it holds no state itself. Opening the list runs `load`, and the `unblock` callback
 * handed to a row runs `remove` for that row's person, who leaves the list once the server has
 * agreed.
 */
import { Pressable, Text, View } from 'react-native';

import type { BlockedUserRecord, UserRecord } from '@zunari/wire';

import { getBlockedUsers, unblockUser } from '@/api';
import { i18n } from '@/i18n';

import { ProfileList, profileListRow } from './ProfileList';

/**
 * "Blocked people" on the profile: opens the list of those the user blocked, each with
 * Unblock. Unblocking does not add them back to the contacts.
 */
export function BlockedUsers({ user }: { user: Pick<UserRecord, 'id'> | null }) {
  // While `user` is null both calls return null, and ProfileList then stops without a request or a
  // toast.
  return (
    <ProfileList<BlockedUserRecord>
      testID="blocked-users"
      title={i18n.t('BLOCKED_USERS')}
      empty={i18n.t('NO_BLOCKED_USERS')}
      emptyTestID="no-blocked-users"
      load={() => (user ? getBlockedUsers(user.id) : null)}
      remove={(blocked) =>
        user ? unblockUser({ user_id: user.id, blocked_id: blocked.id }) : null
      }
      removed={i18n.t('UNBLOCKED_DONE')}
      failed={i18n.t('BLOCK_FAILED')}
      row={(b, unblock) => (
        <View key={b.id} style={profileListRow.row} testID={`blocked-${b.id}`}>
          <Text style={profileListRow.label} numberOfLines={1}>
            {b.profile_name}
          </Text>
          <Pressable
            testID={`unblock-${b.id}`}
            accessibilityRole="button"
            accessibilityHint={b.profile_name}
            onPress={unblock}
            style={profileListRow.action}
          >
            <Text style={profileListRow.actionText}>{i18n.t('UNBLOCK')}</Text>
          </Pressable>
        </View>
      )}
    />
  );
}
