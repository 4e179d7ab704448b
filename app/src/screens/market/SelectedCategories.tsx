import type { ParamListBase } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useState } from 'react';

import type { CategoryRecord } from '@zunari/wire';

import { getCategories, useAliveRef } from '@/api';
import { categoryName } from '@/components/categoryName';
import { NO_FILTERS, ResultFilterBar, type ResultFilters } from '@/components/ResultFilterBar';
import { SaveSearchButton } from '@/components/SaveSearchButton';

import { CategoryResults } from './CategoryResults';
import { filtersFromParams, paramsOfFilters } from './filterAddress';
import type { Navigation } from './openRoute';
import { useLanguage } from './useLanguage';
import { useListingSearch } from './useListingSearch';

type Props = NativeStackScreenProps<ParamListBase>;

type Params = { data?: { data?: CategoryRecord }; id?: string } | undefined;

/**
 * The category the screen shows: the record it was opened with, or, opened by its
 * address (a reload, a bookmark), the category of that id from the server's list.
 */
function useCategory(params: Params): CategoryRecord | undefined {
  const handed = params?.data?.data;
  const addressedId = handed ? undefined : params?.id;
  const [found, setFound] = useState<CategoryRecord | undefined>(undefined);
  const alive = useAliveRef();
  useEffect(() => {
    if (addressedId === undefined) return;
    void getCategories().then((answer) => {
      if (!alive.current || !answer.ok) return;
      setFound(answer.data.find((c) => String(c.id) === addressedId));
    });
  }, [addressedId, alive]);
  return handed ?? (found && String(found.id) === addressedId ? found : undefined);
}

export interface SelectedCategoriesOptions {
  searchRoute: 'SearchScreen' | 'SearchMarketPlaceScreen';
  /** The agent's list asks without the stored position. */
  sendPosition: boolean;
}

const buyerOptions: SelectedCategoriesOptions = { searchRoute: 'SearchScreen', sendPosition: true };

/** The listings of one category near the user. */
export function SelectedCategories({
  navigation,
  route,
  options = buyerOptions,
}: Props & { options?: SelectedCategoriesOptions }) {
  const category = useCategory(route.params as Params);
  const language = useLanguage();
  // Opened by its address, the list keeps the filters the address names.
  const { listings, count, busy, run, filters, setFilters, save, saved } = useListingSearch(
    filtersFromParams(route.params) ?? NO_FILTERS,
  );
  const changeFilters = (next: ResultFilters) => {
    setFilters(next);
    navigation.setParams(paramsOfFilters(next));
  };
  const categoryId = category?.id;
  const { sendPosition } = options;

  // Again whenever the stack comes back here with another category, whose count and
  // results start empty.
  useEffect(() => {
    if (categoryId === undefined) return;
    run(
      (user) => ({
        search_type: 'c',
        category_id: categoryId,
        user_id: user.id,
        ...(sendPosition && {
          latitude: user.latitude as number,
          longitude: user.longitude as number,
        }),
      }),
      { fresh: true },
    );
  }, [categoryId, run, sendPosition]);

  const name = category ? categoryName(category, language) : '';
  return (
    <CategoryResults
      navigation={navigation as unknown as Navigation}
      countLine={`${count} Ads Found for ${name}`}
      listings={listings}
      busy={busy}
      searchRoute={options.searchRoute}
      filterBar={
        <>
          <ResultFilterBar value={filters} onChange={changeFilters} placed={sendPosition} />
          <SaveSearchButton onSave={() => void save()} saved={saved} />
        </>
      }
    />
  );
}
