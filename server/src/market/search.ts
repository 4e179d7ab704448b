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
/** The first box tried around a position, and the widest before the whole country. */
const FIRST_KM = 10;
const LAST_KM = 2500;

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
  const bands: number[] = [];
  const last = Math.floor(Math.min(90, pos.lat + dLat) * 2);
  for (let b = Math.floor(Math.max(-90, pos.lat - dLat) * 2); b <= last; b++) bands.push(b);
  return query
    .where('c.lat_band', 'in', bands)
    .where('c.longitude', '>=', pos.lng - dLng)
    .where('c.longitude', '<=', pos.lng + dLng)
    .where('c.latitude', '>=', pos.lat - dLat)
    .where('c.latitude', '<=', pos.lat + dLat)
    .where(distanceSq(pos), '<=', dLat * dLat);
}

function nearestFirst(query: ClassifiedsQuery, pos: Position): ClassifiedsQuery {
  return query.orderBy(distanceSq(pos)).orderBy('c.created_at', 'desc').orderBy('c.id', 'desc');
}

function newestFirst(query: ClassifiedsQuery): ClassifiedsQuery {
  return query.orderBy('c.created_at', 'desc').orderBy('c.id', 'desc');
}

/** Only ids (and the ordering columns) are read while a box grows; rows once at the end. */
async function takeIds(ordered: ClassifiedsQuery, limit: number): Promise<number[]> {
  return (await ordered.select('c.id').limit(limit).execute()).map((r) => r.id);
}

/**
 * The `k` listings of `query` nearest to the position, then newest. Grows a box around the
 * position until it holds `k` listings within its inner circle, so that only the
 * neighbourhood is read; listings without a position come last, newest first.
 */
export async function nearestIds(
  query: ClassifiedsQuery,
  pos: Position,
  k: number,
): Promise<number[]> {
  if (k <= 0) return [];
  let km = FIRST_KM;
  while (km <= LAST_KM) {
    const found = await takeIds(nearestFirst(withinKm(query, pos, km), pos), k);
    if (found.length === k) return found;
    // Grow by what the density so far suggests, at least double, at most eight times.
    const guess = km * Math.sqrt(k / Math.max(found.length, 1)) * 1.25;
    km = Math.min(Math.max(guess, km * 2), km * 8);
  }
  const placed = query.where('c.latitude', 'is not', null).where('c.longitude', 'is not', null);
  const found = await takeIds(nearestFirst(placed, pos), k);
  if (found.length < k) found.push(...(await newestIds(unplaced(query), k - found.length)));
  return found;
}

function unplaced(query: ClassifiedsQuery): ClassifiedsQuery {
  return query.where((eb) => eb.or([eb('c.latitude', 'is', null), eb('c.longitude', 'is', null)]));
}

export async function newestIds(query: ClassifiedsQuery, k: number): Promise<number[]> {
  return k <= 0 ? [] : takeIds(newestFirst(query), k);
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
    lead = await takeIds(
      nearestFirst(withinKm(sponsored(liveQuery(db)), pos, SPONSOR_REACH_KM), pos),
      end,
    );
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

/**
 * Drops Latin accents (combining marks U+0300–U+036F after decomposition), as the PostgreSQL
 * search index does; Devanagari and Bengali signs are kept.
 */
export function foldAccents(word: string): string {
  return word
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .normalize('NFC');
}

/**
 * Ids of the live listings whose title or description hold every word (the last one also as
 * a prefix): nearest first when a position is given, else newest. The full-text index picks
 * the candidates; there are few enough of them to order all.
 */
export async function textMatches(
  db: Db,
  dialect: Dialect,
  words: string[],
  pos: Position | null,
  limit = SEARCH_LIMIT,
): Promise<number[]> {
  if (words.length === 0) return [];
  const last = words.length - 1;
  const order = pos
    ? sql`(c.latitude IS NULL OR c.longitude IS NULL), ${distanceSq(pos)}, c.created_at DESC, c.id DESC`
    : sql`c.created_at DESC, c.id DESC`;
  const live = sql`c.is_approved = 'Y' AND c.mark_as_sold = 'N'`;
  let query;
  if (dialect === 'sqlite') {
    // Words are letters and digits only; each is quoted as an FTS5 string.
    const match = words.map((w, i) => `"${w}"${i === last ? '*' : ''}`).join(' ');
    // CROSS JOIN keeps the full-text index as the outer loop.
    query = sql<{
      id: number;
    }>`SELECT c.id FROM classifieds_fts f CROSS JOIN classifieds c ON c.id = f.rowid
      WHERE classifieds_fts MATCH ${match} AND ${live} ORDER BY ${order} LIMIT ${limit}`;
  } else {
    // Folded as the index folds titles; a word of accents alone folds to nothing.
    const folded = words.map(foldAccents).filter((w) => w !== '');
    if (folded.length === 0) return [];
    const end = folded.length - 1;
    const match = folded.map((w, i) => `${w}${i === end ? ':*' : ''}`).join(' & ');
    query = sql<{ id: number }>`SELECT c.id FROM classifieds c
      WHERE c.search_vector @@ to_tsquery('simple', ${match}) AND ${live} ORDER BY ${order} LIMIT ${limit}`;
  }
  return (await query.execute(db)).rows.map((r) => r.id);
}

/**
 * Ids of the best matches of a search: nearest first when a position is given, else newest.
 * Only ids travel while the box grows; the rows are read once at the end.
 */
export async function bestMatches(
  query: ClassifiedsQuery,
  pos: Position | null,
  limit = SEARCH_LIMIT,
): Promise<number[]> {
  return pos ? nearestIds(query, pos, limit) : newestIds(query, limit);
}
