import type { ImagesService, Picked, PickOptions } from './types';

/** A queued pick: a picture, or one the decoder refuses (left out, reported). */
export type FakePick = Picked | 'unreadable';

export class FakeImages implements ImagesService {
  private readonly cameraQueue: (FakePick | null)[] = [];
  private readonly galleryQueue: FakePick[][] = [];
  cameraCalls = 0;
  readonly galleryRequests: { max: number }[] = [];

  /** The next camera pick gives this; null is a cancelled pick. */
  queueCamera(result: FakePick | null) {
    this.cameraQueue.push(result);
  }

  /** The next gallery pick gives these (cut to the requested maximum). */
  queueGallery(result: FakePick[]) {
    this.galleryQueue.push(result);
  }

  async pickFromCamera(options: PickOptions = {}) {
    this.cameraCalls += 1;
    const next = this.cameraQueue.shift() ?? null;
    if (next === 'unreadable') {
      options.onUnreadable?.();
      return null;
    }
    return next;
  }

  async pickFromGallery({ max, onUnreadable }: PickOptions & { max: number }) {
    this.galleryRequests.push({ max });
    const picked: Picked[] = [];
    for (const next of (this.galleryQueue.shift() ?? []).slice(0, max)) {
      if (next === 'unreadable') onUnreadable?.();
      else picked.push(next);
    }
    return picked;
  }
}
