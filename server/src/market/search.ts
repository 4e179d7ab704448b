import { sql, type Kysely, type RawBuilder } from 'kysely';
import type { Database } from '../db';
import type { Dialect } from '../db/migration';
import type { Position } from './input';
import type { ClassifiedRow } from './records';

export const FEED_PAGE_SIZE = 20;
/** The feed ends after this many listings (50 pages). */
export const FEED_MAX_ROWS = 1000;
/** Sponsored listings lead the feed of buyers within this distance. */
export const SPONSOR_REACH_KM = 100;
/** Searches answer at most this many of their best matches. */
export const SEARCH_LIMIT = 100;

const KM_PER_DEGREE = 111.32;
/** Half sizes of the boxes tried around a position, smallest first. */
const STEPS_KM = [8, 32, 128, 512, 2048];

type Db = Kysely<Database>;

export function classifiedsQuery(db: Db) {
  return db.selectFrom('classifieds as c');
}
export type ClassifiedsQuery = ReturnType<typeof classifiedsQuery>;

/** Approved and not sold: what buyers see. */
export function liveQuery(db: Db): ClassifiedsQuery {
  return classifiedsQuery(db).where('c.is_approved', '=', 'Y').where('c.mark_as_sold', '=', 'N');
}

/**
 * Squared distance in degrees of latitude, on a plane scaled to the position's latitude.
 * Exact enough to rank listings within a country, and plain arithmetic on both databases.
 */
export function distanceSq(pos: Position): RawBuilder<number> {
  const kx = Math.cos((pos.lat * Math.PI) / 180);
  return sql<number>`((c.longitude - ${pos.lng}) * ${kx}) * ((c.longitude - ${pos.lng}) * ${kx}) + (c.latitude - ${pos.lat}) * (c.latitude - ${pos.lat})`;
}

export function distanceKm(a: Position, b: Position): number {
  const kx = Math.cos((a.lat * Math.PI) / 180);
  const dx = (b.lng - a.lng) * kx;
  const dy = b.lat - a.lat;
  return Math.sqrt(dx * dx + dy * dy) * KM_PER_DEGREE;
}

/** Restricts a query to listings within `km` of the position, using the position indexes. */
export function withinKm(query: ClassifiedsQuery, pos: Position, km: number): ClassifiedsQuery {
  const dLat = km / KM_PER_DEGREE;
  const dLng = Math.min(180, dLat / Math.max(Math.cos((pos.lat * Math.PI) / 180), 0.01));
  return query
    .where('c.latitude', '>=', pos.lat - dLat)
    .where('c.latitude', '<=', pos.lat + dLat)
    .where('c.longitude', '>=', pos.lng - dLng)
    .where('c.longitude', '<=', pos.lng + dLng)
    .where(distanceSq(pos), '<=', dLat * dLat);
}

function nearestFirst(query: ClassifiedsQuery, pos: Position) {
  return query
    .select('c.id')
    .orderBy(distanceSq(pos))
    .orderBy('c.created_at', 'desc')
    .orderBy('c.id', 'desc');
}

/**
 * Ids of the `k` listings of `query` nearest to the position, then newest. Grows a box
 * around the position until it holds `k` listings within its inner circle, so that only the
 * neighbourhood is read; listings without a position come last, newest first.
 */
export async function nearestIds(
  query: ClassifiedsQuery,
  pos: Position,
  k: number,
): Promise<number[]> {
  if (k <= 0) return [];
  for (const km of STEPS_KM) {
    const rows = await nearestFirst(withinKm(query, pos, km), pos).limit(k).execute();
    if (rows.length === k) return rows.map((r) => r.id);
  }
  const placed = await nearestFirst(
    query.where('c.latitude', 'is not', null).where('c.longitude', 'is not', null),
    pos,
  )
    .limit(k)
    .execute();
  const ids = placed.map((r) => r.id);
  if (ids.length < k) ids.push(...(await newestIds(unplaced(query), k - ids.length)));
  return ids;
}

function unplaced(query: ClassifiedsQuery): ClassifiedsQuery {
  return query.where((eb) => eb.or([eb('c.latitude', 'is', null), eb('c.longitude', 'is', null)]));
}

export async function newestIds(query: ClassifiedsQuery, k: number, offset = 0): Promise<number[]> {
  if (k <= 0) return [];
  const rows = await query
    .select('c.id')
    .orderBy('c.created_at', 'desc')
    .orderBy('c.id', 'desc')
    .limit(k)
    .offset(offset)
    .execute();
  return rows.map((r) => r.id);
}

/** Full rows for ids, in the order of the ids. */
export async function loadInOrder(db: Db, ids: number[]): Promise<ClassifiedRow[]> {
  if (ids.length === 0) return [];
  const rows = await db.selectFrom('classifieds').selectAll().where('id', 'in', ids).execute();
  const byId = new Map(rows.map((r) => [r.id, r]));
  return ids.flatMap((id) => byId.get(id) ?? []);
}

/**
 * One page of the market feed. Order: running sponsorships within reach first, then the
 * nearest, then the newest. Without a position: running sponsorships, then the newest.
 */
export async function feedIds(
  db: Db,
  pos: Position | null,
  page: number,
  now: Date,
): Promise<number[]> {
  const start = page * FEED_PAGE_SIZE;
  const end = Math.min(start + FEED_PAGE_SIZE, FEED_MAX_ROWS);
  if (start >= end) return [];
  const nowIso = now.toISOString();
  const sponsored = (q: ClassifiedsQuery) => q.where('c.sponsored_until', '>', nowIso);

  let lead: number[];
  let rest: (need: number) => Promise<number[]>;
  if (pos) {
    const reach = SPONSOR_REACH_KM / KM_PER_DEGREE;
    lead = (
      await nearestFirst(withinKm(sponsored(liveQuery(db)), pos, SPONSOR_REACH_KM), pos)
        .limit(end)
        .execute()
    ).map((r) => r.id);
    // Everything that is not in the lead: unsponsored, or sponsored but out of reach.
    const others = liveQuery(db).where((eb) =>
      eb.or([
        eb('c.sponsored_until', 'is', null),
        eb('c.sponsored_until', '<=', nowIso),
        eb('c.latitude', 'is', null),
        eb('c.longitude', 'is', null),
        eb(distanceSq(pos), '>', reach * reach),
      ]),
    );
    rest = (need) => nearestIds(others, pos, need);
  } else {
    lead = await newestIds(sponsored(liveQuery(db)), end);
    const others = liveQuery(db).where((eb) =>
      eb.or([eb('c.sponsored_until', 'is', null), eb('c.sponsored_until', '<=', nowIso)]),
    );
    rest = (need) => newestIds(others, need);
  }
  if (lead.length >= end) return lead.slice(start, end);
  const more = await rest(end - lead.length);
  return [...lead, ...more].slice(start, end);
}

/** Turns typed search text into words; the last one also matches as a prefix. */
export function searchWords(text: string): string[] {
  return (text.normalize('NFC').match(/[\p{L}\p{N}\p{M}]+/gu) ?? [])
    .map((w) => w.toLowerCase())
    .slice(0, 8);
}

/** Limits a query to listings whose title or description hold every word. */
export function matchingText(
  query: ClassifiedsQuery,
  words: string[],
  dialect: Dialect,
): ClassifiedsQuery {
  if (dialect === 'sqlite') {
    const expr = words.map((w, i) => `"${w}"${i === words.length - 1 ? '*' : ''}`).join(' ');
    return query.where(
      'c.id',
      'in',
      sql<number>`(SELECT rowid FROM classifieds_fts WHERE classifieds_fts MATCH ${expr})`,
    );
  }
  const expr = words.map((w, i) => `${w}${i === words.length - 1 ? ':*' : ''}`).join(' & ');
  return query.where(sql<boolean>`c.search_vector @@ to_tsquery('simple', ${expr})`);
}

/** The best matches of a search: nearest first when a position is given, else newest. */
export async function bestMatches(
  query: ClassifiedsQuery,
  pos: Position | null,
  limit = SEARCH_LIMIT,
): Promise<number[]> {
  return pos ? nearestIds(query, pos, limit) : newestIds(query, limit);
}
