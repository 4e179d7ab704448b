import { sql, type Kysely } from 'kysely';
import { realType, userRef, withId } from '../db/columns';
import type { Dialect } from '../db/migration';

/**
 * Saved searches. An approval reads the ones whose area may hold the listing by
 * (category, radius, latitude): a narrow band of latitudes for each radius, the longitude
 * checked on the index's entries, never a scan of them all.
 */
export async function addSavedSearches(db: Kysely<any>, dialect: Dialect): Promise<void> {
  await withId(db.schema.createTable('saved_searches'), dialect)
    .addColumn('user_id', 'integer', userRef)
    .addColumn('query', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('category_key', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('price_min', realType)
    .addColumn('price_max', realType)
    .addColumn('radius_km', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('lat', realType, (c) => c.notNull().defaultTo(0))
    .addColumn('lng', realType, (c) => c.notNull().defaultTo(0))
    .addColumn('place', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('last_alerted_at', 'text')
    .addColumn('alerts_today', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await sql`CREATE INDEX saved_searches_area ON saved_searches
    (category_key, radius_km, lat, lng)`.execute(db);
  // Those without an area nor words answer every listing of their category.
  await sql`CREATE INDEX saved_searches_anywhere ON saved_searches (category_key)
    WHERE radius_km = 0 AND query = ''`.execute(db);
  await sql`CREATE INDEX saved_searches_owner ON saved_searches (user_id, created_at)`.execute(db);
  // Searches without an area would otherwise be read for every listing of their category.
  await db.schema
    .createTable('saved_search_words')
    .addColumn('search_id', 'integer', (c) =>
      c.notNull().references('saved_searches.id').onDelete('cascade'),
    )
    .addColumn('category_key', 'integer', (c) => c.notNull())
    .addColumn('word_start', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('saved_search_words_pk', ['category_key', 'word_start', 'search_id'])
    .execute();
  await sql`CREATE INDEX saved_search_words_search ON saved_search_words (search_id)`.execute(db);
}

/** Alerts of approved listings not sent yet, kept until sent so that a restart sends them. */
export async function addPendingSavedSearchAlerts(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('pending_saved_search_alerts')
    .addColumn('classified_id', 'integer', (c) =>
      c.primaryKey().references('classifieds.id').onDelete('cascade'),
    )
    .addColumn('queued_at', 'text', (c) => c.notNull())
    .execute();
  await sql`CREATE INDEX pending_saved_search_alerts_queued ON pending_saved_search_alerts
    (queued_at)`.execute(db);
}
