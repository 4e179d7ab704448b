/** A picked picture: a local URI for display and its JPEG as bare Base64 for upload. */
export interface Picked {
  uri: string;
  base64: string;
}

/**
 * Every picture comes back square, at most 300 by 300, JPEG quality 0.7. Cancelling,
 * a refused permission and a failure all give nothing picked; these never reject.
 */
export interface ImagesService {
  pickFromCamera(options?: PickOptions): Promise<Picked | null>;
  pickFromGallery(options: PickOptions & { max: number }): Promise<Picked[]>;
}

export interface PickOptions {
  /** Called once per chosen picture that cannot be decoded; that picture is left out. */
  onUnreadable?: () => void;
}
