/*
 * Declares the types of the JavaScript module that turns listing rows into wire records, with the
 * time and the picture lookup passed in as arguments.
 */
import type { ClassifiedRecord } from '@zunari/wire';
import type { ClassifiedRow } from './records';

type JsonSchema = { readonly type: string | readonly string[]; readonly [key: string]: unknown };

export const classifiedSchema: JsonSchema & { properties: Record<string, JsonSchema> };
export const classifiedListSchema: JsonSchema & { items: typeof classifiedSchema };
export function isSponsored(row: Pick<ClassifiedRow, 'sponsored_until'>, nowIso: string): boolean;
export function isLive(row: Pick<ClassifiedRow, 'is_approved' | 'mark_as_sold'>): boolean;
export function classifiedRecord(
  row: ClassifiedRow,
  picture: (name: string | null) => string | null,
  nowIso: string,
): ClassifiedRecord;
/**
 * The returned function has the shape that classifiedRecord takes as its picture argument.
 */
export function pictureUrls(prefix: string): (name: string | null) => string | null;
