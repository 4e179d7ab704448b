export interface LinksService {
  /** Opens the link in the browser; a failure is ignored. */
  open(url: string): Promise<void>;
}
