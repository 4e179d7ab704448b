import * as Clipboard from 'expo-clipboard';

import { dialogs } from '../dialogs';

import type { ShareService } from './types';

export const LINK_COPIED = 'Link copied';

async function copy(message: string) {
  let copied = false;
  try {
    // In the browser this answers false when the page may not write to the clipboard.
    copied = await Clipboard.setStringAsync(message);
  } catch {
    copied = false;
  }
  // Without a clipboard the text is shown, so that it can still be copied by hand.
  if (copied) dialogs.toast(LINK_COPIED);
  else dialogs.alert('', message);
}

/** The listing's public address on this site: a shared link opens a preview page. */
export function listingAddress(listingId: string): string {
  return `${window.location.origin}/listing/${encodeURIComponent(listingId)}`;
}

export const share: ShareService = {
  async shareListing(listingId, title) {
    const url = listingAddress(listingId);
    const nav = typeof navigator === 'undefined' ? undefined : navigator;
    if (nav?.share) {
      try {
        // The address goes as `url`, so messengers make a link (and a preview) of it.
        await nav.share({ title, url });
        return;
      } catch (error) {
        if ((error as { name?: string })?.name === 'AbortError') return;
      }
    }
    await copy(url);
  },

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
