/*
 * Sends one request when the screen opens, for verified listings around the user's position, and
 * hands the answer to CategoryResults, which draws the count line, the filter bar and the cards.
 * The user comes from useListingSearch, which calls the request builder with it. The options
 * change only where typed text goes and whether a bottom bar is drawn, so the request is the same
 * for each caller.
 */
import type { ParamListBase } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect } from 'react';

import { BottomBar } from '@/components/BottomBar';
import { ResultFilterBar } from '@/components/ResultFilterBar';
import { i18n } from '@/i18n';

import { CategoryResults } from './CategoryResults';
import { openRoute, type Navigation } from './openRoute';
import { useListingSearch } from './useListingSearch';

type Props = NativeStackScreenProps<ParamListBase>;

export interface AssuredCategoriesOptions {
  searchRoute: 'SearchScreen' | 'SearchMarketPlaceScreen';
  bottomBar: boolean;
}

/**
 * Used when the screen is rendered without options: text goes to SearchScreen and the bottom bar
 * is shown.
 */
const buyerOptions: AssuredCategoriesOptions = { searchRoute: 'SearchScreen', bottomBar: true };

/** The assured (agent-verified) listings near the user, of every category. */
export function AssuredCategories({
  navigation,
  options = buyerOptions,
}: Props & { options?: AssuredCategoriesOptions }) {
  const nav = navigation as unknown as Navigation;
  const { listings, count, busy, run, filters, setFilters } = useListingSearch();

  // Runs on mount, and again only if run gets a new identity. The filters are not part of this
  // request; they live in the hook that also owns run.
  useEffect(() => {
    run((user) => ({
      search_type: 'a',
      is_verified: 'Y',
      user_id: user.id,
      latitude: user.latitude as number,
      longitude: user.longitude as number,
    }));
  }, [run]);

  return (
    <CategoryResults
      navigation={nav}
      countLine={`${count} Ads Found for ${i18n.t('ASSURED')}`}
      listings={listings}
      busy={busy}
      searchRoute={options.searchRoute}
      filterBar={<ResultFilterBar value={filters} onChange={setFilters} />}
      footer={
        options.bottomBar ? (
          <BottomBar
            entries={[
              {
                label: i18n.t('CHAT'),
                testID: 'bottom-chat',
                // No seller is in play here, so status is 'false'; the details screen sends 'true'
                // with a seller's name and id.
                onPress: () =>
                  openRoute(nav, 'ChatScreen', { status: 'false', selName: '', contactId: '' }),
              },
              {
                label: i18n.t('MARKETPLACE'),
                testID: 'bottom-market',
                current: true,
                onPress: () => openRoute(nav, 'Home'),
              },
            ]}
          />
        ) : undefined
      }
    />
  );
}
