import { sql } from 'kysely';
import { realType, userRef, withId } from '../db/columns';
import type { Migration } from '../db/migration';
import { addHistoryActors } from './history-actors';
import { addHistoryTextKeys } from '../texts/history-migration';
import { addListingExpiry } from './expiry-migration';
import { addModeration } from './moderation-migration';
import { addReportsAndBlocks } from './safety-migration';
import { addPendingSavedSearchAlerts, addSavedSearches } from './saved-search-migration';
import {
  addLivePriceIndex,
  addPostgresFacetGeoIndexes,
  addSearchFilterIndexes,
  addSearchIndexes,
  rebuildSqliteGeo,
} from './indexes';

export const marketMigrations: Migration[] = [
  {
    name: 'market-001-tables',
    // Tables come before those that reference them: categories before classifieds, plans before
    // sponsorships, and classifieds before favorites, deals, sponsorships and verifications.
    async up(db, dialect) {
      // Times here and below are text, so sorting and comparing them works only while every writer
      // uses one format that sorts by time, such as ISO 8601 in UTC.
      await withId(db.schema.createTable('categories'), dialect)
        .addColumn('category_name', 'text', (c) => c.notNull())
        .addColumn('category_name_hn', 'text')
        .addColumn('category_name_bn', 'text')
        .addColumn('image', 'text', (c) => c.notNull())
        .addColumn('home_screen', 'text', (c) => c.notNull().defaultTo('N'))
        .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();

      await withId(db.schema.createTable('plans'), dialect)
        .addColumn('package_name', 'text', (c) => c.notNull())
        .addColumn('validity_days', 'integer', (c) => c.notNull())
        .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();

      // A new row defaults to 'N' for both is_approved and mark_as_sold, so it is not live until
      // approved. price keeps the typed text and price_value its number, null when the text holds
      // none. lat_band follows latitude by itself and is null without one: 22.57 gives
      // floor(45.14) = 45, and -0.3 gives floor(-0.6) = -1, where a bare cast would truncate to 0
      // and make the strip at the equator twice as wide.
      await withId(db.schema.createTable('classifieds'), dialect)
        .addColumn('user_id', 'integer', userRef)
        .addColumn('category_id', 'integer', (c) => c.notNull().references('categories.id'))
        .addColumn('classified_type', 'text', (c) => c.notNull().defaultTo('S'))
        .addColumn('classified_name', 'text', (c) => c.notNull())
        .addColumn('price', 'text', (c) => c.notNull())
        .addColumn('price_value', realType)
        .addColumn('description', 'text', (c) => c.notNull())
        .addColumn('location_text', 'text', (c) => c.notNull())
        .addColumn('latitude', realType)
        .addColumn('longitude', realType)
        // Half-degree strip of latitude: with it an index reads a box strip by strip, along
        // longitude, instead of the whole width of the country.
        .addColumn('lat_band', 'integer', (c) =>
          c
            .generatedAlwaysAs(
              dialect === 'postgres'
                ? sql`floor(latitude * 2)::integer`
                : sql`CAST(floor(latitude * 2) AS INTEGER)`,
            )
            .stored(),
        )
        .addColumn('thumbnail_image', 'text', (c) => c.notNull())
        .addColumn('addn_image1', 'text')
        .addColumn('addn_image2', 'text')
        .addColumn('addn_image3', 'text')
        .addColumn('gnid', 'text')
        .addColumn('is_approved', 'text', (c) => c.notNull().defaultTo('N'))
        .addColumn('approved_at', 'text')
        .addColumn('rejected_at', 'text')
        .addColumn('mark_as_sold', 'text', (c) => c.notNull().defaultTo('N'))
        .addColumn('sold_at', 'text')
        .addColumn('is_verified', 'text', (c) => c.notNull().defaultTo('N'))
        .addColumn('verification_id', 'integer')
        .addColumn('verification_requested_at', 'text')
        .addColumn('sponsored_until', 'text')
        .addColumn('sponsor_id', 'integer')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute();

      // The feed and the searches look up live listings by position: equality on the flags,
      // one seek per latitude strip with a longitude range, and the rest of their tests (exact
      // latitude, the feed's sponsorship, the buyer's price range) inside the index.
      const indexes: [string, string][] = [
        [
          'classifieds_live_position',
          '(is_approved, mark_as_sold, lat_band, longitude, latitude, sponsored_until, price_value)',
        ],
        [
          'classifieds_live_category',
          '(category_id, is_approved, mark_as_sold, lat_band, longitude, latitude, price_value)',
        ],
        [
          'classifieds_live_verified',
          '(is_verified, is_approved, mark_as_sold, lat_band, longitude, latitude)',
        ],
        ['classifieds_live_newest', '(is_approved, mark_as_sold, created_at)'],
        ['classifieds_user', '(user_id, created_at)'],
        ['classifieds_gnid', '(gnid, verification_requested_at)'],
      ];
      // Step 002 drops the first three of these again. The last three are repeated in firstIndexes
      // of indexes.ts, which a bulk load drops and rebuilds, so a change to one list belongs in
      // the other too.
      for (const [name, columns] of indexes) {
        // Names and column lists go through sql.raw because a plain value in the template becomes
        // a bound parameter, which SQL does not accept in these places.
        await sql`CREATE INDEX ${sql.raw(name)} ON classifieds ${sql.raw(columns)}`.execute(db);
      }

      if (dialect === 'sqlite') {
        // With content='classifieds' the FTS table holds only the word index and reads the text
        // from classifieds by id. It does not follow that table by itself; the three triggers
        // below keep it in step.
        await sql`CREATE VIRTUAL TABLE classifieds_fts USING fts5(
          classified_name, description,
          content='classifieds', content_rowid='id',
          tokenize='unicode61 remove_diacritics 2'
        )`.execute(db);
        // indexes.ts holds the same three triggers for the end of a bulk load; the two copies must
        // stay equal.
        await sql`CREATE TRIGGER classifieds_fts_insert AFTER INSERT ON classifieds BEGIN
          INSERT INTO classifieds_fts (rowid, classified_name, description)
          VALUES (new.id, new.classified_name, new.description);
        END`.execute(db);
        // The 'delete' command needs exactly the text that was indexed, since FTS5 works out from
        // it which entries to remove. Other values would leave stale words behind.
        await sql`CREATE TRIGGER classifieds_fts_delete AFTER DELETE ON classifieds BEGIN
          INSERT INTO classifieds_fts (classifieds_fts, rowid, classified_name, description)
          VALUES ('delete', old.id, old.classified_name, old.description);
        END`.execute(db);
        // The old words go out before the new ones come in, under the same rowid. Updates that set
        // neither text column, such as an approval or a sale, skip this work.
        await sql`CREATE TRIGGER classifieds_fts_update AFTER UPDATE OF classified_name, description ON classifieds BEGIN
          INSERT INTO classifieds_fts (classifieds_fts, rowid, classified_name, description)
          VALUES ('delete', old.id, old.classified_name, old.description);
          INSERT INTO classifieds_fts (rowid, classified_name, description)
          VALUES (new.id, new.classified_name, new.description);
        END`.execute(db);
      } else {
        // 'simple' keeps words as written (lower-cased): titles come in English, Hindi and Bengali.
        // Latin accents are dropped as FTS5's remove_diacritics does, without the unaccent
        // extension (it needs a superuser); searches fold their words the same way.
        await sql`ALTER TABLE classifieds ADD COLUMN search_vector tsvector
          GENERATED ALWAYS AS (to_tsvector('simple', normalize(regexp_replace(
            normalize(classified_name || ' ' || description, NFD), '[\u0300-\u036f]', '', 'g'
          ), NFC))) STORED`.execute(db);
        // PostgreSQL computes the stored search_vector on every write, so this branch needs no
        // triggers, only the index.
        await sql`CREATE INDEX classifieds_search ON classifieds USING gin (search_vector)`.execute(
          db,
        );
      }

      // The primary key allows one row per user and listing, so a second insert of the same pair
      // conflicts. Deleting a listing removes its favorites too.
      await db.schema
        .createTable('favorites')
        .addColumn('user_id', 'integer', userRef)
        .addColumn('classified_id', 'integer', (c) =>
          c.notNull().references('classifieds.id').onDelete('cascade'),
        )
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('favorites_pk', ['user_id', 'classified_id'])
        .execute();
      // The primary key leads with user_id and cannot look up by listing; this index does, also
      // for the cascade when a listing is deleted.
      await sql`CREATE INDEX favorites_classified ON favorites (classified_id)`.execute(db);

      // A pair has a direction: (1, 2) and (2, 1) are separate rows, and one does not imply the
      // other.
      await db.schema
        .createTable('contacts')
        .addColumn('user_id', 'integer', userRef)
        .addColumn('contact_id', 'integer', userRef)
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('contacts_pk', ['user_id', 'contact_id'])
        .execute();
      // Finds the users who hold a given contact, the direction the primary key does not serve.
      await sql`CREATE INDEX contacts_contact ON contacts (contact_id)`.execute(db);

      await withId(db.schema.createTable('deals'), dialect)
        .addColumn('classified_id', 'integer', (c) =>
          c.notNull().references('classifieds.id').onDelete('cascade'),
        )
        .addColumn('buyer_id', 'integer', userRef)
        .addColumn('seller_id', 'integer', userRef)
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      // Buyer and seller each get an index with created_at second, so either side's deals can be
      // read in time order without a sort.
      await sql`CREATE INDEX deals_buyer ON deals (buyer_id, created_at)`.execute(db);
      await sql`CREATE INDEX deals_seller ON deals (seller_id, created_at)`.execute(db);
      // One open request per buyer and listing: asking again changes nothing.
      await sql`CREATE UNIQUE INDEX deals_classified_buyer ON deals (classified_id, buyer_id)`.execute(
        db,
      );

      // package_name and validity_days stand in the row itself, because plan_id becomes null when
      // its plan is deleted; the sponsorship then still knows what it was for. starts_at and
      // expires_at may be null, so readers must allow for a row without a period.
      await withId(db.schema.createTable('sponsorships'), dialect)
        .addColumn('classified_id', 'integer', (c) =>
          c.notNull().references('classifieds.id').onDelete('cascade'),
        )
        .addColumn('user_id', 'integer', userRef)
        .addColumn('sponsor_type', 'text', (c) => c.notNull())
        .addColumn('plan_id', 'integer', (c) => c.references('plans.id').onDelete('set null'))
        .addColumn('package_name', 'text', (c) => c.notNull())
        .addColumn('validity_days', 'integer', (c) => c.notNull())
        .addColumn('on_post', 'text', (c) => c.notNull().defaultTo('N'))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('starts_at', 'text')
        .addColumn('expires_at', 'text')
        .execute();
      await sql`CREATE INDEX sponsorships_classified ON sponsorships (classified_id, created_at)`.execute(
        db,
      );

      // Nothing here is unique per listing, so one listing can have several verifications.
      await withId(db.schema.createTable('verifications'), dialect)
        .addColumn('classified_id', 'integer', (c) =>
          c.notNull().references('classifieds.id').onDelete('cascade'),
        )
        .addColumn('agent_id', 'integer', userRef)
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await sql`CREATE INDEX verifications_classified ON verifications (classified_id)`.execute(db);

      await withId(db.schema.createTable('notifications'), dialect)
        .addColumn('user_id', 'integer', userRef)
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('details', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await sql`CREATE INDEX notifications_user ON notifications (user_id, created_at)`.execute(db);

      await withId(db.schema.createTable('activity_log'), dialect)
        .addColumn('user_id', 'integer', userRef)
        .addColumn('activity', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await sql`CREATE INDEX activity_log_user ON activity_log (user_id, created_at)`.execute(db);
    },
  },
  {
    // R*Trees on SQLite, PostGIS on PostgreSQL; candidate indexes for the selective searches.
    name: 'market-002-search-indexes',
    // Drops the three lat_band indexes before building their replacements. On PostgreSQL it throws
    // a message with instructions when PostGIS is neither enabled nor possible to enable.
    up: (db, dialect) => addSearchIndexes(db, dialect),
  },
  {
    name: 'market-003-live-price-index',
    // The category price index leads with category_id, so a price range across all categories
    // needs this one. It holds live listings only.
    up: (db) => addLivePriceIndex(db),
  },
  {
    name: 'market-004-five-dimensional-trees',
    async up(db, dialect) {
      if (dialect === 'sqlite') await rebuildSqliteGeo(db);
    },
  },
  {
    // Positions alone again for the feed and the text search, beside the five-dimensional tree.
    name: 'market-005-position-and-facet-trees',
    async up(db, dialect) {
      if (dialect === 'sqlite') await rebuildSqliteGeo(db);
    },
  },
  {
    // Several ApiServer processes on one PostgreSQL compute each position's feed order once.
    name: 'market-006-shared-feed-orders',
    // SQLite gets no feed_orders table, so queries on it must stay on the PostgreSQL path.
    async up(db, dialect) {
      if (dialect !== 'postgres') return;
      // An unlogged table skips the write-ahead log: writes are cheaper, but PostgreSQL empties it
      // after a crash. Only rows that can be computed again belong here. The expires column
      // removes nothing by itself.
      await sql`CREATE UNLOGGED TABLE feed_orders (
        key text PRIMARY KEY,
        ids integer[] NOT NULL,
        complete boolean NOT NULL,
        expires bigint NOT NULL
      )`.execute(db);
    },
  },
  {
    // Category and assured searches nearest first on PostgreSQL, on their own positions.
    name: 'market-007-facet-positions',
    // The helper sets a savepoint, which PostgreSQL allows only inside a transaction, so this step
    // must run in one.
    async up(db, dialect) {
      if (dialect === 'postgres') await addPostgresFacetGeoIndexes(db);
    },
  },
  {
    // The facet tree split by category and assured before position, without the price.
    name: 'market-008-facet-tree-by-category',
    async up(db, dialect) {
      if (dialect === 'sqlite') await rebuildSqliteGeo(db);
    },
  },
  {
    // Notifications and activity name another account by its id, the name put in when read.
    name: 'market-009-history-actors',
    up: (db) => addHistoryActors(db),
  },
  {
    name: 'market-010-moderation',
    up: (db, dialect) => addModeration(db, dialect),
  },
  {
    name: 'market-011-reports-blocks',
    up: (db, dialect) => addReportsAndBlocks(db, dialect),
  },
  {
    // Result lists of the assured listings by price.
    name: 'market-012-search-filters',
    up: (db) => addSearchFilterIndexes(db),
  },
  {
    // Listings leave the market a period after approval unless their sellers renew them.
    name: 'market-013-expiry',
    up: (db, dialect) => addListingExpiry(db, dialect),
  },
  {
    // Notifications and activity by key, written out in the reader's language.
    name: 'market-014-history-text-keys',
    up: (db) => addHistoryTextKeys(db),
  },
  {
    // Buyers' saved searches, found by category and area when a listing is approved.
    name: 'market-015-saved-searches',
    up: (db, dialect) => addSavedSearches(db, dialect),
  },
  {
    // Alerts survive a process that stops before it sent them.
    name: 'market-016-pending-alerts',
    up: (db) => addPendingSavedSearchAlerts(db),
  },
];
