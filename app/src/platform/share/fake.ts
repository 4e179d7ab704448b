/*
 * Records what would have been shared, texts and listings in separate lists, without opening a
 * sheet. Both methods resolve at once.
 */
import type { ShareService } from './types';

export class FakeShare implements ShareService {
  readonly shared: { message: string; title?: string }[] = [];
  readonly listings: { listingId: string; title: string }[] = [];

  async shareText(message: string, title?: string) {
    // The title key is left out when absent, so strict comparisons see only the message.
    this.shared.push(title === undefined ? { message } : { message, title });
  }

  async shareListing(listingId: string, title: string) {
    this.listings.push({ listingId, title });
  }
}
