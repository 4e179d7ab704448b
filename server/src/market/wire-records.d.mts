/*
 * Gives TypeScript callers the types of the plain JavaScript module beside it, which turns
 * database rows into wire records and holds their answer schemas. The compiler does not compare
 * the two, so a changed signature or column must be edited in both.
 */
import type { CategoryRecord, ClassifiedRecord, PublicUserRecord } from '@zunari/wire';
import type { CategoryRow, ClassifiedRow, PublicUserRow } from './records';

type JsonSchema = { readonly type: string | readonly string[]; readonly [key: string]: unknown };

export const classifiedSchema: JsonSchema & { properties: Record<string, JsonSchema> };
export const classifiedListSchema: JsonSchema & { items: typeof classifiedSchema };
export const categorySchema: JsonSchema & { properties: Record<string, JsonSchema> };
export const publicUserSchema: JsonSchema & { properties: Record<string, JsonSchema> };
export const detailsSchema: JsonSchema & { properties: Record<string, JsonSchema> };
export const publicUserColumns: readonly [
  'id',
  'profile_name',
  'mobile_no',
  'image',
  'is_gn',
  'gnid',
];
export function categoryRecord(
  row: CategoryRow,
  picture: (name: string | null) => string | null,
): CategoryRecord;
export function publicUserRecord(
  row: PublicUserRow,
  picture: (name: string | null) => string | null,
): PublicUserRecord;
/**
 * Compares the times as text, so both need the same ISO format; an expiry equal to `nowIso` has
 * ended.
 */
export function isSponsored(row: Pick<ClassifiedRow, 'sponsored_until'>, nowIso: string): boolean;
export function isLive(row: Pick<ClassifiedRow, 'is_approved' | 'mark_as_sold'>): boolean;
export function classifiedRecord(
  row: ClassifiedRow,
  picture: (name: string | null) => string | null,
  nowIso: string,
): ClassifiedRecord;
/**
 * Joins without a separator: prefix "/p/" and "a.jpg" give "/p/a.jpg"; an empty name gives null.
 */
export function pictureUrls(prefix: string): (name: string | null) => string | null;
/**
 * A coordinate of 0 counts as a position; only null or undefined gives null.
 */
export function distanceMetres(
  from: { lat: number; lng: number },
  row: { latitude?: number | null; longitude?: number | null },
): number | null;
