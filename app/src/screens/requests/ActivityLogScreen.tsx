/*
 * Shows the rows that `useOwnList` gets through `getActivityLog` as two-line records under a
 * header. The hook owns the request and the busy flag; this screen only turns each record into the
 * `first` and `second` texts that `RecordRows` draws.
 */
import type { ParamListBase } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useMemo } from 'react';
import { StyleSheet, View } from 'react-native';

import { getActivityLog } from '@/api';
import { formatDate } from '@/components/formatDate';
import { HeaderBar } from '@/components/HeaderBar';
import { LoadingOverlay } from '@/components/LoadingOverlay';
import { i18n } from '@/i18n';

import { RecordRows } from './RecordRows';
import { useOwnList } from './useFocusChanges';

type Props = NativeStackScreenProps<ParamListBase>;

/** The log of the user's own actions; a date that cannot be read leaves its line out. */
export function ActivityLogScreen({ navigation }: Props) {
  const { rows, busy } = useOwnList(getActivityLog);
  // `rows` can be null, which is drawn as an empty list. An entry without an activity text keeps
  // its place with an empty first line. The memo rebuilds the texts only when `rows` itself
  // changes, not when `busy` does.
  const shown = useMemo(
    () => (rows ?? []).map((a) => ({ first: a.activity ?? '', second: formatDate(a.created_at) })),
    [rows],
  );
  return (
    <View style={styles.screen}>
      <HeaderBar navigation={navigation} title={i18n.t('ACTIVITY_LOG')} />
      <RecordRows rows={shown} testID="activity-list" />
      <LoadingOverlay loading={busy} />
    </View>
  );
}

const styles = StyleSheet.create({ screen: { flex: 1, backgroundColor: '#fff' } });
