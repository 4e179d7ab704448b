import { SEARCH_RADII_KM, type SearchSort } from '@zunari/wire';
import { sql, type Kysely, type RawBuilder } from 'kysely';
import type { Database } from '../db';
import type { Dialect } from '../db/migration';
import type { NearSponsoredRequest, NearTextRequest } from '../db/read-pool';
import { boxAround, EARTH_KM, FIRST_KM, haversineOf, RAD, WHOLE_EARTH_KM } from './geo.mjs';
import { FACET_SCALE } from './indexes';
import type { Position } from './input';
import type { ClassifiedRow } from './records';
import { widenedQuery } from './word-forms';

export const FEED_PAGE_SIZE = 20;
/** The feed ends after this many listings (50 pages). */
export const FEED_MAX_ROWS = 1000;
/** Sponsored listings lead the feed of buyers within this distance. */
export const SPONSOR_REACH_KM = 100;
/** Searches answer at most this many of their best matches. */
export const SEARCH_LIMIT = 100;
/**
 * A search with at most this many matches ranks them all; one with more looks around the
 * position (or down the newest) and tests each listing it meets, which then meets a match
 * often enough. Both give the same answer; this only picks the cheaper way.
 */
export const CANDIDATE_LIMIT = 2000;

type Db = Kysely<Database>;

/** What a search looks for among the live (approved, unsold) listings. */
export type Match =
  | { kind: 'all' }
  | { kind: 'sponsored'; nowIso: string }
  | { kind: 'category'; categoryId: number }
  | { kind: 'verified'; min?: number | null; max?: number | null }
  | { kind: 'buyer'; categoryId: number | null; min: number | null; max: number | null }
  | { kind: 'text'; words: string[]; min?: number | null; max?: number | null };

/** The orders a result list can be asked in; `nearest` (then newest) is the default. */
export const SORTS = [
  'nearest',
  'newest',
  'price_low',
  'price_high',
] as const satisfies readonly SearchSort[];
export type Sort = SearchSort;
/** The radii a result list can be narrowed to, in km. */
export const RADII_KM = SEARCH_RADII_KM;

/** A price range on a match; a category's listings in a range are a buyer search's. */
export function withPrice(m: Match, min: number | null, max: number | null): Match {
  if (min === null && max === null) return m;
  switch (m.kind) {
    case 'category':
      return { kind: 'buyer', categoryId: m.categoryId, min, max };
    case 'verified':
    case 'text':
      return { ...m, min, max };
    case 'buyer':
      return { ...m, min: min ?? m.min, max: max ?? m.max };
    default:
      throw new Error(`no price range on ${m.kind}`);
  }
}

function hasPrice(m: Match): boolean {
  return 'min' in m && ((m.min ?? null) !== null || (m.max ?? null) !== null);
}

/** The price range of a match as a condition on `alias` (a row or a tree entry). */
function priceCondition(m: Match, alias: 'c' | 'g'): RawBuilder<unknown> {
  const min = 'min' in m ? (m.min ?? null) : null;
  const max = 'max' in m ? (m.max ?? null) : null;
  const column = sql.ref(`${alias}.price_value`);
  let cond = sql``;
  if (min !== null) cond = sql`${cond} AND ${column} >= ${min}`;
  if (max !== null) cond = sql`${cond} AND ${column} <= ${max}`;
  return cond;
}

export interface SearchDb {
  reads: Db;
  dialect: Dialect;
  /** SQLite: `reads` offers zunari_text(id, query), as the read pool does. */
  textFunction?: boolean;
  /** The read pool: the nearest matches of a common word, kept by cell in a reader. */
  nearText?: (request: NearTextRequest) => Promise<number[] | null>;
  /** The read pool: the nearest sponsored listings, kept by cell in a reader. */
  nearSponsored?: (request: NearSponsoredRequest) => Promise<number[] | null>;
}

export interface SearchOptions {
  /** Only listings within this distance (placed ones only). */
  maxKm?: number;
  /** Overrides CANDIDATE_LIMIT (tests use it to take either way on a small market). */
  candidateLimit?: number;
}

export function classifiedsQuery(db: Db) {
  return db.selectFrom('classifieds as c');
}

/** Great-circle distance on the sphere PostGIS uses. */
export function distanceKm(a: Position, b: Position): number {
  const h =
    Math.sin(((b.lat - a.lat) * RAD) / 2) ** 2 +
    Math.cos(a.lat * RAD) * Math.cos(b.lat * RAD) * Math.sin(((b.lng - a.lng) * RAD) / 2) ** 2;
  return 2 * EARTH_KM * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** The haversine of the central angle: grows with the distance, computed by SQLite. */
function haversine(pos: Position, lat: RawBuilder<unknown>, lng: RawBuilder<unknown>) {
  const half = RAD / 2;
  return sql<number>`(sin((${lat} - ${pos.lat}) * ${half}) * sin((${lat} - ${pos.lat}) * ${half}) + ${Math.cos(pos.lat * RAD)} * cos(${lat} * ${RAD}) * sin((${lng} - ${pos.lng}) * ${half}) * sin((${lng} - ${pos.lng}) * ${half}))`;
}

function pgPoint(pos: Position) {
  return sql`ST_SetSRID(ST_MakePoint(${pos.lng}::float8, ${pos.lat}::float8), 4326)::geography`;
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
 * The query's words with what they stand for in the other scripts (word-forms.ts). What was
 * typed comes first; only its last word also matches as a prefix.
 */
function alternatives(words: string[]): { typed: string[]; others: string[][] }[] {
  return widenedQuery(words).map(([typed, ...others]) => ({ typed, others }));
}

/** The FTS5 query: words are letters and digits only; each is quoted as a string. */
function ftsQuery(words: string[]): string {
  const slots = alternatives(words);
  const last = slots.length - 1;
  return (
    slots
      .map(({ typed, others }, i) => {
        const end = typed.length - 1;
        const quoted = (ws: string[], prefix: boolean) =>
          ws.map((w, j) => `"${w}"${prefix && j === end ? '*' : ''}`).join(' AND ');
        const first = quoted(typed, i === last);
        if (others.length === 0) return typed.length === 1 ? first : `(${first})`;
        return `(${[first, ...others.map((o) => quoted(o, false))].map((q) => `(${q})`).join(' OR ')})`;
      })
      // FTS5 takes no implicit AND after a group.
      .join(slots.some((slot) => slot.others.length > 0) ? ' AND ' : ' ')
  );
}

/** The tsquery, folded as the index folds titles; null when no word is left. */
function tsQuery(words: string[]): string | null {
  const folded = (ws: string[]) => ws.map(foldAccents).filter((w) => w !== '');
  const slots = alternatives(words)
    .map(({ typed, others }) => ({ typed: folded(typed), others: others.map(folded) }))
    .filter((slot) => slot.typed.length > 0);
  if (slots.length === 0) return null;
  const last = slots.length - 1;
  return slots
    .map(({ typed, others }, i) => {
      const end = typed.length - 1;
      const first = typed.map((w, j) => `${w}${i === last && j === end ? ':*' : ''}`).join(' & ');
      const rest = others.filter((o) => o.length > 0).map((o) => o.join(' & '));
      if (rest.length === 0) return typed.length === 1 ? first : `(${first})`;
      return `(${[first, ...rest].map((q) => `(${q})`).join(' | ')})`;
    })
    .join(' & ');
}

/** Whether a match can find anything at all (a text of no words finds nothing). */
function isEmpty(m: Match, dialect: Dialect): boolean {
  if (m.kind !== 'text') return false;
  return m.words.length === 0 || (dialect === 'postgres' && tsQuery(m.words) === null);
}

const LIVE = sql`c.is_approved = 'Y' AND c.mark_as_sold = 'N'`;

/** The match as a condition on the table row `c`. */
function rowCondition(m: Match, dialect: Dialect): RawBuilder<unknown> {
  switch (m.kind) {
    case 'all':
      return LIVE;
    case 'sponsored':
      return sql`${LIVE} AND c.sponsored_until IS NOT NULL AND c.sponsored_until > ${m.nowIso}`;
    case 'category':
      return sql`${LIVE} AND c.category_id = ${m.categoryId}`;
    case 'verified':
      return sql`${LIVE} AND c.is_verified = 'Y' ${priceCondition(m, 'c')}`;
    case 'buyer': {
      let cond = sql`${LIVE}`;
      if (m.categoryId !== null) cond = sql`${cond} AND c.category_id = ${m.categoryId}`;
      return sql`${cond} ${priceCondition(m, 'c')}`;
    }
    case 'text':
      return dialect === 'sqlite'
        ? sql`${LIVE} AND c.id IN (SELECT rowid FROM classifieds_fts WHERE classifieds_fts MATCH ${ftsQuery(m.words)}) ${priceCondition(m, 'c')}`
        : sql`${LIVE} AND c.search_vector @@ to_tsquery('simple', ${tsQuery(m.words)}) ${priceCondition(m, 'c')}`;
  }
}

/** One category in the facet tree. Its coordinates are rounded outwards; the copy is exact. */
function facetCategory(categoryId: number): RawBuilder<unknown> {
  // The middle of the category's unit: clear of its neighbours after the tree's rounding.
  const at = categoryId * FACET_SCALE + 0.5;
  return sql`g.min_category <= ${at} AND g.max_category >= ${at} AND g.category_id = ${categoryId}`;
}

/** The match as a condition on an R*Tree entry `g` (every entry is live and placed). */
function geoCondition(s: SearchDb, m: Match): RawBuilder<unknown> {
  switch (m.kind) {
    case 'all':
      return sql`1 = 1`;
    case 'sponsored':
      return sql`g.sponsored_until > ${m.nowIso}`;
    case 'category':
      return facetCategory(m.categoryId);
    case 'verified':
      return sql`g.min_verified <= ${FACET_SCALE + 0.5} AND g.max_verified >= ${FACET_SCALE + 0.5}
        AND g.is_verified = 'Y' ${priceCondition(m, 'g')}`;
    case 'buyer': {
      const cond = m.categoryId === null ? sql`1 = 1` : facetCategory(m.categoryId);
      return sql`${cond} ${priceCondition(m, 'g')}`;
    }
    case 'text':
      // The read pool's test of the full-text index, one listing at a time.
      return s.textFunction
        ? sql`zunari_text(g.id, ${ftsQuery(m.words)}) = 1 ${priceCondition(m, 'g')}`
        : sql`g.id IN (SELECT rowid FROM classifieds_fts WHERE classifieds_fts MATCH ${ftsQuery(m.words)}) ${priceCondition(m, 'g')}`;
  }
}

/**
 * The ids of the matching live listings, read from an index made for the match, as a
 * subquery; null for a match that is never selective enough to rank whole.
 */
function candidateIds(m: Match, dialect: Dialect, limit: number): RawBuilder<unknown> | null {
  if (m.kind === 'all') return null;
  if (m.kind === 'text' && dialect === 'sqlite') {
    // CROSS JOIN keeps the full-text index as the outer loop.
    return sql`SELECT c.id FROM classifieds_fts f CROSS JOIN classifieds c
      ON c.id = f.rowid WHERE classifieds_fts MATCH ${ftsQuery(m.words)} AND ${LIVE}
      ${priceCondition(m, 'c')} LIMIT ${limit + 1}`;
  }
  // Ordered as the index to read is, so that no planner reads the table instead.
  const order: Record<string, RawBuilder<unknown>> = {
    sponsored: sql`c.sponsored_until`,
    category: sql`c.category_id, c.created_at`,
    verified: sql`c.is_verified, c.created_at`,
    buyer:
      m.kind === 'buyer' && m.categoryId !== null
        ? sql`c.category_id, c.price_value`
        : sql`c.price_value`,
  };
  const by = order[m.kind] ? sql`ORDER BY ${order[m.kind]}` : sql``;
  return sql`SELECT c.id FROM classifieds c WHERE ${rowCondition(m, dialect)} ${by}
    LIMIT ${limit + 1}`;
}

/**
 * Searches found to have many matches lately, by what they look for. Only "many" is kept: a
 * stale one merely takes the walk around the position, which gives the same answer; ranking
 * "few" candidates that have since grown would not.
 */
const manyUntil = new Map<string, number>();
const MANY_KEEP_MS = 10_000;

/** Whether the match has at most `limit` listings (counted in the database, up to limit + 1). */
async function isFew(
  s: SearchDb,
  m: Match,
  few: RawBuilder<unknown>,
  limit: number,
): Promise<boolean> {
  // Running sponsorships by the kind alone: their cut-off moves with every request.
  const what = m.kind === 'sponsored' ? m.kind : JSON.stringify(m);
  const key = `${s.dialect},${limit},${what}`;
  const now = Date.now();
  if ((manyUntil.get(key) ?? 0) > now) return false;
  const { rows } = await sql<{ n: number }>`SELECT count(*) AS n FROM (${few}) x`.execute(s.reads);
  if (Number(rows[0].n) <= limit) return true;
  manyUntil.delete(key);
  manyUntil.set(key, now + MANY_KEEP_MS);
  if (manyUntil.size > NEARBY_KEPT) manyUntil.delete(manyUntil.keys().next().value!);
  return false;
}

/** Orders the few candidates: nearest first (placed ones), then newest. */
async function rankNearest(
  s: SearchDb,
  few: RawBuilder<unknown>,
  pos: Position,
  k: number,
  maxKm: number | undefined,
): Promise<number[]> {
  let query;
  if (s.dialect === 'sqlite') {
    const d = haversine(pos, sql`c.latitude`, sql`c.longitude`);
    const within =
      maxKm === undefined
        ? sql``
        : sql`AND c.latitude IS NOT NULL AND c.longitude IS NOT NULL AND ${d} <= ${haversineOf(maxKm)}`;
    query = sql<{ id: number }>`SELECT c.id FROM classifieds c WHERE c.id IN (${few}) ${within}
      ORDER BY (c.latitude IS NULL OR c.longitude IS NULL), ${d}, c.created_at DESC, c.id DESC
      LIMIT ${k}`;
  } else {
    const within =
      maxKm === undefined
        ? sql``
        : sql`AND ST_DWithin(c.geog, ${pgPoint(pos)}, ${maxKm * 1000}, false)`;
    // Materialized: the planner would otherwise walk the whole position index for them.
    query = sql<{ id: number }>`WITH few AS MATERIALIZED (${few})
      SELECT c.id FROM few JOIN classifieds c ON c.id = few.id WHERE true ${within}
      ORDER BY (c.geog <-> ${pgPoint(pos)}) NULLS LAST, c.created_at DESC, c.id DESC LIMIT ${k}`;
  }
  return (await query.execute(s.reads)).rows.map((r) => r.id);
}

async function rankNewest(s: SearchDb, few: RawBuilder<unknown>, k: number): Promise<number[]> {
  const query = sql<{ id: number }>`WITH few AS MATERIALIZED (${few})
    SELECT c.id FROM few JOIN classifieds c ON c.id = few.id
    ORDER BY c.created_at DESC, c.id DESC LIMIT ${k}`;
  return (await query.execute(s.reads)).rows.map((r) => r.id);
}

/**
 * How far the last search of a kind had to reach around a cell of half a degree (a circle's
 * radius on SQLite, rows walked on PostgreSQL). Starting there spares the rounds that would
 * grow to it; any start gives the same answer, so a stale guess costs only time.
 */
const grownTo = new Map<string, number>();
const taken = new Map<string, number>();
const NEARBY_KEPT = 20_000;

/**
 * The exact search near a cell, and what may stand in for it: another category near there.
 * Words and price ranges differ too much in how many listings match to stand in for each other.
 */
function nearbyKeys(m: Match, pos: Position, k: number): [string, string] {
  const cell = `${Math.floor(pos.lat * 2)},${Math.floor(pos.lng * 2)},${k}`;
  const kind = `${m.kind},${cell}`;
  switch (m.kind) {
    case 'category':
      return [`${kind},${m.categoryId}`, kind];
    case 'buyer': {
      const exact = `${kind},${m.categoryId},${m.min},${m.max}`;
      return [exact, exact];
    }
    case 'text': {
      const exact = `${kind},${m.words.join(' ')},${m.min ?? null},${m.max ?? null}`;
      return [exact, exact];
    }
    case 'verified': {
      const exact = `${kind},${m.min ?? null},${m.max ?? null}`;
      return [exact, exact];
    }
    default:
      return [kind, kind];
  }
}

/** What the same search reached near here, else what stands in for it, else `fallback`. */
function recalled(kept: Map<string, number>, [exact, kind]: [string, string], fallback: number) {
  return kept.get(exact) ?? kept.get(kind) ?? fallback;
}

function remember(kept: Map<string, number>, keys: [string, string], value: number) {
  for (const key of new Set(keys)) {
    kept.delete(key);
    kept.set(key, value);
    if (kept.size > NEARBY_KEPT) kept.delete(kept.keys().next().value!);
  }
}

/**
 * SQLite: the `k` nearest R*Tree entries of the box around the circle of `km`, and whether
 * they all lie within the circle. The distance is computed once per entry: an entry outside
 * the circle sorts after every one inside it, so the circle is checked on the rows returned.
 */
async function nearestInTree(
  s: SearchDb,
  tree: 'classifieds_geo' | 'classifieds_sponsored_geo' | 'classifieds_facets',
  m: Match,
  pos: Position,
  km: number,
  k: number,
): Promise<number[]> {
  const box = boxAround(pos, km);
  const d = haversine(pos, sql`g.lat`, sql`g.lng`);
  const cond = geoCondition(s, m);
  const parts = box.lng.map(
    ([lo, hi]) => sql`SELECT g.id AS id, ${d} AS d, g.created_at AS created_at
      FROM ${sql.table(tree)} g
      WHERE g.max_lat >= ${box.lat[0]} AND g.min_lat <= ${box.lat[1]}
        AND g.max_lng >= ${lo} AND g.min_lng <= ${hi} AND ${cond}`,
  );
  const union = sql.join(parts, sql` UNION ALL `);
  const query = sql<{ id: number; d: number }>`SELECT id, d FROM (${union})
    ORDER BY d, created_at DESC, id DESC LIMIT ${k}`;
  const rows = (await query.execute(s.reads)).rows;
  if (km >= WHOLE_EARTH_KM) return rows.map((r) => r.id);
  const within = haversineOf(km);
  return rows.flatMap((r) => (r.d <= within ? [r.id] : []));
}

/** Placed matches nearest first, read off the position index around the position. */
async function nearestPlaced(
  s: SearchDb,
  m: Match,
  pos: Position,
  k: number,
  maxKm: number | undefined,
): Promise<number[]> {
  // The kept cells know where a word's matches are, not their prices.
  if (m.kind === 'text' && s.nearText && !hasPrice(m)) {
    const near = await s.nearText({
      query: s.dialect === 'sqlite' ? ftsQuery(m.words) : tsQuery(m.words)!,
      lat: pos.lat,
      lng: pos.lng,
      k,
      maxKm: maxKm ?? null,
    });
    if (near) return near;
  }
  if (m.kind === 'sponsored' && s.nearSponsored) {
    const near = await s.nearSponsored({
      lat: pos.lat,
      lng: pos.lng,
      k,
      maxKm: maxKm ?? null,
      nowIso: m.nowIso,
    });
    if (near) return near;
  }
  if (s.dialect === 'postgres') return pgNearest(s, m, pos, k, maxKm);
  const tree =
    m.kind === 'sponsored'
      ? 'classifieds_sponsored_geo'
      : m.kind === 'category' ||
          m.kind === 'verified' ||
          (m.kind === 'buyer' && m.categoryId !== null)
        ? 'classifieds_facets'
        : 'classifieds_geo';
  // Grow a circle until it holds k matches: nothing outside it can come before them. It
  // starts as large as the last one of the same search near here had to grow, and stops at
  // `maxKm` (the sponsored head of the feed: a whole circle of reach holds thousands).
  const near = nearbyKeys(m, pos, k);
  const limitKm = Math.min(maxKm ?? WHOLE_EARTH_KM, WHOLE_EARTH_KM);
  let km = Math.min(recalled(grownTo, near, FIRST_KM), limitKm);
  for (;;) {
    const found = await nearestInTree(s, tree, m, pos, km, k);
    if (found.length === k || km >= limitKm) {
      remember(grownTo, near, km);
      return found;
    }
    // Grow by what the density so far suggests. A round costs what its box holds: where few
    // listings match, a far guess would read a whole region, so those grow three times at most.
    const guess = km * Math.sqrt(k / Math.max(found.length, 1)) * 1.1;
    const most = m.kind === 'all' || m.kind === 'sponsored' ? 8 : 3;
    km = Math.min(Math.max(guess, km * 1.5), km * most, limitKm);
  }
}

/**
 * PostgreSQL: walks the GiST index in nearest-neighbour order (`<->`) and tests each listing
 * it meets, taking more until k matches are found. Written so that the planner can only walk
 * the index: given the filter, it would rather sort every match.
 */
async function pgNearest(
  s: SearchDb,
  m: Match,
  pos: Position,
  k: number,
  maxKm: number | undefined,
): Promise<number[]> {
  // What the partial index to walk holds: a category's or the assured listings have their own.
  const category = m.kind === 'category' || m.kind === 'buyer' ? m.categoryId : null;
  const base =
    m.kind === 'sponsored'
      ? sql`${LIVE} AND c.sponsored_until IS NOT NULL`
      : m.kind === 'verified'
        ? sql`${LIVE} AND c.is_verified = 'Y'`
        : category !== null
          ? sql`${LIVE} AND c.category_id = ${category}`
          : sql`${LIVE}`;
  const cond = rowCondition(m, s.dialect);
  const point = pgPoint(pos);
  const maxM = maxKm === undefined ? Number.MAX_VALUE : maxKm * 1000;
  // As many as the last walk of the same search near here had to take.
  // Only what this very search took: the walk tests every listing it meets, so a guess from
  // another category near here could walk far more of them than needed.
  const [exact] = nearbyKeys(m, pos, k);
  const everyOneMatches = m.kind === 'all' || m.kind === 'category' || m.kind === 'verified';
  let take = taken.get(exact) ?? (everyOneMatches ? k : k * 8);
  for (;;) {
    // The index orders by distance alone: rows as far as the last one taken may have been
    // cut off by the limit, so only nearer ones count until every row has been seen.
    const query = sql<{ seen: number; far: number | null; id: number | null }>`
      WITH near AS MATERIALIZED (
        SELECT c.id, c.geog <-> ${point} AS d, c.created_at, (${cond}) AS ok
        FROM classifieds c WHERE ${base} AND c.geog IS NOT NULL
        ORDER BY c.geog <-> ${point} LIMIT ${take}),
      t AS (SELECT count(*) AS seen, max(d) AS far FROM near)
      SELECT t.seen, t.far, r.id FROM t
      LEFT JOIN LATERAL (SELECT id, d, created_at FROM near
        WHERE ok AND d <= ${maxM} AND (d < t.far OR t.seen < ${take})
        ORDER BY d, created_at DESC, id DESC LIMIT ${k}) r ON true
      ORDER BY r.d, r.created_at DESC, r.id DESC`;
    const rows = (await query.execute(s.reads)).rows;
    const ids = rows.flatMap((r) => (r.id === null ? [] : [r.id]));
    const { seen, far } = rows[0];
    if (ids.length === k || Number(seen) < take || (far !== null && far > maxM)) {
      if (maxKm === undefined) remember(taken, [exact, exact], take);
      return ids;
    }
    // Take as many more as the share of matches so far suggests, at most sixteen times.
    const share = Math.max(ids.length, 1) / take;
    take = Math.min(Math.ceil((k / share) * 1.5), take * 16);
  }
}

/** Newest matches first, down a date index. */
async function newestScan(
  s: SearchDb,
  m: Match,
  k: number,
  extra: RawBuilder<unknown> = sql``,
): Promise<number[]> {
  const query = sql<{ id: number }>`SELECT c.id FROM classifieds c
    WHERE ${rowCondition(m, s.dialect)} ${extra}
    ORDER BY c.created_at DESC, c.id DESC LIMIT ${k}`;
  return (await query.execute(s.reads)).rows.map((r) => r.id);
}

/**
 * The `k` best matches near a position: nearest first, then newest; listings without a
 * position come last, newest first (none of them with `maxKm`).
 */
export async function nearestIds(
  s: SearchDb,
  m: Match,
  pos: Position,
  k: number,
  opts: SearchOptions = {},
): Promise<number[]> {
  if (k <= 0 || isEmpty(m, s.dialect)) return [];
  const limit = opts.candidateLimit ?? CANDIDATE_LIMIT;
  const few = candidateIds(m, s.dialect, limit);
  if (few && (await isFew(s, m, few, limit))) return rankNearest(s, few, pos, k, opts.maxKm);
  const found = await nearestPlaced(s, m, pos, k, opts.maxKm);
  if (found.length === k || opts.maxKm !== undefined) return found;
  const unplaced = sql`AND (c.latitude IS NULL OR c.longitude IS NULL)`;
  return [...found, ...(await newestScan(s, m, k - found.length, unplaced))];
}

/** The `k` newest matches. */
export async function newestIds(
  s: SearchDb,
  m: Match,
  k: number,
  opts: SearchOptions = {},
): Promise<number[]> {
  if (k <= 0 || isEmpty(m, s.dialect)) return [];
  const limit = opts.candidateLimit ?? CANDIDATE_LIMIT;
  const few = candidateIds(m, s.dialect, limit);
  if (few && (await isFew(s, m, few, limit))) return rankNewest(s, few, k);
  return newestScan(s, m, k);
}

/**
 * The best matches of a search: nearest first when a position is given, else newest; or in
 * the order `sort` asks for. `opts.maxKm` narrows a search from a position to that radius.
 */
export function bestMatches(
  s: SearchDb,
  m: Match,
  pos: Position | null,
  limit = SEARCH_LIMIT,
  opts: SearchOptions = {},
  sort: Sort = 'nearest',
): Promise<number[]> {
  const within = pos ? opts : { ...opts, maxKm: undefined };
  if (sort === 'nearest' || (sort === 'newest' && within.maxKm === undefined)) {
    return pos && sort === 'nearest'
      ? nearestIds(s, m, pos, limit, within)
      : newestIds(s, m, limit, within);
  }
  return sortedIds(s, m, pos, limit, sort, within);
}

/** The order of a sort other than the nearest, with what it leaves out (listings unpriced). */
function sortOrder(sort: Exclude<Sort, 'nearest'>, alias: 'c' | 'g') {
  const col = (name: string) => sql.ref(`${alias}.${name}`);
  const newest = sql`${col('created_at')} DESC, ${col('id')} DESC`;
  if (sort === 'newest') return { by: newest, only: sql`` };
  const dir = sort === 'price_low' ? sql`ASC` : sql`DESC`;
  return {
    by: sql`${col('price_value')} ${dir}, ${newest}`,
    only: sql`AND ${col('price_value')} IS NOT NULL`,
  };
}

/** Whether row `c` lies within `maxKm` of the position (unplaced ones never do). */
function rowWithin(s: SearchDb, pos: Position, maxKm: number): RawBuilder<unknown> {
  if (s.dialect === 'postgres') {
    return sql`AND ST_DWithin(c.geog, ${pgPoint(pos)}, ${maxKm * 1000}, false)`;
  }
  const d = haversine(pos, sql`c.latitude`, sql`c.longitude`);
  return sql`AND c.latitude IS NOT NULL AND c.longitude IS NOT NULL AND ${d} <= ${haversineOf(maxKm)}`;
}

/**
 * Newest or by price, optionally within a radius. A selective match ranks its few candidates
 * (as the nearest order does); a radius reads the position index around it (SQLite: the
 * tree's box, whose entries carry the price and the date; PostgreSQL: the GiST index); else
 * the walk goes down the date or price index of the live listings and tests each it meets.
 * A sort by price lists the listings that have a price.
 */
async function sortedIds(
  s: SearchDb,
  m: Match,
  pos: Position | null,
  k: number,
  sort: Exclude<Sort, 'nearest'>,
  opts: SearchOptions,
): Promise<number[]> {
  if (k <= 0 || isEmpty(m, s.dialect)) return [];
  const { by, only } = sortOrder(sort, 'c');
  const within = pos && opts.maxKm !== undefined ? rowWithin(s, pos, opts.maxKm) : sql``;
  const limit = opts.candidateLimit ?? CANDIDATE_LIMIT;
  const few = candidateIds(m, s.dialect, limit);
  if (few && (await isFew(s, m, few, limit))) {
    const query = sql<{ id: number }>`WITH few AS MATERIALIZED (${few})
      SELECT c.id FROM few JOIN classifieds c ON c.id = few.id WHERE true ${within} ${only}
      ORDER BY ${by} LIMIT ${k}`;
    return (await query.execute(s.reads)).rows.map((r) => r.id);
  }
  if (pos && opts.maxKm !== undefined && s.dialect === 'sqlite') {
    return sortedInTree(s, m, pos, opts.maxKm, k, sort);
  }
  // The text test one listing at a time, as the walk around a position makes it.
  const cond =
    m.kind === 'text' && s.textFunction
      ? sql`${LIVE} AND zunari_text(c.id, ${ftsQuery(m.words)}) = 1 ${priceCondition(m, 'c')}`
      : rowCondition(m, s.dialect);
  const query = sql<{ id: number }>`SELECT c.id FROM classifieds c
    WHERE ${cond} ${within} ${only} ORDER BY ${by} LIMIT ${k}`;
  return (await query.execute(s.reads)).rows.map((r) => r.id);
}

/** SQLite: every matching entry of the tree's box within the radius, in the sort's order. */
async function sortedInTree(
  s: SearchDb,
  m: Match,
  pos: Position,
  km: number,
  k: number,
  sort: Exclude<Sort, 'nearest'>,
): Promise<number[]> {
  const tree =
    m.kind === 'category' || m.kind === 'verified' || (m.kind === 'buyer' && m.categoryId !== null)
      ? 'classifieds_facets'
      : 'classifieds_geo';
  const box = boxAround(pos, Math.min(km, WHOLE_EARTH_KM));
  const d = haversine(pos, sql`g.lat`, sql`g.lng`);
  const { by, only } = sortOrder(sort, 'g');
  const cond = geoCondition(s, m);
  const parts = box.lng.map(
    ([lo, hi]) => sql`SELECT g.id AS id, g.price_value AS price_value, g.created_at AS created_at
      FROM ${sql.table(tree)} g
      WHERE g.max_lat >= ${box.lat[0]} AND g.min_lat <= ${box.lat[1]}
        AND g.max_lng >= ${lo} AND g.min_lng <= ${hi} AND ${cond} ${only}
        AND ${d} <= ${haversineOf(km)}`,
  );
  const union = sql.join(parts, sql` UNION ALL `);
  const query = sql<{ id: number }>`SELECT g.id FROM (${union}) g ORDER BY ${by} LIMIT ${k}`;
  return (await query.execute(s.reads)).rows.map((r) => r.id);
}

/**
 * The first `end` listings of the market feed. Order: running sponsorships within reach
 * first, then the nearest, then the newest. Without a position: running sponsorships, then
 * the newest.
 */
export async function feedIds(
  s: SearchDb,
  pos: Position | null,
  end: number,
  now: Date,
  opts: SearchOptions = {},
): Promise<number[]> {
  const sponsored: Match = { kind: 'sponsored', nowIso: now.toISOString() };
  const lead = pos
    ? await nearestIds(s, sponsored, pos, end, { ...opts, maxKm: SPONSOR_REACH_KM })
    : await newestIds(s, sponsored, end, opts);
  if (lead.length >= end) return lead.slice(0, end);
  // The rest is everything else in the same order; dropping the lead leaves enough.
  const all: Match = { kind: 'all' };
  const rest = pos ? await nearestIds(s, all, pos, end, opts) : await newestIds(s, all, end, opts);
  const inLead = new Set(lead);
  return [...lead, ...rest.filter((id) => !inLead.has(id))].slice(0, end);
}

/** The columns of a listing row (not the search columns that the databases keep). */
const rowColumns = [
  'id',
  'user_id',
  'category_id',
  'classified_type',
  'classified_name',
  'price',
  'price_value',
  'description',
  'location_text',
  'latitude',
  'longitude',
  'lat_band',
  'thumbnail_image',
  'addn_image1',
  'addn_image2',
  'addn_image3',
  'gnid',
  'is_approved',
  'approved_at',
  'rejected_at',
  'rejection_reason',
  'rejection_text',
  'mark_as_sold',
  'sold_at',
  'is_verified',
  'verification_id',
  'verification_requested_at',
  'sponsored_until',
  'sponsor_id',
  'created_at',
  'updated_at',
] as const satisfies readonly (keyof ClassifiedRow)[];

function rowsQuery(db: Db, ids: number[]) {
  return db.selectFrom('classifieds').select(rowColumns).where('id', 'in', ids);
}

/** Per database (its dialect writes the placeholders), the texts by number of ids. */
const rowsSql = new WeakMap<Db, Map<number, string>>();

/** The SQL text that loads the rows of so many ids (the ids are its parameters). */
export function rowsSqlFor(db: Db, count: number): string {
  let texts = rowsSql.get(db);
  if (!texts) rowsSql.set(db, (texts = new Map()));
  let text = texts.get(count);
  if (!text) {
    text = rowsQuery(
      db,
      Array.from({ length: count }, (_, i) => i),
    ).compile().sql;
    texts.set(count, text);
  }
  return text;
}

/** Full rows for ids, in the order of the ids. */
export async function loadInOrder(db: Db, ids: number[]): Promise<ClassifiedRow[]> {
  if (ids.length === 0) return [];
  const rows = await rowsQuery(db, ids).execute();
  const byId = new Map(rows.map((r) => [r.id, r]));
  return ids.flatMap((id) => byId.get(id) ?? []);
}
