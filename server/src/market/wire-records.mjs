// Rows as wire records, and the records' answer schemas. Plain JavaScript: the read pool's
// threads, which run without a TypeScript loader, build the feed, search and details answers
// with it too, so both paths give the same bytes.
import { EARTH_KM, RAD } from './geo.mjs';

const text = { type: 'string' };
const int = { type: 'integer' };
const nullable = (type) => ({ type: [type, 'null'] });

export const classifiedSchema = {
  type: 'object',
  properties: {
    id: int,
    user_id: int,
    category_id: int,
    classified_type: text,
    classified_name: text,
    price: { type: ['string', 'number'] },
    description: text,
    location_text: text,
    latitude: nullable('number'),
    longitude: nullable('number'),
    thumbnail_image: text,
    addn_image1: nullable('string'),
    addn_image2: nullable('string'),
    addn_image3: nullable('string'),
    gnid: nullable('string'),
    is_verified: text,
    verification_id: nullable('integer'),
    is_sponsored: text,
    sponsor_id: nullable('integer'),
    is_approved: text,
    mark_as_sold: text,
    created_at: text,
    // Lists asked for from a position: metres from there, null for a listing without one.
    distance_m: nullable('integer'),
    rejection_reason: text,
    rejection_text: text,
    expires_at: nullable('string'),
    expired_at: nullable('string'),
  },
};

export const classifiedListSchema = { type: 'array', items: classifiedSchema };

export const categorySchema = {
  type: 'object',
  properties: {
    id: int,
    category_name: text,
    category_name_bn: text,
    category_name_hn: text,
    image: text,
  },
};

export const publicUserSchema = {
  type: 'object',
  properties: {
    id: int,
    profile_name: text,
    mobile_no: text,
    image: text,
    is_gn: text,
    gnid: text,
  },
};

export const detailsSchema = {
  type: 'object',
  properties: {
    classified: classifiedSchema,
    category: categorySchema,
    user: publicUserSchema,
  },
};

/** The columns of a seller that anyone may see. */
export const publicUserColumns = ['id', 'profile_name', 'mobile_no', 'image', 'is_gn', 'gnid'];

/** A sponsorship is running while its expiry lies ahead; no job ends it. */
export function isSponsored(row, nowIso) {
  return row.sponsored_until !== null && row.sponsored_until > nowIso;
}

/** Listed and not sold: what the feed and the searches show. */
export function isLive(row) {
  return row.is_approved === 'Y' && row.mark_as_sold === 'N';
}

/**
 * Whole metres from `from` to the listing on the sphere the searches order by; null when the
 * listing has no position.
 */
export function distanceMetres(from, row) {
  if (row.latitude === null || row.longitude === null) return null;
  if (row.latitude === undefined || row.longitude === undefined) return null;
  const h =
    Math.sin(((row.latitude - from.lat) * RAD) / 2) ** 2 +
    Math.cos(from.lat * RAD) *
      Math.cos(row.latitude * RAD) *
      Math.sin(((row.longitude - from.lng) * RAD) / 2) ** 2;
  return Math.round(2 * EARTH_KM * 1000 * Math.asin(Math.min(1, Math.sqrt(h))));
}

/**
 * `picture` turns a stored picture name into its URL (null stays null); `nowIso` decides
 * whether the sponsorship still runs.
 */
export function classifiedRecord(row, picture, nowIso) {
  return {
    id: row.id,
    user_id: row.user_id,
    category_id: row.category_id,
    classified_type: row.classified_type,
    classified_name: row.classified_name,
    price: row.price,
    description: row.description,
    location_text: row.location_text,
    latitude: row.latitude,
    longitude: row.longitude,
    thumbnail_image: picture(row.thumbnail_image) ?? '',
    addn_image1: picture(row.addn_image1),
    addn_image2: picture(row.addn_image2),
    addn_image3: picture(row.addn_image3),
    gnid: row.gnid || null,
    is_verified: row.is_verified,
    verification_id: row.verification_id,
    is_sponsored: isSponsored(row, nowIso) ? 'Y' : 'N',
    sponsor_id: row.sponsor_id,
    is_approved: row.is_approved,
    mark_as_sold: row.mark_as_sold,
    created_at: row.created_at,
    // Where the row was read whole (the seller's lists); the readers' rows lack the columns.
    ...(row.expires_at !== undefined ? { expires_at: row.expires_at } : {}),
    ...(row.expired_at !== undefined ? { expired_at: row.expired_at } : {}),
    // Only the owner ever sees a turned-down listing; the keys stay away from every other answer.
    ...(row.rejected_at && row.rejection_reason
      ? {
          rejection_reason: row.rejection_reason,
          ...(row.rejection_text ? { rejection_text: row.rejection_text } : {}),
        }
      : {}),
  };
}

export function categoryRecord(row, picture) {
  return {
    id: row.id,
    category_name: row.category_name,
    category_name_bn: row.category_name_bn || 'null',
    category_name_hn: row.category_name_hn || 'null',
    image: picture(row.image) ?? '',
  };
}

export function publicUserRecord(row, picture) {
  return {
    id: row.id,
    profile_name: row.profile_name,
    mobile_no: row.mobile_no,
    image: picture(row.image) ?? 'null',
    is_gn: row.is_gn,
    gnid: row.gnid,
  };
}

/** Picture names as URLs under `prefix`; names that are URLs already stay as they are. */
export function pictureUrls(prefix) {
  return (name) => {
    if (!name) return null;
    if (/^https?:\/\//.test(name)) return name;
    return prefix + name;
  };
}
