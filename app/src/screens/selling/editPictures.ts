import type { ClassifiedRecord, EditClassifiedParts } from '@zunari/wire';

import type { Picked } from '@/platform/images/types';

/**
 * The pictures of a listing being edited, slot by slot, and the picture parts that make
 * the server hold what the strip shows.
 *
 * The edit form's rule, which the server's edit route follows: each picture part carries
 * what its slot shall hold, the Base64 text of a new photo or the empty text for none; a
 * slot whose part is absent keeps its picture. The pictures left then close up in slot
 * order, so the first is the thumbnail, and a listing keeps at least one.
 */
export const PICTURE_PARTS = [
  'thumbnail_image',
  'addn_image1',
  'addn_image2',
  'addn_image3',
] as const;
export type PicturePart = (typeof PICTURE_PARTS)[number];

/** What one slot will hold: the listing's own picture, a new photo, or nothing. */
export type Slot = { kind: 'kept'; uri: string } | { kind: 'new'; photo: Picked } | null;

export interface EditPictures {
  /** Whether the listing had a picture in each slot when the form opened. */
  readonly had: readonly boolean[];
  readonly slots: readonly Slot[];
}

const isPicture = (url: unknown): url is string =>
  typeof url === 'string' && url !== '' && url !== 'null';

export function editPicturesOf(listing: Pick<ClassifiedRecord, PicturePart>): EditPictures {
  const urls = PICTURE_PARTS.map((part) => listing[part]);
  return {
    had: urls.map(isPicture),
    slots: urls.map((url) => (isPicture(url) ? { kind: 'kept' as const, uri: url } : null)),
  };
}

/** The strip: what the listing will hold, in the order the server closes it up to. */
export function shownPictures(pictures: EditPictures): { uri: string; slot: number }[] {
  const shown: { uri: string; slot: number }[] = [];
  pictures.slots.forEach((slot, index) => {
    if (slot) shown.push({ uri: slot.kind === 'kept' ? slot.uri : slot.photo.uri, slot: index });
  });
  return shown;
}

export const roomLeft = (pictures: EditPictures) =>
  pictures.slots.filter((slot) => slot === null).length;

export function withoutSlot(pictures: EditPictures, slot: number): EditPictures {
  return { ...pictures, slots: pictures.slots.map((s, i) => (i === slot ? null : s)) };
}

/** New photos take the empty slots in order; those beyond the fourth picture are left out. */
export function withPhotos(pictures: EditPictures, photos: readonly Picked[]): EditPictures {
  const waiting = [...photos];
  return {
    ...pictures,
    slots: pictures.slots.map((slot) => {
      if (slot !== null) return slot;
      const photo = waiting.shift();
      return photo ? { kind: 'new' as const, photo } : null;
    }),
  };
}

/** Only the slots that change: a new photo's Base64 text, or the empty text for one emptied. */
export function pictureParts(
  pictures: EditPictures,
): Partial<Pick<EditClassifiedParts, PicturePart>> {
  const parts: Partial<Pick<EditClassifiedParts, PicturePart>> = {};
  PICTURE_PARTS.forEach((part, index) => {
    const slot = pictures.slots[index];
    if (slot?.kind === 'new') parts[part] = slot.photo.base64;
    else if (slot === null && pictures.had[index]) parts[part] = '';
  });
  return parts;
}
