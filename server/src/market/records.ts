import type { FastifyRequest } from 'fastify';
import type { Selectable } from 'kysely';
import type { CategoryRecord, ClassifiedRecord, PlanRecord, PublicUserRecord } from '@zunari/wire';
import type { AppContext } from '../context';
import type { UsersTable } from '../db/schema';
import {
  classifiedListSchema,
  classifiedRecord,
  classifiedSchema,
  isSponsored as isSponsoredAt,
} from './classified-record.mjs';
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
  ) {
    this.nowIso = now.toISOString();
  }

  private readonly nowIso: string;

  picture(name: string | null): string | null {
    if (!name) return null;
    if (/^https?:\/\//.test(name)) return name;
    return this.ctx.images.url(name, this.request);
  }

  classified(row: ClassifiedRow): ClassifiedRecord {
    return classifiedRecord(row, (name) => this.picture(name), this.nowIso);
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

export function isSponsored(row: Pick<ClassifiedRow, 'sponsored_until'>, now: Date): boolean {
  return isSponsoredAt(row, now.toISOString());
}

// Answer schemas: they keep answers to these fields and serialise them quickly.
const text = { type: 'string' } as const;
const int = { type: 'integer' } as const;

export { classifiedListSchema, classifiedSchema };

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
