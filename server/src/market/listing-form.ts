import type { AppContext } from '../context';
import { badRequest } from '../errors';
import type { FormShape } from '../multipart';
import { priceValue, toCoordinate, toId } from './input';

export const TITLE_MAX = 200;
export const DESCRIPTION_MAX = 2000;
export const PRICE_MAX = 40;
export const PLACE_MAX = 300;
export const TYPE_MAX = 10;

export const PICTURE_FIELDS = [
  'thumbnail_image',
  'addn_image1',
  'addn_image2',
  'addn_image3',
] as const;
export type PictureField = (typeof PICTURE_FIELDS)[number];

/** The parts of a listing's create and edit forms and their longest values. */
export const listingForm: FormShape = {
  text: {
    id: 12,
    user_id: 12,
    category_id: 12,
    classified_type: TYPE_MAX,
    classified_name: TITLE_MAX,
    price: PRICE_MAX,
    location_text: PLACE_MAX,
    latitude: 40,
    longitude: 40,
    description: DESCRIPTION_MAX,
    gnid: 32,
  },
  pictures: PICTURE_FIELDS,
};

/** The listing fields a create or edit form carries, read and checked. */
export interface ListingFields {
  category_id?: number;
  classified_type?: string;
  classified_name?: string;
  price?: string;
  price_value?: number | null;
  location_text?: string;
  /** Both set, or both null; undefined when the form did not carry them. */
  latitude?: number | null;
  longitude?: number | null;
  description?: string;
  /** A 16-digit GN ID, or null for none; undefined when absent. */
  gnid?: string | null;
}

function text(
  fields: Record<string, string>,
  name: string,
  max: number,
  required: boolean,
): string | undefined {
  const value = fields[name];
  if (value === undefined) {
    if (required) throw badRequest(`${name} is missing`);
    return undefined;
  }
  if (required && value.length === 0) throw badRequest(`${name} cannot be empty`);
  if (value.length > max) throw badRequest(`${name} is longer than ${max} characters`);
  return value;
}

/** GN ID as typed: empty (or the text null) for none, else exactly 16 digits. */
export function readGnid(value: string | undefined): string | null | undefined {
  if (value === undefined) return undefined;
  const v = value.trim();
  if (v === '' || v === 'null') return null;
  if (!/^\d{16}$/.test(v)) throw badRequest('GNID is invalid');
  return v;
}

/**
 * Reads the listing fields of a form. For a new listing the core fields are required; an edit
 * changes only the fields it carries.
 */
export function readListingFields(
  fields: Record<string, string>,
  isNew: boolean,
  pictures: Partial<Record<PictureField, Buffer>> = {},
): ListingFields {
  const out: ListingFields = {};
  if (fields.category_id !== undefined || isNew) {
    out.category_id = toId(fields.category_id, 'category_id');
  }
  out.classified_type = text(fields, 'classified_type', TYPE_MAX, false);
  out.classified_name = text(fields, 'classified_name', TITLE_MAX, isNew);
  out.price = text(fields, 'price', PRICE_MAX, isNew);
  if (out.price !== undefined) out.price_value = priceValue(out.price);
  out.location_text = text(fields, 'location_text', PLACE_MAX, isNew);
  out.description = text(fields, 'description', DESCRIPTION_MAX, isNew);
  if (fields.latitude !== undefined || fields.longitude !== undefined) {
    const lat = toCoordinate(fields.latitude, 'latitude', 90);
    const lng = toCoordinate(fields.longitude, 'longitude', 180);
    // Half a position is no position.
    const both = lat !== null && lng !== null;
    out.latitude = both ? lat : null;
    out.longitude = both ? lng : null;
  } else if (isNew) {
    out.latitude = null;
    out.longitude = null;
  }
  out.gnid = readGnid(fields.gnid);
  if (isNew && out.gnid === undefined) out.gnid = null;
  if (isNew && !pictures.thumbnail_image) throw badRequest('A listing needs a picture');
  return out;
}

/** The pictures a form carries, decoded (blank parts are absent). */
export function sentPictures(
  pictures: Record<string, Buffer>,
): Partial<Record<PictureField, Buffer>> {
  const out: Partial<Record<PictureField, Buffer>> = {};
  for (const name of PICTURE_FIELDS) {
    if (pictures[name]) out[name] = pictures[name];
  }
  return out;
}

/** A listing's pictures by slot; null where it has none. */
export type PictureSlots = Readonly<Record<PictureField, string | null>>;
/** Pictures as an edit leaves them: there is always a thumbnail. */
export type EditedSlots = PictureSlots & { readonly thumbnail_image: string };

/** The picture parts an edit sent blank: the seller removed those pictures. */
export function removedPictures(blank: readonly string[]): PictureField[] {
  return PICTURE_FIELDS.filter((name) => blank.includes(name));
}

/**
 * A listing's pictures after an edit, with the stored names it no longer holds; null when the
 * edit leaves them as they are. New pictures are the whole set, in part order, so an app that
 * sends one new photo means that one photo. Without any, the parts sent blank remove theirs.
 * Either way the rest close up, the first being the thumbnail, and a listing left with no
 * picture is refused.
 */
export function editedPictures(
  old: PictureSlots,
  stored: Partial<Record<PictureField, string>>,
  removed: readonly PictureField[],
): { slots: EditedSlots; dropped: string[] } | null {
  const fresh = PICTURE_FIELDS.flatMap((name) => stored[name] ?? []);
  if (fresh.length === 0 && removed.length === 0) return null;
  const kept =
    fresh.length > 0
      ? fresh
      : PICTURE_FIELDS.flatMap((name) => (!removed.includes(name) && old[name]) || []);
  if (kept.length === 0) throw badRequest('A listing needs a picture');
  const [thumbnail_image, addn_image1 = null, addn_image2 = null, addn_image3 = null] = kept;
  const slots = { thumbnail_image: thumbnail_image!, addn_image1, addn_image2, addn_image3 };
  // Blank parts for slots that were empty already change nothing.
  if (PICTURE_FIELDS.every((name) => slots[name] === old[name])) return null;
  const dropped = PICTURE_FIELDS.flatMap((name) => {
    const was = old[name];
    return was && !kept.includes(was) ? [was] : [];
  });
  return { slots, dropped };
}

/**
 * Stores the sent pictures; answers their names by field. If one is refused, the ones stored
 * before it are removed again.
 */
export async function storePictures(
  ctx: AppContext,
  pictures: Partial<Record<PictureField, Buffer>>,
): Promise<Partial<Record<PictureField, string>>> {
  const stored: Partial<Record<PictureField, string>> = {};
  try {
    for (const name of PICTURE_FIELDS) {
      const bytes = pictures[name];
      if (bytes !== undefined) stored[name] = await ctx.images.saveUpload(bytes);
    }
  } catch (err) {
    await removePictures(ctx, Object.values(stored));
    throw err;
  }
  return stored;
}

export async function removePictures(ctx: AppContext, names: (string | null | undefined)[]) {
  for (const name of names) {
    if (!name) continue;
    try {
      await ctx.images.remove(name);
    } catch (err) {
      ctx.log.warn({ err }, 'picture not removed');
    }
  }
}

/** The GN ID must name an existing field agent. */
export async function assertAgentGnid(ctx: AppContext, gnid: string): Promise<void> {
  const agent = await ctx.db
    .selectFrom('users')
    .select('id')
    .where('gnid', '=', gnid)
    .where('is_gn', '=', 'Y')
    .executeTakeFirst();
  if (!agent) throw badRequest('GNID is invalid');
}
