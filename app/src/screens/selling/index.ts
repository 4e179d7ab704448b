/*
 * Collects the selling screens in one map keyed by route name, so a key has to equal the name used
 * to navigate to that screen.
 */
import type { ScreenMap } from '@/app/screenTypes';

import { AdNewPost } from './AdNewPost';
import { EditMyAds } from './EditMyAds';
import { MarkAsSoldScreen } from './MarkAsSoldScreen';
import { MyAdDetails } from './MyAdDetails';
import { MyAds, MySponsoredAds, MyVerifiedAds } from './MyAdsList';
import { Thanku } from './Thanku';

export const sellingScreens: ScreenMap = {
  AdNewPost,
  Thanku,
  MyAds,
  MyVerifiedAds,
  MySponsoredAds,
  MyAdDetails,
  EditMyAds,
  MarkAsSoldScreen,
};
