/*
 * Gathers the buyer's and the agent's market screens into one map from route name to component.
 * Apart from `Home`, each key is the component's own name, so renaming a component also renames
 * its route and breaks the route strings in the agent's options.
 */
import type { ScreenMap } from '@/app/screenTypes';
import { variantScreen } from '@/app/variants';

import {
  AllMarketPlaceCategories,
  AssuredMarketPlaceCategories,
  MarketPlaceDetailsGNScreen,
  MarketPlaceScreen,
  SearchMarketPlaceScreen,
  SelectedMarketPlaceCategories,
} from './agentScreens';
import { AllCategories } from './AllCategories';
import { AssuredCategories } from './AssuredCategories';
import { BuyerHome } from './BuyerHome';
import { MarketPlaceDetailsScreen } from './MarketPlaceDetailsScreen';
import { MyWishList } from './MyWishList';
import { SearchScreen } from './SearchScreen';
import { SelectedCategories } from './SelectedCategories';

/**
 * `Home` pairs both homes, while `MarketPlaceScreen` also keeps a route of its own.
 */
export const marketScreens: ScreenMap = {
  Home: variantScreen(BuyerHome, MarketPlaceScreen),
  AllCategories,
  SelectedCategories,
  AssuredCategories,
  SearchScreen,
  MarketPlaceDetailsScreen,
  MyWishList,
  MarketPlaceScreen,
  AllMarketPlaceCategories,
  SelectedMarketPlaceCategories,
  AssuredMarketPlaceCategories,
  SearchMarketPlaceScreen,
  MarketPlaceDetailsGNScreen,
};
