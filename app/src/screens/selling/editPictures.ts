import type { ClassifiedRecord, EditClassifiedParts } from '@zunari/wire';

import type { Picked } from '@/platform/images/types';

import { imageParts, PHOTOS_SENT } from './listingForm';

/**
 * The pictures of a listing being edited, and the picture parts that make the server hold
 * what the strip shows.
 *
 * The rule the server's edit route follows: new photos are the listing's whole set, sent as
 * the picture parts in order. Without a new photo, a part sent as the empty text removes that
 * slot's picture and a slot without a part keeps its own; the pictures left close up in slot
 * order, so the first is the thumbnail. A listing keeps at least one.
 */
export const PICTURE_PARTS = [
  'thumbnail_image',
  'addn_image1',
  'addn_image2',
  'addn_image3',
] as const;
export type PicturePart = (typeof PICTURE_PARTS)[number];

export interface EditPictures {
  /** The listing's pictures by slot, null where it has none. */
  readonly listing: readonly (string | null)[];
  /** Slots whose picture the seller removed. */
  readonly removed: readonly number[];
  /** New photos picked on this screen; once there is one, they replace the listing's. */
  readonly photos: readonly Picked[];
}

const isPicture = (url: unknown): url is string =>
  typeof url === 'string' && url !== '' && url !== 'null';

export function editPicturesOf(listing: Pick<ClassifiedRecord, PicturePart>): EditPictures {
  return {
    listing: PICTURE_PARTS.map((part) => (isPicture(listing[part]) ? listing[part] : null)),
    removed: [],
    photos: [],
  };
}

/**
 * The strip: the pictures the listing will hold once saved. `slot` names a listing's own
 * picture, which may be removed; new photos have none.
 */
export function shownPictures(pictures: EditPictures): { uri: string; slot: number | null }[] {
  if (pictures.photos.length > 0) {
    return pictures.photos.slice(0, PHOTOS_SENT).map((photo) => ({ uri: photo.uri, slot: null }));
  }
  return pictures.listing.flatMap((uri, slot) =>
    uri !== null && !pictures.removed.includes(slot) ? [{ uri, slot }] : [],
  );
}

export function withoutSlot(pictures: EditPictures, slot: number): EditPictures {
  if (pictures.photos.length > 0 || pictures.removed.includes(slot)) return pictures;
  return { ...pictures, removed: [...pictures.removed, slot] };
}

export function withPhotos(pictures: EditPictures, photos: readonly Picked[]): EditPictures {
  return { ...pictures, photos: [...pictures.photos, ...photos] };
}

/** Whether saving would leave the listing without a picture, which the server refuses. */
export function leavesNoPicture(pictures: EditPictures): boolean {
  return pictures.removed.length > 0 && shownPictures(pictures).length === 0;
}

/** New photos 1 to 4; without any, the empty text for each removed picture. */
export function pictureParts(
  pictures: EditPictures,
): Partial<Pick<EditClassifiedParts, PicturePart>> {
  if (pictures.photos.length > 0) return imageParts(pictures.photos);
  const parts: Partial<Pick<EditClassifiedParts, PicturePart>> = {};
  for (const slot of pictures.removed) parts[PICTURE_PARTS[slot]] = '';
  return parts;
}
