export interface ShareService {
  /** Opens the share sheet. Cancelling and failures are not errors: this never rejects. */
  shareText(message: string, title?: string): Promise<void>;
}
