/*
 * Lists the records of `getDeals`, each as its message with a formatted date below. Data goes one
 * way: `useOwnList` supplies `rows` and `busy`, the memo reshapes the rows, and `RecordRows` and
 * the overlay show the two results.
 */
import type { ParamListBase } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useMemo } from 'react';
import { StyleSheet, View } from 'react-native';

import { getDeals } from '@/api';
import { formatDate } from '@/components/formatDate';
import { HeaderBar } from '@/components/HeaderBar';
import { LoadingOverlay } from '@/components/LoadingOverlay';
import { i18n } from '@/i18n';

import { RecordRows } from './RecordRows';
import { useOwnList } from './useFocusChanges';

type Props = NativeStackScreenProps<ParamListBase>;

/** The user's buy requests as the server words them; an empty list shows nothing. */
export function BuyItemRequestScreen({ navigation }: Props) {
  const { rows, busy } = useOwnList(getDeals);
  // A null `rows` is mapped like an empty array, so the list component is handed an array in both
  // cases. A deal without a message still yields a row, with an empty first text. Keyed on `rows`,
  // so a change of `busy` alone does not map again.
  const shown = useMemo(
    () => (rows ?? []).map((d) => ({ first: d.message ?? '', second: formatDate(d.created_at) })),
    [rows],
  );
  return (
    <View style={styles.screen}>
      <HeaderBar navigation={navigation} title={i18n.t('BUY_ITEM_REQUEST')} />
      <RecordRows rows={shown} testID="deal-list" />
      <LoadingOverlay loading={busy} />
    </View>
  );
}

const styles = StyleSheet.create({ screen: { flex: 1, backgroundColor: '#fff' } });
