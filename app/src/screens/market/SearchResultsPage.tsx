import type { ReactNode } from 'react';
import { Text, View } from 'react-native';

import type { ClassifiedRecord } from '@zunari/wire';

import { HeaderBar, type HeaderNavigation } from '@/components/HeaderBar';
import { LoadingOverlay } from '@/components/LoadingOverlay';

import { ListingList } from './ListingList';
import { resultStyles } from './resultStyles';

/** A search's results: the band (title, and a field when given) and count scroll with the list. */
export function SearchResultsPage({
  navigation,
  title,
  field,
  count,
  listings,
  busy,
  testID,
  dateGap,
  filterBar,
}: {
  navigation: HeaderNavigation;
  title: string;
  field?: ReactNode;
  count: string;
  listings: ClassifiedRecord[];
  busy: boolean;
  testID: string;
  dateGap?: string;
  /** The price, radius and order bar above the results. */
  filterBar?: ReactNode;
}) {
  const header = (
    <View>
      <View style={resultStyles.headerBand}>
        <HeaderBar navigation={navigation} title={title} />
        {field}
      </View>
      <Text style={resultStyles.count} testID="count-line">
        {`${count} Ads Found`}
      </Text>
      {filterBar}
    </View>
  );

  return (
    <View style={resultStyles.screen}>
      <ListingList listings={listings} header={header} testID={testID} dateGap={dateGap} />
      <LoadingOverlay loading={busy} />
    </View>
  );
}
