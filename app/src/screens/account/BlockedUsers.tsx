import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { BlockedUserRecord, UserRecord } from '@zunari/wire';

import { getBlockedUsers, unblockUser, useAliveRef } from '@/api';
import { i18n } from '@/i18n';
import { platform } from '@/platform';

/**
 * "Blocked people" on the profile: opens the list of those the user blocked, each with
 * Unblock. Unblocking does not add them back to the contacts.
 */
export function BlockedUsers({ user }: { user: Pick<UserRecord, 'id'> | null }) {
  const [list, setList] = useState<BlockedUserRecord[] | null>(null);
  const [busy, setBusy] = useState(false);
  const alive = useAliveRef();

  const toggle = async () => {
    if (list !== null) {
      setList(null);
      return;
    }
    if (!user || busy) return;
    setBusy(true);
    try {
      const answer = await getBlockedUsers(user.id);
      if (alive.current && answer.ok) setList(answer.data);
    } finally {
      if (alive.current) setBusy(false);
    }
  };

  const unblock = async (blocked: BlockedUserRecord) => {
    if (!user) return;
    const answer = await unblockUser({ user_id: user.id, blocked_id: blocked.id });
    if (!alive.current) return;
    if (!answer.ok) {
      platform.dialogs.toast(i18n.t('BLOCK_FAILED'));
      return;
    }
    platform.dialogs.toast(i18n.t('UNBLOCKED_DONE'));
    setList((rows) => rows?.filter((r) => r.id !== blocked.id) ?? null);
  };

  return (
    <View style={styles.box}>
      <Pressable
        testID="blocked-users"
        accessibilityRole="button"
        accessibilityState={{ expanded: list !== null, busy }}
        onPress={() => void toggle()}
        style={styles.toggle}
      >
        <Text style={styles.toggleText}>{i18n.t('BLOCKED_USERS')}</Text>
      </Pressable>
      {list === null ? null : list.length === 0 ? (
        <Text style={styles.none} testID="no-blocked-users">
          {i18n.t('NO_BLOCKED_USERS')}
        </Text>
      ) : (
        list.map((b) => (
          <View key={b.id} style={styles.row} testID={`blocked-${b.id}`}>
            <Text style={styles.name} numberOfLines={1}>
              {b.profile_name}
            </Text>
            <Pressable
              testID={`unblock-${b.id}`}
              accessibilityRole="button"
              accessibilityHint={b.profile_name}
              onPress={() => void unblock(b)}
              style={styles.unblock}
            >
              <Text style={styles.unblockText}>{i18n.t('UNBLOCK')}</Text>
            </Pressable>
          </View>
        ))
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { marginTop: 24 },
  toggle: { paddingVertical: 12 },
  toggleText: { fontSize: 16, fontWeight: '600', color: '#222' },
  none: { fontSize: 15, color: '#666', paddingVertical: 8 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 8,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#e2e2e2',
  },
  name: { flex: 1, fontSize: 15, color: '#222' },
  unblock: {
    paddingVertical: 8,
    paddingHorizontal: 16,
    borderRadius: 6,
    backgroundColor: '#ffcc29',
  },
  unblockText: { fontSize: 14, fontWeight: '600', color: '#222' },
});
