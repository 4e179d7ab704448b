import type {
  ClassifiedRecord,
  CreateClassifiedParts,
  EditClassifiedParts,
  UserRecord,
} from '@zunari/wire';

import type { Picked } from '@/platform/images/types';

export const TITLE_MAX_NEW = 100;
export const TITLE_MAX_EDIT = 200;
export const GNID_LENGTH = 16;
export const DESCRIPTION_MAX = 300;
/** Only this many photos are ever sent, however many were picked. */
export const PHOTOS_SENT = 4;

export type FieldName = 'title' | 'price' | 'place' | 'category' | 'description';
export const FIELD_ORDER: readonly FieldName[] = [
  'title',
  'price',
  'place',
  'category',
  'description',
];

export interface ListingFormValues {
  title: string;
  price: string;
  place: string;
  /** The picked place's position; null when none was picked or it had none. */
  position: { lat: number; lng: number } | null;
  /** A category id, or the empty text for the first entry. */
  categoryId: string;
  description: string;
}

export const emptyValues: ListingFormValues = {
  title: '',
  price: '',
  place: '',
  position: null,
  categoryId: '',
  description: '',
};

/**
 * The first problem of a submit, in the fixed order; a field of blanks passes. 'photo'
 * only when photos are required and there are none.
 */
export function firstProblem(
  values: ListingFormValues,
  photoCount: number,
  requirePhoto: boolean,
): FieldName | 'photo' | null {
  const filled: Record<FieldName, boolean> = {
    title: values.title.length > 0,
    price: values.price.length > 0,
    place: values.place.length > 0,
    category: values.categoryId !== '',
    description: values.description.length > 0,
  };
  const field = FIELD_ORDER.find((name) => !filled[name]);
  if (field) return field;
  if (requirePhoto && photoCount === 0) return 'photo';
  return null;
}

/** An error line shows while its flag is set and its field is still empty. */
export function errorShown(flag: boolean, field: FieldName, values: ListingFormValues): boolean {
  if (!flag) return false;
  switch (field) {
    case 'category':
      return values.categoryId === '';
    case 'title':
      return values.title.length === 0;
    case 'price':
      return values.price.length === 0;
    case 'place':
      return values.place.length === 0;
    case 'description':
      return values.description.length === 0;
  }
}

export const errorTexts: Record<FieldName, string> = {
  title: 'Ad Title cannot be blank',
  price: 'Price cannot be blank',
  place: 'Location cannot be blank',
  category: 'Select category',
  description: 'Description cannot be blank',
};
export const GNID_ERROR = 'Please input 16 digit GN. ID';

type ImageParts = Pick<
  CreateClassifiedParts,
  'thumbnail_image' | 'addn_image1' | 'addn_image2' | 'addn_image3'
>;

/** The first four photos as image parts; the others are never sent. */
export function imageParts(photos: readonly Picked[]): ImageParts {
  const [first, second, third, fourth] = photos.slice(0, PHOTOS_SENT).map((p) => p.base64);
  return {
    thumbnail_image: first,
    addn_image1: second,
    addn_image2: third,
    addn_image3: fourth,
  };
}

export function createParts(
  values: ListingFormValues,
  user: Pick<UserRecord, 'id'>,
  gnid: string,
  photos: readonly Picked[],
): CreateClassifiedParts {
  return {
    id: '',
    category_id: values.categoryId,
    user_id: String(user.id),
    classified_type: 'S',
    classified_name: values.title,
    price: values.price,
    location_text: values.place,
    latitude: values.position ? String(values.position.lat) : undefined,
    longitude: values.position ? String(values.position.lng) : undefined,
    description: values.description,
    gnid,
    ...imageParts(photos),
  };
}

/** A wire value as the text it is sent as again; a missing one is the text null. */
const asSent = (value: unknown): string =>
  value === undefined || value === null ? 'null' : String(value);

export function editParts(
  listing: ClassifiedRecord,
  values: ListingFormValues,
  placePicked: boolean,
  user: Pick<UserRecord, 'id'>,
  /** The picture parts of the edit's pictures (see editPictures). */
  pictures: Partial<ImageParts>,
): EditClassifiedParts {
  const position = placePicked
    ? { lat: asSent(values.position?.lat), lng: asSent(values.position?.lng) }
    : { lat: asSent(listing.latitude), lng: asSent(listing.longitude) };
  return {
    id: String(listing.id),
    category_id: values.categoryId,
    user_id: String(user.id),
    classified_type: listing.classified_type,
    classified_name: values.title,
    price: values.price,
    location_text: values.place,
    latitude: position.lat,
    longitude: position.lng,
    description: values.description,
    gnid: listing.gnid === null || listing.gnid === undefined ? '' : String(listing.gnid),
    ...pictures,
  };
}

/** The start values of the edit form, taken from the listing. */
export function valuesOf(listing: ClassifiedRecord): ListingFormValues {
  return {
    title: listing.classified_name ?? '',
    price: listing.price === null || listing.price === undefined ? '' : String(listing.price),
    place: listing.location_text ?? '',
    position: null,
    categoryId:
      listing.category_id === null || listing.category_id === undefined
        ? ''
        : String(listing.category_id),
    description: listing.description ?? '',
  };
}

/** "120 KB / 480 KB": how much of an upload has gone. */
export function uploadFigures(sent: number, total: number): string {
  const unit = total >= 1024 * 1024 ? 'MB' : 'KB';
  const scale = unit === 'MB' ? 1024 * 1024 : 1024;
  const shown = (bytes: number) => {
    const value = bytes / scale;
    return unit === 'MB' ? value.toFixed(1) : String(Math.round(value));
  };
  return `${shown(Math.min(sent, total))} ${unit} / ${shown(total)} ${unit}`;
}
