import type { ComponentProps } from 'react';

import { AllCategories } from './AllCategories';
import { AssuredCategories } from './AssuredCategories';
import { Home } from './Home';
import { MarketPlaceDetailsScreen } from './MarketPlaceDetailsScreen';
import { SearchScreen } from './SearchScreen';
import { SelectedCategories } from './SelectedCategories';

// The field agent's twins of the buyer's screens: the same screens with the agent's options.
// Only the agent home's feed opens the agent's details; the other lists open the buyer's.

/** The agent home: the agent's own routes, no look-ahead, the three tabs. */
export function MarketPlaceScreen(props: ComponentProps<typeof Home>) {
  return (
    <Home
      {...props}
      options={{
        searchRoute: 'SearchMarketPlaceScreen',
        allCategoriesRoute: 'AllMarketPlaceCategories',
        tileRoute: 'SelectedMarketPlaceCategories',
        cardRoute: 'MarketPlaceDetailsGNScreen',
        // Asked for when the end is reached, not ahead of it.
        lookAhead: 0.05,
        bottomBar: 'agent',
      }}
    />
  );
}

export function AllMarketPlaceCategories(props: ComponentProps<typeof AllCategories>) {
  return (
    <AllCategories
      {...props}
      options={{
        titleKey: 'ALL_CATEGORY',
        assuredRoute: 'AssuredMarketPlaceCategories',
        categoryRoute: 'SelectedMarketPlaceCategories',
      }}
    />
  );
}

export function SelectedMarketPlaceCategories(props: ComponentProps<typeof SelectedCategories>) {
  return (
    <SelectedCategories
      {...props}
      options={{ searchRoute: 'SearchMarketPlaceScreen', sendPosition: false }}
    />
  );
}

export function AssuredMarketPlaceCategories(props: ComponentProps<typeof AssuredCategories>) {
  return (
    <AssuredCategories
      {...props}
      options={{ searchRoute: 'SearchMarketPlaceScreen', bottomBar: false }}
    />
  );
}

export function SearchMarketPlaceScreen(props: ComponentProps<typeof SearchScreen>) {
  return <SearchScreen {...props} options={{ titleKey: 'SEARCH' }} />;
}

export function MarketPlaceDetailsGNScreen(props: ComponentProps<typeof MarketPlaceDetailsScreen>) {
  return (
    <MarketPlaceDetailsScreen
      {...props}
      options={{
        chatRoute: 'GNChatScreen',
        bottomBar: 'agent',
        heart: true,
        busyUntilContactCheck: false,
      }}
    />
  );
}
