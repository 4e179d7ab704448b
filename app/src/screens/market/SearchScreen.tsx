import type { ParamListBase } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useEffect, useState } from 'react';

import { ResultFilterBar } from '@/components/ResultFilterBar';
import { SaveSearchButton } from '@/components/SaveSearchButton';
import { i18n } from '@/i18n';

import { SearchField } from './SearchField';
import { SearchResultsPage } from './SearchResultsPage';
import { useListingSearch } from './useListingSearch';

type Props = NativeStackScreenProps<ParamListBase>;

export interface SearchScreenOptions {
  titleKey: 'SEARCH_RESULT' | 'SEARCH';
}

const buyerOptions: SearchScreenOptions = { titleKey: 'SEARCH_RESULT' };

/**
 * Free-text search over the listings near the user. Only the magnifier
 * searches; each answer replaces the results. A caller that hands a
 * non-empty `searchItm` gets it searched at once.
 */
export function SearchScreen({
  navigation,
  route,
  options = buyerOptions,
}: Props & { options?: SearchScreenOptions }) {
  const { listings, count, busy, run, filters, setFilters, save } = useListingSearch();

  const search = useCallback(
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
  const params = route.params as { searchItm?: unknown } | undefined;
  const handed = typeof params?.searchItm === 'string' ? params.searchItm : '';
  const [query, setQuery] = useState(handed);
  const [paramsSeen, setParamsSeen] = useState(params);
  if (paramsSeen !== params) {
    setParamsSeen(params);
    if (handed !== '') setQuery(handed);
  }
  useEffect(() => {
    if (handed !== '') search(handed);
  }, [params, handed, search]);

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
          <ResultFilterBar value={filters} onChange={setFilters} />
          <SaveSearchButton onSave={() => void save()} />
        </>
      }
    />
  );
}
