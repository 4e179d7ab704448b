import * as Clipboard from 'expo-clipboard';

import { dialogs } from '../dialogs';

import type { ShareService } from './types';

export const LINK_COPIED = 'Link copied';

async function copy(message: string) {
  try {
    await Clipboard.setStringAsync(message);
    dialogs.toast(LINK_COPIED);
  } catch {
    // No clipboard either; there is nothing more to try.
  }
}

export const share: ShareService = {
  async shareText(message, title) {
    const nav = typeof navigator === 'undefined' ? undefined : navigator;
    if (nav?.share) {
      try {
        await nav.share(title ? { title, text: message } : { text: message });
        return;
      } catch (error) {
        // The user closed the sheet: that is an answer, not a reason to copy.
        if ((error as { name?: string })?.name === 'AbortError') return;
      }
    }
    await copy(message);
  },
};
