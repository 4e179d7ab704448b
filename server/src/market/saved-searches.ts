import { sql, type Kysely } from 'kysely';
import type { AppContext } from '../context';
import type { Database } from '../db';
import { boxAround } from './geo.mjs';
import type { Position } from './input';
import { pushNotice, storeNotification } from './notifications';
import type { ClassifiedRow } from './records';
import type { SavedSearchesTable } from './saved-search-schema';
import { distanceKm, foldAccents, RADII_KM, searchWords } from './search';
import { notificationText, type Notice } from './texts';
import { widenedQuery } from './word-forms';

type Db = Kysely<Database>;
export type SavedSearchRow = Omit<SavedSearchesTable, 'id'> & { id: number };

/** The words a saved search keeps: the search's own words, lower case, one space apart. */
export function normalisedQuery(text: string): string {
  return searchWords(text).join(' ');
}

/** Every word of a listing's title and description, folded as the search folds them. */
export function listingWords(row: Pick<ClassifiedRow, 'classified_name' | 'description'>) {
  const text = `${row.classified_name} ${row.description}`.normalize('NFC').toLowerCase();
  return new Set((text.match(/[\p{L}\p{N}\p{M}]+/gu) ?? []).map(foldAccents));
}

/**
 * Whether the listing's words answer the query as a search would find it: each word of the
 * query, or what it stands for in the other scripts (word-forms.ts), is among them; the last
 * word typed also as the start of one.
 */
export function queryMatches(query: string, words: Set<string>): boolean {
  if (query === '') return true;
  const slots = widenedQuery(query.split(' '));
  const has = (w: string, prefix: boolean) => {
    const f = foldAccents(w);
    if (words.has(f)) return true;
    if (!prefix) return false;
    for (const word of words) if (word.startsWith(f)) return true;
    return false;
  };
  return slots.every(([typed, ...others], i) => {
    const last = i === slots.length - 1;
    if (typed.every((w, j) => has(w, last && j === typed.length - 1))) return true;
    return others.some((form) => form.every((w) => has(w, false)));
  });
}

const START = 3;

/**
 * The word starts a search without an area is found by: of every form its first word may
 * take (as typed, matched as a prefix, or in another script, whole), the first letters.
 */
export function queryWordStarts(query: string): string[] {
  if (query === '') return [];
  const [first] = widenedQuery(query.split(' '));
  return [...new Set(first.map((form) => foldAccents(form[0]).slice(0, START)))].filter(Boolean);
}

/** The starts under which the searches a listing's words may answer are kept. */
function listingWordStarts(words: Set<string>): string[] {
  const starts = new Set<string>();
  for (const w of words) for (let n = 1; n <= START; n++) starts.add(w.slice(0, n));
  return [...starts].filter(Boolean);
}

/** Rows of saved_search_words for a search: only one without an area has them. */
export function savedSearchWordRows(
  s: Pick<SavedSearchRow, 'id' | 'category_key' | 'radius_km' | 'query'>,
) {
  if (s.radius_km !== 0) return [];
  return queryWordStarts(s.query).map((word_start) => ({
    search_id: s.id,
    category_key: s.category_key,
    word_start,
  }));
}

/** Whether the price range of a search admits the listing's price. */
export function priceMatches(
  s: Pick<SavedSearchRow, 'price_min' | 'price_max'>,
  price: number | null,
): boolean {
  if (s.price_min === null && s.price_max === null) return true;
  if (price === null) return false;
  return (
    (s.price_min === null || price >= s.price_min) && (s.price_max === null || price <= s.price_max)
  );
}

export interface Candidates {
  /** Entries of the area index read for the listing. */
  read: number;
  /** Those whose area holds the listing (exact distance), with their whole rows. */
  rows: SavedSearchRow[];
}

/**
 * The saved searches of the listing's category (or of every category) whose area holds the
 * listing, and those without an area that may answer its words. Reads indexes only: for
 * each radius, the centres within that radius of the listing lie in one band of latitudes
 * (a range of the area index) and a range of longitudes (checked on its entries); a search
 * without an area is found by the start of its first word, or, without words, by category.
 */
export async function candidateSearches(
  db: Db,
  listing: Pick<
    ClassifiedRow,
    'category_id' | 'latitude' | 'longitude' | 'user_id' | 'classified_name' | 'description'
  >,
): Promise<Candidates> {
  const pos: Position | null =
    listing.latitude !== null &&
    listing.longitude !== null &&
    !(listing.latitude === 0 && listing.longitude === 0)
      ? { lat: listing.latitude, lng: listing.longitude }
      : null;
  const starts = listingWordStarts(listingWords(listing));
  const parts = [];
  for (const key of [listing.category_id, 0]) {
    // As the partial index says it.
    parts.push(
      sql`SELECT id, radius_km, lat, lng FROM saved_searches WHERE category_key = ${key} AND radius_km = 0 AND query = ''`,
    );
    if (starts.length > 0) {
      parts.push(
        sql`SELECT search_id AS id, 0 AS radius_km, 0 AS lat, 0 AS lng FROM saved_search_words WHERE category_key = ${key} AND word_start IN (${sql.join(starts)})`,
      );
    }
    if (!pos) continue;
    for (const km of RADII_KM) {
      const box = boxAround(pos, km);
      const lng = sql.join(
        box.lng.map(([lo, hi]) => sql`lng BETWEEN ${lo} AND ${hi}`),
        sql` OR `,
      );
      parts.push(
        sql`SELECT id, radius_km, lat, lng FROM saved_searches WHERE category_key = ${key} AND radius_km = ${km} AND lat BETWEEN ${box.lat[0]} AND ${box.lat[1]} AND (${lng})`,
      );
    }
  }
  const { rows: entries } = await sql<{
    id: number;
    radius_km: number;
    lat: number;
    lng: number;
  }>`${sql.join(parts, sql` UNION ALL `)}`.execute(db);
  const inArea = [
    ...new Set(
      entries
        .filter((e) => e.radius_km === 0 || (pos && distanceKm(pos, e) <= e.radius_km))
        .map((e) => e.id),
    ),
  ];
  if (inArea.length === 0) return { read: entries.length, rows: [] };
  const rows: SavedSearchRow[] = [];
  // In slices: a statement takes a bounded number of parameters.
  for (let i = 0; i < inArea.length; i += 500) {
    const slice = await db
      .selectFrom('saved_searches as s')
      .innerJoin('users as u', 'u.id', 's.user_id')
      .selectAll('s')
      .where('s.id', 'in', inArea.slice(i, i + 500))
      // Never about one's own listing; nobody hears from an account that is gone or suspended.
      .where('s.user_id', '<>', listing.user_id)
      .where('u.user_type', '<>', 'D')
      .where('u.suspended_at', 'is', null)
      // A block either way keeps the two apart here as everywhere else.
      .where(({ not, exists, selectFrom }) =>
        not(
          exists(
            selectFrom('blocks as b')
              .select('b.blocker_id')
              .where((b) =>
                b.or([
                  b.and([
                    b('b.blocker_id', '=', b.ref('s.user_id')),
                    b('b.blocked_id', '=', listing.user_id),
                  ]),
                  b.and([
                    b('b.blocker_id', '=', listing.user_id),
                    b('b.blocked_id', '=', b.ref('s.user_id')),
                  ]),
                ]),
              ),
          ),
        ),
      )
      .execute();
    rows.push(...slice);
  }
  return { read: entries.length, rows };
}

/** The saved searches the listing answers: in area, category, price range and words. */
export async function matchingSearches(db: Db, listing: ClassifiedRow) {
  const found = await candidateSearches(db, listing);
  const words = listingWords(listing);
  const rows = found.rows.filter(
    (s) => priceMatches(s, listing.price_value) && queryMatches(s.query, words),
  );
  return { read: found.read, rows };
}

/** The start of India's day (UTC+5:30) holding `now`, as stored. */
export function indiaDayStart(now: Date): string {
  const offset = 330 * 60_000;
  const local = new Date(now.getTime() + offset);
  local.setUTCHours(0, 0, 0, 0);
  return new Date(local.getTime() - offset).toISOString();
}

/**
 * Counts one alert of each search unless it had its day's share; answers those that may
 * alert. One statement each, so that two approvals at once cannot both take the last one.
 */
async function takeAlerts(db: Db, ids: number[], now: Date, perDay: number) {
  const day = indiaDayStart(now);
  const taken = new Set<number>();
  for (let i = 0; i < ids.length; i += 500) {
    const rows = await db
      .updateTable('saved_searches')
      .set({
        alerts_today: sql`CASE WHEN last_alerted_at >= ${day} THEN alerts_today + 1 ELSE 1 END`,
        last_alerted_at: now.toISOString(),
      })
      .where('id', 'in', ids.slice(i, i + 500))
      .where((eb) =>
        eb.or([
          eb('last_alerted_at', 'is', null),
          eb('last_alerted_at', '<', day),
          eb('alerts_today', '<', perDay),
        ]),
      )
      .returning('id')
      .execute();
    for (const r of rows) taken.add(r.id);
  }
  return taken;
}

/** Notes in the approval's transaction that the listing's alerts are to be sent. */
export async function markAlertsPending(
  trx: Kysely<Database>,
  classifiedId: number,
  now: Date,
): Promise<void> {
  await trx
    .insertInto('pending_saved_search_alerts')
    .values({ classified_id: classifiedId, queued_at: now.toISOString() })
    .onConflict((oc) => oc.column('classified_id').doNothing())
    .execute();
}

/**
 * Tells the owners of the saved searches a newly approved listing matches; answers how many.
 * Only for a listing whose alerts are pending, and only the process that takes that mark off
 * sends them: a restart's sweep and the queue never both send one.
 */
export async function alertSavedSearches(ctx: AppContext, classifiedId: number): Promise<number> {
  const listing = await ctx.db
    .selectFrom('classifieds')
    .selectAll()
    .where('id', '=', classifiedId)
    .where('is_approved', '=', 'Y')
    .where('mark_as_sold', '=', 'N')
    .executeTakeFirst();
  const { rows } = listing ? await matchingSearches(ctx.db, listing) : { rows: [] };
  const category =
    listing && rows.length > 0
      ? await ctx.db
          .selectFrom('categories')
          .select('category_name')
          .where('id', '=', listing.category_id)
          .executeTakeFirst()
      : undefined;
  const now = ctx.now();
  const perDay = ctx.config.savedSearchAlertsPerDay;
  // One notification per owner and listing, however many of their searches it answers: the
  // first of them that has alerts left today.
  const byOwner = new Map<number, SavedSearchRow[]>();
  for (const r of [...rows].sort((x, y) => x.id - y.id)) {
    const list = byOwner.get(r.user_id);
    if (list) list.push(r);
    else byOwner.set(r.user_id, [r]);
  }
  const pushes: { userId: number; notice: Notice }[] = [];
  // One transaction: a thousand owners cost one commit, not a thousand.
  await ctx.db.transaction().execute(async (trx) => {
    const claimed = await trx
      .deleteFrom('pending_saved_search_alerts')
      .where('classified_id', '=', classifiedId)
      .returning('classified_id')
      .executeTakeFirst();
    if (!claimed || !listing) return;
    let round = [...byOwner.values()].map((list) => list.shift()!);
    while (round.length > 0) {
      const taken = await takeAlerts(
        trx,
        round.map((r) => r.id),
        now,
        perDay,
      );
      const next: SavedSearchRow[] = [];
      for (const r of round) {
        if (!taken.has(r.id)) {
          const more = byOwner.get(r.user_id)!.shift();
          if (more) next.push(more);
          continue;
        }
        const notice = notificationText.savedSearch(
          listing.classified_name,
          r.query || category?.category_name || '',
        );
        await storeNotification(trx, r.user_id, notice, now);
        pushes.push({ userId: r.user_id, notice });
      }
      round = next;
    }
  });
  for (const p of pushes) await pushNotice(ctx, p.userId, p.notice);
  return pushes.length;
}

// Alerts run one approval after another, after the approval has answered; each process
// keeps its own line of them. Those of a process that stopped first stay pending for the
// next one's sweep.
const lines = new WeakMap<AppContext, Promise<void>>();

/** Queues the alerts for an approved listing; never fails the approval. */
export function queueSavedSearchAlerts(ctx: AppContext, classifiedId: number): void {
  const next = (lines.get(ctx) ?? Promise.resolve())
    .then(() => alertSavedSearches(ctx, classifiedId))
    .then(
      () => undefined,
      (err: unknown) => ctx.log.warn({ err, classifiedId }, 'saved-search alerts not sent'),
    );
  lines.set(ctx, next);
}

/** Resolves once every alert queued so far has run (the admin command waits before exiting). */
export function savedSearchAlertsSettled(ctx: AppContext): Promise<void> {
  return lines.get(ctx) ?? Promise.resolve();
}

/**
 * Sends the alerts still pending from approvals made before `before` (by default, any):
 * those a stopped process left unsent. Answers how many listings it took.
 */
export async function finishPendingAlerts(ctx: AppContext, before?: Date): Promise<number> {
  let done = 0;
  for (;;) {
    let pending = ctx.db
      .selectFrom('pending_saved_search_alerts')
      .select('classified_id')
      .orderBy('queued_at')
      .orderBy('classified_id')
      .limit(100);
    if (before) pending = pending.where('queued_at', '<', before.toISOString());
    const due = await pending.execute();
    for (const { classified_id } of due) {
      await alertSavedSearches(ctx, classified_id);
      done++;
    }
    if (due.length < 100) return done;
  }
}
