/*
 * Turns the route parameters of the buy form into one search request and shows the answer in the
 * shared results page. An effect starts the search through `run`, and `useListingSearch` then
 * feeds the listings, count and busy flag.
 */
import type { ParamListBase } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useRef } from 'react';

import { i18n } from '@/i18n';
import { SearchResultsPage } from '@/screens/market/SearchResultsPage';
import { useListingSearch } from '@/screens/market/useListingSearch';

import { allCatOf, type BuySearchParams } from './buyForm';

type Props = NativeStackScreenProps<ParamListBase>;

/**
 * Missing values become the empty text and numbers their decimal text: undefined gives "", 22.5
 * gives "22.5" and 0 gives "0".
 */
const text = (value: unknown) => (typeof value === 'string' ? value : String(value ?? ''));

/** The listings found for the buy form; one search per opening, never again on return. */
export function BuyItemSearchScreen({ navigation, route }: Props) {
  const { listings, count, busy, run } = useListingSearch();
  const searched = useRef(false);

  useEffect(() => {
    if (searched.current) return;
    // Set before the parameters are examined, so a later run of the effect neither searches nor
    // navigates a second time.
    searched.current = true;
    const params = (route.params ?? {}) as Partial<BuySearchParams>;
    // Opened again from its web address, it has no form to search with: back to the form.
    if (params.lat === undefined || params.lan === undefined) {
      if (navigation.canGoBack()) navigation.goBack();
      else navigation.replace('BuyItemScreen');
      return;
    }
    // `run` calls this builder only once the stored user has been read, which is where `user.id`
    // comes from.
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

  return (
    <SearchResultsPage
      navigation={navigation}
      title={i18n.t('SEARCH_RESULT')}
      count={count}
      listings={listings}
      busy={busy}
      testID="buy-results"
      dateGap="  "
    />
  );
}
