export interface ShareService {
  /** Opens the share sheet. Cancelling and failures are not errors: this never rejects. */
  shareText(message: string, title?: string): Promise<void>;
  /**
   * Shares a listing: in the browser its own address (`/listing/{id}` on the page's
   * site), on the phone the app's store page link. Never rejects.
   */
  shareListing(listingId: string, title: string): Promise<void>;
}
