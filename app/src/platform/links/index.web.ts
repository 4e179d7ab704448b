import type { LinksService } from './types';

export const links: LinksService = {
  async open(url) {
    try {
      // A new tab that cannot reach back into the app's page.
      window.open(url, '_blank', 'noopener,noreferrer');
    } catch {
      // Pop-ups blocked.
    }
  },
};
