/*
 * Shows the signed-in user's stored profile, with ways to edit it and, below, the saved searches,
 * the blocked people and account deletion. Each time the screen gains focus it reads the record
 * from storage into `user`, and everything drawn follows from that one state. That is how changes
 * saved by EditProfileScreen appear here: they travel through storage, not through navigation
 * parameters.
 */
import { useFocusEffect, type ParamListBase } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { UserRecord } from '@zunari/wire';

import { useAliveRef } from '@/api';
import { readStoredUser } from '@/app/session';
import { HeaderBar } from '@/components/HeaderBar';
import { i18n } from '@/i18n';

import { PencilIcon, ProfilePicture } from '@/components/ProfilePicture';

import { BlockedUsers } from './BlockedUsers';
import { DeleteAccountButton } from './DeleteAccountButton';
import { SavedSearches } from './SavedSearches';

type Props = NativeStackScreenProps<ParamListBase>;

/** An agent's row shows the agent's own GN ID; anyone else's, the referring agent's. */
export function gnRowOf(user: Pick<UserRecord, 'is_gn' | 'gnid' | 'refer_id'>): string {
  // For example, `gnid` '12' and `refer_id` '34' give '12' when `is_gn` is 'Y' and '34' otherwise.
  // An agent without a `gnid` gets '', not the `refer_id`, because `??` applies to the field
  // already chosen.
  return (user.is_gn === 'Y' ? user.gnid : user.refer_id) ?? '';
}

/** The stored profile, read again whenever the screen comes into view. */
export function MyProfileScreen({ navigation }: Props) {
  // Null until the first read ends; the rows then show empty texts, and the sections below must
  // accept null too.
  const [user, setUser] = useState<UserRecord | null>(null);
  const alive = useAliveRef();

  // `useCallback` keeps the function the same between renders. A new one on each render would make
  // `useFocusEffect` run again, and so read storage after every state change while the screen is
  // in view.
  useFocusEffect(
    useCallback(() => {
      void readStoredUser().then((stored) => {
        // When nothing is stored, the record already shown stays.
        if (alive.current && stored) setUser(stored);
      });
    }, [alive]),
  );

  // Each entry is label, value and testID. The label is also the React key, so no two rows may
  // share one.
  const rows: [string, string, string][] = [
    ['Name', user?.profile_name ?? '', 'profile-name'],
    ['Mobile Number', user?.mobile_no ?? '', 'profile-mobile'],
    ['Email', user?.email ?? '', 'profile-email'],
    ['GNID', user ? gnRowOf(user) : '', 'profile-gnid'],
  ];

  return (
    <View style={styles.screen}>
      <HeaderBar navigation={navigation} title={i18n.t('MY_PROFILE')} />
      <ScrollView contentContainerStyle={styles.content}>
        <View style={styles.pictureRow}>
          <ProfilePicture uri={user?.image} size={110} testID="profile-picture" />
          <Pressable
            testID="profile-edit"
            accessibilityRole="button"
            accessibilityLabel={i18n.t('EDIT_PROFILE')}
            hitSlop={8}
            onPress={() => navigation.navigate('EditProfileScreen')}
            style={styles.edit}
          >
            <PencilIcon size={22} />
          </Pressable>
        </View>
        <Text style={styles.pictureLabel}>{i18n.t('PROFILE_PICTURE')}</Text>
        <View style={styles.rule} />
        {rows.map(([label, value, testID]) => (
          <View key={label} style={styles.row}>
            <Text style={styles.label}>{label}</Text>
            <Text style={styles.value} testID={testID}>
              {value}
            </Text>
          </View>
        ))}
        <SavedSearches user={user} />
        <BlockedUsers user={user} />
        <DeleteAccountButton user={user} />
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#fff' },
  content: { padding: 20 },
  pictureRow: { flexDirection: 'row', justifyContent: 'center', alignItems: 'flex-start' },
  edit: { marginLeft: 8, padding: 6, borderRadius: 18, backgroundColor: '#ffcc29' },
  pictureLabel: { marginTop: 10, textAlign: 'center', fontSize: 15, color: '#444' },
  rule: { height: 1, backgroundColor: '#ddd', marginVertical: 16 },
  row: {
    flexDirection: 'row',
    paddingVertical: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#e2e2e2',
  },
  label: { width: 130, fontSize: 15, fontWeight: '600', color: '#333' },
  value: { flex: 1, fontSize: 15, color: '#222' },
});
