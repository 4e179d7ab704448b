import { Share } from 'react-native';

import type { ShareService } from './types';

export const share: ShareService = {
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
