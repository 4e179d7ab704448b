import type { ParamListBase } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useMemo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { getNotifications } from '@/api';
import { HeaderBar } from '@/components/HeaderBar';
import { LoadingOverlay } from '@/components/LoadingOverlay';
import { i18n } from '@/i18n';

import { RecordRows } from './RecordRows';
import { useOwnList } from './useFocusChanges';

type Props = NativeStackScreenProps<ParamListBase>;

/** The notifications the server keeps for the user, fresh at every focus change. */
export function NotificationScreen({ navigation }: Props) {
  const { rows, total, busy } = useOwnList(getNotifications);
  // The server sends its newest rows only; the count is of all, when it says how many.
  const count = rows === null ? '' : String(Math.max(total ?? 0, rows.length));
  const shown = useMemo(
    () =>
      (rows ?? []).map((n) => ({ first: n.title ?? '', second: n.details ?? '', strong: true })),
    [rows],
  );
  return (
    <View style={styles.screen}>
      <HeaderBar navigation={navigation} title={i18n.t('NOTIFICATION')} />
      <Text style={styles.count} testID="notification-count">
        {`You have ${count} notifications`}
      </Text>
      <RecordRows rows={shown} testID="notification-list" />
      <LoadingOverlay loading={busy} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#fff' },
  count: {
    fontSize: 15,
    fontWeight: '600',
    color: '#222',
    marginHorizontal: 16,
    marginVertical: 10,
  },
});
