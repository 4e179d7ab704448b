import type { ScreenMap } from '@/app/screenTypes';

import { BuyNowScreen } from './BuyNowScreen';

export const requestsScreens: ScreenMap = { BuyNowScreen };
