/*
 * Collects the buy, notification and activity screens into one typed map, whose keys are the
 * component names because the entries are written in shorthand.
 */
import type { ScreenMap } from '@/app/screenTypes';

import { ActivityLogScreen } from './ActivityLogScreen';
import { BuyItemRequestScreen } from './BuyItemRequestScreen';
import { BuyItemScreen } from './BuyItemScreen';
import { BuyItemSearchScreen } from './BuyItemSearchScreen';
import { BuyNowScreen } from './BuyNowScreen';
import { NotificationScreen } from './NotificationScreen';

export const requestsScreens: ScreenMap = {
  BuyNowScreen,
  BuyItemScreen,
  BuyItemSearchScreen,
  BuyItemRequestScreen,
  NotificationScreen,
  ActivityLogScreen,
};
