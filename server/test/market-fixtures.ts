/*
 * Supplies the market tests with tiny pictures, ready-made rows and a small HTTP client. The add
 * and insert helpers write directly to the database, so a row can start out in a state that
 * otherwise takes several steps, such as approved and sponsored. Posting goes the other way,
 * through the API: a full form is built, sent as multipart with the seller's credentials, and the
 * server's own record comes back.
 */
import { PNG } from 'pngjs';
import type { ClassifiedRecord } from '@zunari/wire';
import type { AppContext } from '../src/context';
import { priceValue } from '../src/market/input';
import { multipartBody, type SignedUp, type TestServer } from './helpers';

/** A real (tiny) PNG picture as the app uploads it: bare Base64. */
export function pictureBase64(shade = 128): string {
  const png = new PNG({ width: 4, height: 3 });
  // The buffer holds four bytes for each of the 12 pixels, and the fill sets them all,
  // transparency included. Different shades therefore give different files.
  png.data.fill(shade);
  return PNG.sync.write(png).toString('base64');
}

/**
 * Answers the id of the new row. Translations left out are stored as null, and the picture's file
 * name is the lower-cased category name: "Bicycles" gets bicycles.png, which the details test
 * compares literally.
 */
export async function addCategory(
  ctx: AppContext,
  name: string,
  o: { hn?: string | null; bn?: string | null; home?: boolean; order?: number } = {},
): Promise<number> {
  const row = await ctx.db
    .insertInto('categories')
    .values({
      category_name: name,
      category_name_hn: o.hn ?? null,
      category_name_bn: o.bn ?? null,
      image: 'https://icons.example/' + name.toLowerCase() + '.png',
      home_screen: o.home ? 'Y' : 'N',
      sort_order: o.order ?? 0,
      created_at: new Date().toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function addPlan(ctx: AppContext, name: string, days: number, order = 0) {
  const row = await ctx.db
    .insertInto('plans')
    .values({
      package_name: name,
      validity_days: days,
      sort_order: order,
      created_at: new Date().toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Overrides for insertListing; whatever is left out gets a default there, so a test spells out
 * only what it is about.
 */
export interface ListingSeed {
  title?: string;
  description?: string;
  category?: number;
  price?: string;
  /**
   * Null and left out differ for the coordinates: null stores no position, left out stores the
   * default one in Kolkata.
   */
  lat?: number | null;
  lng?: number | null;
  approved?: boolean;
  sold?: boolean;
  verified?: boolean;
  gnid?: string | null;
  createdAt?: string;
  sponsoredUntil?: string | null;
}

/** A listing written straight into the database, for tests about choosing and ordering. */
export async function insertListing(
  ctx: AppContext,
  sellerId: number,
  o: ListingSeed = {},
): Promise<number> {
  // One moment serves as creation, update and approval time, so a backdated listing stays
  // consistent in itself.
  const at = o.createdAt ?? new Date().toISOString();
  // The text is stored as given and also passed through the app's own priceValue, so the number
  // used by price searches matches it.
  const price = o.price ?? '1000';
  // Without a category the lowest id is taken; on an empty table this throws, so a test must add a
  // category first.
  const category =
    o.category ??
    (await ctx.db.selectFrom('categories').select('id').orderBy('id').executeTakeFirstOrThrow()).id;
  // No file is written for the thumbnail name, so a test that fetches or replaces pictures should
  // post its listing through the API.
  const row = await ctx.db
    .insertInto('classifieds')
    .values({
      user_id: sellerId,
      category_id: category,
      classified_type: 'S',
      classified_name: o.title ?? 'Wooden chair',
      price,
      price_value: priceValue(price),
      description: o.description ?? 'In good shape',
      location_text: 'Kolkata, West Bengal',
      latitude: o.lat === undefined ? 22.5726 : o.lat,
      longitude: o.lng === undefined ? 88.3639 : o.lng,
      thumbnail_image: '0123456789abcdef0123456789abcdef.png',
      addn_image1: null,
      addn_image2: null,
      addn_image3: null,
      gnid: o.gnid ?? null,
      is_approved: o.approved === false ? 'N' : 'Y',
      approved_at: o.approved === false ? null : at,
      rejected_at: null,
      mark_as_sold: o.sold ? 'Y' : 'N',
      sold_at: null,
      is_verified: o.verified ? 'Y' : 'N',
      verification_id: null,
      verification_requested_at: null,
      sponsored_until: o.sponsoredUntil ?? null,
      sponsor_id: null,
      created_at: at,
      updated_at: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Requests of one signed-in user (or of nobody, without `who`). */
export function client(s: TestServer, who?: SignedUp) {
  const headers = who ? who.auth : {};
  return {
    get: (url: string) => s.app.inject({ method: 'GET', url, headers }),
    post: (url: string, payload?: unknown) =>
      s.app.inject({
        method: 'POST',
        url,
        headers,
        ...(payload === undefined ? {} : { payload: payload as object }),
      }),
    form: (url: string, fields: Record<string, string>) => {
      const body = multipartBody(fields);
      // The headers made with the multipart body must travel with it; the user's own are added on
      // top.
      return s.app.inject({
        method: 'POST',
        url,
        payload: body.payload,
        headers: { ...body.headers, ...headers },
      });
    },
  };
}

/** The parts of POST /classifieds/create, in the app's order. */
export function createParts(
  seller: SignedUp,
  categoryId: number,
  o: Record<string, string> = {},
): Record<string, string> {
  // The overrides are spread last, so a test can replace or blank one part. Dropping a part
  // altogether takes a delete on the result.
  return {
    id: '',
    category_id: String(categoryId),
    user_id: String(seller.user.id),
    classified_type: 'S',
    classified_name: 'Red bicycle',
    price: '1200',
    location_text: 'Howrah, West Bengal',
    latitude: '22.5958',
    longitude: '88.2636',
    description: 'Hero Sprint, two years old, new tyres',
    gnid: '',
    thumbnail_image: pictureBase64(),
    ...o,
  };
}

/** Posts a listing through the API and answers the new record. */
export async function postListing(
  s: TestServer,
  seller: SignedUp,
  categoryId: number,
  o: Record<string, string> = {},
): Promise<ClassifiedRecord> {
  const res = await client(s, seller).form(
    '/classifieds/create',
    createParts(seller, categoryId, o),
  );
  // Failing here shows the server's status and message at once, instead of an odd record later.
  // Tests that expect a refusal use the client's form call directly.
  if (res.statusCode !== 200) throw new Error(`create answered ${res.statusCode}: ${res.body}`);
  return res.json() as ClassifiedRecord;
}
