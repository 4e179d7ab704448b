import type { ParamListBase } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useEffect, useRef, useState } from 'react';

import { NO_FILTERS, ResultFilterBar, type ResultFilters } from '@/components/ResultFilterBar';
import { SaveSearchButton } from '@/components/SaveSearchButton';
import { i18n } from '@/i18n';

import {
  filterAddress,
  filtersFromParams,
  paramsOfFilters,
  type FilterParams,
} from './filterAddress';
import { SearchField } from './SearchField';
import { SearchResultsPage } from './SearchResultsPage';
import { useListingSearch } from './useListingSearch';

type Props = NativeStackScreenProps<ParamListBase>;

export interface SearchScreenOptions {
  titleKey: 'SEARCH_RESULT' | 'SEARCH';
}

const buyerOptions: SearchScreenOptions = { titleKey: 'SEARCH_RESULT' };

const addressKey = (text: string, f: ResultFilters) =>
  JSON.stringify([text, filterAddress(paramsOfFilters(f))]);

/**
 * Free-text search over the listings near the user. Only the magnifier
 * searches; each answer replaces the results. A caller that hands a
 * non-empty `searchItm` gets it searched at once, with the filters its params carry (an
 * address opened again: the text searched and the filters are kept in it).
 */
export function SearchScreen({
  navigation,
  route,
  options = buyerOptions,
}: Props & { options?: SearchScreenOptions }) {
  const params = route.params as ({ searchItm?: unknown } & FilterParams) | undefined;
  const { listings, count, busy, run, filters, setFilters, save, saved } = useListingSearch(
    filtersFromParams(params) ?? NO_FILTERS,
  );

  const send = useCallback(
    (text: string) =>
      run((user) => ({
        search_type: 's',
        // As typed: not trimmed, and an empty text is sent as it is.
        search_text: text,
        user_id: user.id,
        latitude: user.latitude as number,
        longitude: user.longitude as number,
      })),
    [run],
  );

  // A caller's text goes into the field, also when the stack returns here with a new one.
  const handed = typeof params?.searchItm === 'string' ? params.searchItm : '';
  const [query, setQuery] = useState(handed);
  const [paramsSeen, setParamsSeen] = useState(params);
  if (paramsSeen !== params) {
    setParamsSeen(params);
    if (handed !== '') setQuery(handed);
  }

  // The address holds the text searched and the filters: what the list shows is what it says.
  // `shown` is the address the list answers; params the screen wrote itself ask nothing new.
  const shown = useRef('');
  const show = useCallback(
    (text: string, f: ResultFilters) => {
      shown.current = addressKey(text, f);
      navigation.setParams({ searchItm: text, ...paramsOfFilters(f) });
    },
    [navigation],
  );
  const search = (text: string) => {
    send(text);
    show(text, filters);
  };
  const changeFilters = (next: ResultFilters) => {
    setFilters(next);
    show(handed, next);
  };

  const addressed = filtersFromParams(params);
  const key = JSON.stringify([handed, filterAddress(params)]);
  useEffect(() => {
    if (key === shown.current) return;
    shown.current = key;
    if (handed === '') return;
    // Another caller's text keeps the filters chosen here, unless it brings its own.
    if (addressed) setFilters(addressed, false);
    send(handed);
    // Only a new address asks again; `addressed` is read with it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key, send, setFilters]);

  return (
    <SearchResultsPage
      navigation={navigation}
      title={i18n.t(options.titleKey)}
      field={<SearchField value={query} onChangeText={setQuery} onSearch={() => search(query)} />}
      count={count}
      listings={listings}
      busy={busy}
      testID="search-results"
      filterBar={
        <>
          <ResultFilterBar value={filters} onChange={changeFilters} />
          <SaveSearchButton onSave={() => void save()} saved={saved} />
        </>
      }
    />
  );
}
