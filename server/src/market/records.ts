import type { FastifyRequest } from 'fastify';
import type { Selectable } from 'kysely';
import type { CategoryRecord, ClassifiedRecord, PlanRecord, PublicUserRecord } from '@zunari/wire';
import type { AppContext } from '../context';
import type { UsersTable } from '../db/schema';
import type { CategoriesTable, ClassifiedsTable, PlansTable } from './schema';

export type ClassifiedRow = Selectable<ClassifiedsTable>;
export type CategoryRow = Selectable<CategoriesTable>;
export type PublicUserRow = Pick<
  Selectable<UsersTable>,
  'id' | 'profile_name' | 'mobile_no' | 'image' | 'is_gn' | 'gnid'
>;

export const publicUserColumns = [
  'id',
  'profile_name',
  'mobile_no',
  'image',
  'is_gn',
  'gnid',
] as const;

/** Turns rows into wire records: picture names into absolute URLs, expiry into the flag. */
export class RecordWriter {
  constructor(
    private readonly ctx: AppContext,
    private readonly request?: FastifyRequest,
    readonly now: Date = ctx.now(),
  ) {}

  picture(name: string | null): string | null {
    if (!name) return null;
    if (/^https?:\/\//.test(name)) return name;
    return this.ctx.images.url(name, this.request);
  }

  classified(row: ClassifiedRow): ClassifiedRecord {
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
      thumbnail_image: this.picture(row.thumbnail_image) ?? '',
      addn_image1: this.picture(row.addn_image1),
      addn_image2: this.picture(row.addn_image2),
      addn_image3: this.picture(row.addn_image3),
      gnid: row.gnid || null,
      is_verified: row.is_verified,
      verification_id: row.verification_id,
      is_sponsored: isSponsored(row, this.now) ? 'Y' : 'N',
      sponsor_id: row.sponsor_id,
      is_approved: row.is_approved,
      mark_as_sold: row.mark_as_sold,
      created_at: row.created_at,
    };
  }

  category(row: CategoryRow): CategoryRecord {
    return {
      id: row.id,
      category_name: row.category_name,
      category_name_bn: row.category_name_bn || 'null',
      category_name_hn: row.category_name_hn || 'null',
      image: this.picture(row.image) ?? '',
    };
  }

  user(row: PublicUserRow): PublicUserRecord {
    return {
      id: row.id,
      profile_name: row.profile_name,
      mobile_no: row.mobile_no,
      image: this.picture(row.image) ?? 'null',
      is_gn: row.is_gn,
      gnid: row.gnid,
    };
  }
}

export function planRecord(row: Selectable<PlansTable>): PlanRecord {
  return { id: row.id, package_name: row.package_name, validity: row.validity_days };
}

/** A sponsorship is running while its expiry lies ahead; no job ends it. */
export function isSponsored(row: Pick<ClassifiedRow, 'sponsored_until'>, now: Date): boolean {
  return row.sponsored_until !== null && row.sponsored_until > now.toISOString();
}

// Answer schemas: they keep answers to these fields and serialise them quickly.
const text = { type: 'string' } as const;
const int = { type: 'integer' } as const;
const nullable = (type: 'string' | 'number' | 'integer') => ({ type: [type, 'null'] }) as const;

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
  },
} as const;

export const classifiedListSchema = { type: 'array', items: classifiedSchema } as const;

export const categorySchema = {
  type: 'object',
  properties: {
    id: int,
    category_name: text,
    category_name_bn: text,
    category_name_hn: text,
    image: text,
  },
} as const;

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
} as const;
