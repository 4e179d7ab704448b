import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { ClassifiedRecord } from '@zunari/wire';

import { HeaderBar } from '@/components/HeaderBar';
import { LoadingOverlay } from '@/components/LoadingOverlay';

import { ListingList } from './ListingList';
import type { Navigation } from './openRoute';
import { SearchField } from './SearchField';
import { useSearchHandoff } from './useSearchHandoff';

interface Props {
  navigation: Navigation;
  /** The count line under the header band. */
  countLine: string;
  listings: ClassifiedRecord[];
  busy: boolean;
  footer?: ReactNode;
}

/**
 * The listing screens of category browsing: a header band with the back arrow
 * and a search field whose text goes to the search screen, the count line and
 * the results.
 */
export function CategoryResults({ navigation, countLine, listings, busy, footer }: Props) {
  const { text, setText, search } = useSearchHandoff(navigation);
  return (
    <View style={styles.screen}>
      <View style={styles.headerBand}>
        <HeaderBar navigation={navigation} />
        <SearchField value={text} onChangeText={setText} onSearch={search} />
      </View>
      <Text style={styles.count} testID="count-line">
        {countLine}
      </Text>
      <ListingList listings={listings} />
      {footer}
      <LoadingOverlay loading={busy} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#f2f2f2' },
  headerBand: { backgroundColor: '#ffcc29', paddingBottom: 6 },
  count: {
    fontSize: 15,
    fontWeight: '600',
    color: '#222',
    marginHorizontal: 14,
    marginVertical: 8,
  },
});
