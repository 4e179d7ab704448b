/*
 * Joins the shared record builders to the app's context and, where there is one, the request being
 * answered. A RecordWriter fixes one moment when it is built and passes it to each listing it
 * writes, so the records of one list are judged against the same instant. Its row methods hand the
 * row and a picture callback to the matching builder. The row types state which columns a caller
 * must have selected.
 */
import type { FastifyRequest } from 'fastify';
import type { Selectable } from 'kysely';
import type { CategoryRecord, ClassifiedRecord, PlanRecord, PublicUserRecord } from '@zunari/wire';
import type { AppContext } from '../context';
import type { UsersTable } from '../db/schema';
import {
  categoryRecord,
  categorySchema,
  classifiedListSchema,
  classifiedRecord,
  classifiedSchema,
  detailsSchema,
  isSponsored as isSponsoredAt,
  publicUserColumns,
  publicUserRecord,
  publicUserSchema,
} from './wire-records.mjs';
import type { CategoriesTable, ClassifiedsTable, PlansTable } from './schema';

/**
 * Optional in ClassifiedRow, so code that is handed such a row must cope with their absence.
 */
type ExpiryColumns = 'expires_at' | 'expired_at' | 'expiry_noticed_at';
/** A listing's row; the readers' rows for the feed and the searches carry no expiry columns. */
export type ClassifiedRow = Omit<Selectable<ClassifiedsTable>, ExpiryColumns> &
  Partial<Pick<Selectable<ClassifiedsTable>, ExpiryColumns>>;
export type CategoryRow = Selectable<CategoriesTable>;
export type PublicUserRow = Pick<
  Selectable<UsersTable>,
  'id' | 'profile_name' | 'mobile_no' | 'image' | 'is_gn' | 'gnid'
>;

export { publicUserColumns };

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
    return categoryRecord(row, (name) => this.picture(name));
  }

  user(row: PublicUserRow): PublicUserRecord {
    return publicUserRecord(row, (name) => this.picture(name));
  }
}

export function planRecord(row: Selectable<PlansTable>): PlanRecord {
  return { id: row.id, package_name: row.package_name, validity: row.validity_days };
}

export function isSponsored(row: Pick<ClassifiedRow, 'sponsored_until'>, now: Date): boolean {
  return isSponsoredAt(row, now.toISOString());
}

export { categorySchema, classifiedListSchema, classifiedSchema, detailsSchema, publicUserSchema };
