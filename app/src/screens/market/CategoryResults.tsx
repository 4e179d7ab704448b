import type { ReactNode } from 'react';
import { Text, View } from 'react-native';

import type { ClassifiedRecord } from '@zunari/wire';

import { HeaderBar } from '@/components/HeaderBar';
import { LoadingOverlay } from '@/components/LoadingOverlay';

import { ListingList } from './ListingList';
import type { Navigation } from './openRoute';
import { SearchField } from './SearchField';
import { useSearchHandoff } from './useSearchHandoff';
import { resultStyles } from './resultStyles';

interface Props {
  navigation: Navigation;
  /** The count line under the header band. */
  countLine: string;
  listings: ClassifiedRecord[];
  busy: boolean;
  footer?: ReactNode;
  /** Where the typed text goes. */
  searchRoute?: 'SearchScreen' | 'SearchMarketPlaceScreen';
  /** The price, radius and order bar above the results. */
  filterBar?: ReactNode;
}

/**
 * The listing screens of category browsing: a header band with the back arrow
 * and a search field whose text goes to the search screen, the count line and
 * the results.
 */
export function CategoryResults({
  navigation,
  countLine,
  listings,
  busy,
  footer,
  searchRoute = 'SearchScreen',
  filterBar,
}: Props) {
  const { text, setText, search } = useSearchHandoff(navigation, searchRoute);
  return (
    <View style={resultStyles.screen}>
      <View style={resultStyles.headerBand}>
        <HeaderBar navigation={navigation} />
        <SearchField value={text} onChangeText={setText} onSearch={search} />
      </View>
      <Text style={resultStyles.count} testID="count-line">
        {countLine}
      </Text>
      {filterBar}
      <ListingList listings={listings} />
      {footer}
      <LoadingOverlay loading={busy} />
    </View>
  );
}
