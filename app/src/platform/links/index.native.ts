import { Linking } from 'react-native';

import type { LinksService } from './types';

export const links: LinksService = {
  async open(url) {
    try {
      await Linking.openURL(url);
    } catch {
      // No browser to open it in.
    }
  },
};
