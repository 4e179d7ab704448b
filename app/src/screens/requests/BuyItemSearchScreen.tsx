import type { ParamListBase } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useRef } from 'react';
import { Text, View } from 'react-native';

import { HeaderBar } from '@/components/HeaderBar';
import { LoadingOverlay } from '@/components/LoadingOverlay';
import { i18n } from '@/i18n';
import { ListingList } from '@/screens/market/ListingList';
import { resultStyles } from '@/screens/market/resultStyles';
import { useListingSearch } from '@/screens/market/useListingSearch';

import { allCatOf, type BuySearchParams } from './buyForm';

type Props = NativeStackScreenProps<ParamListBase>;

const text = (value: unknown) => (typeof value === 'string' ? value : String(value ?? ''));

/** The listings found for the buy form; one search per opening, never again on return. */
export function BuyItemSearchScreen({ navigation, route }: Props) {
  const { listings, count, busy, run } = useListingSearch();
  const searched = useRef(false);

  useEffect(() => {
    if (searched.current) return;
    searched.current = true;
    const params = (route.params ?? {}) as Partial<BuySearchParams>;
    // Opened again from its web address, it has no form to search with: back to the form.
    if (params.lat === undefined || params.lan === undefined) {
      if (navigation.canGoBack()) navigation.goBack();
      else navigation.replace('BuyItemScreen');
      return;
    }
    run((user) => ({
      search_type: 'b',
      all_cat: allCatOf(params.catId),
      price_min: text(params.MinPrice),
      price_max: text(params.MaxPrice),
      user_id: user.id,
      latitude: text(params.lat),
      longitude: text(params.lan),
    }));
  }, [navigation, route.params, run]);

  const header = (
    <View>
      <View style={resultStyles.headerBand}>
        <HeaderBar navigation={navigation} title={i18n.t('SEARCH_RESULT')} />
      </View>
      <Text style={resultStyles.count} testID="count-line">
        {`${count} Ads Found`}
      </Text>
    </View>
  );

  return (
    <View style={resultStyles.screen}>
      <ListingList listings={listings} header={header} testID="buy-results" dateGap="  " />
      <LoadingOverlay loading={busy} />
    </View>
  );
}
