import { Share } from 'react-native';

import { config } from '@/config';

import type { ShareService } from './types';

export const share: ShareService = {
  // The phone shares the store link: a listing's address means nothing without the app.
  async shareListing(_listingId, title) {
    await share.shareText(config.storeUrl, title);
  },
  async shareText(message, title) {
    try {
      await Share.share(
        title ? { message, title } : { message },
        title ? { dialogTitle: title } : {},
      );
    } catch {
      // Cancelled or no app to share with: nothing to tell the user.
    }
  },
};
