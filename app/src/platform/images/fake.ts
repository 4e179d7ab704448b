import type { ImagesService, Picked } from './types';

export class FakeImages implements ImagesService {
  private readonly cameraQueue: (Picked | null)[] = [];
  private readonly galleryQueue: Picked[][] = [];
  cameraCalls = 0;
  readonly galleryRequests: { max: number }[] = [];

  /** The next camera pick gives this; null is a cancelled pick. */
  queueCamera(result: Picked | null) {
    this.cameraQueue.push(result);
  }

  /** The next gallery pick gives these (cut to the requested maximum). */
  queueGallery(result: Picked[]) {
    this.galleryQueue.push(result);
  }

  async pickFromCamera() {
    this.cameraCalls += 1;
    return this.cameraQueue.shift() ?? null;
  }

  async pickFromGallery(options: { max: number }) {
    this.galleryRequests.push(options);
    return (this.galleryQueue.shift() ?? []).slice(0, options.max);
  }
}
