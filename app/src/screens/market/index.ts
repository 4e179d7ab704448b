import { EmptyScreen } from '@/app/EmptyScreen';
import type { ScreenMap } from '@/app/screenTypes';
import { variantScreen } from '@/app/variants';

import { AllCategories } from './AllCategories';
import { AssuredCategories } from './AssuredCategories';
import { BuyerHome } from './BuyerHome';
import { MarketPlaceDetailsScreen } from './MarketPlaceDetailsScreen';
import { MyWishList } from './MyWishList';
import { SearchScreen } from './SearchScreen';
import { SelectedCategories } from './SelectedCategories';

export const marketScreens: ScreenMap = {
  // The agent home is not built yet.
  Home: variantScreen(BuyerHome, EmptyScreen),
  AllCategories,
  SelectedCategories,
  AssuredCategories,
  SearchScreen,
  MarketPlaceDetailsScreen,
  MyWishList,
};
