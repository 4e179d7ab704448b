import { accountScreens } from '@/screens/account';
import { contactsScreens } from '@/screens/contacts';
import { marketScreens } from '@/screens/market';
import { requestsScreens } from '@/screens/requests';
import { sellingScreens } from '@/screens/selling';
import { sponsorshipScreens } from '@/screens/sponsorship';

import type { ScreenMap } from './screenTypes';

// On the phone every area is in the one bundle (Hermes maps it without parsing it).

/** Whether some screens come later, with their area. */
export const screensLoadLater = false;

/** The screens there from the start. */
export const startScreens: ScreenMap = {
  ...accountScreens,
  ...contactsScreens,
  ...marketScreens,
  ...requestsScreens,
  ...sellingScreens,
  ...sponsorshipScreens,
};

/** The screens loaded when first needed: none here. */
export function loadLaterScreens(): Promise<ScreenMap> {
  return Promise.resolve({});
}

/** Nothing to fetch ahead: every screen is in the bundle. */
export function prefetchLaterPart(): void {}
export function preloadLaterPart(): void {}
