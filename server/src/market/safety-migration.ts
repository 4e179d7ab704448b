/*
 * Creates the tables behind blocking and reporting, with the indexes that keep duplicates out. It
 * runs its statements one after another, each table before its indexes.
 */
import { sql, type Kysely } from 'kysely';
import { userRef, withId } from '../db/columns';
import type { Dialect } from '../db/migration';

/** Blocks between users and reports of listings and users. */
export async function addReportsAndBlocks(db: Kysely<any>, dialect: Dialect): Promise<void> {
  // The pair as primary key allows one block per direction and serves lookups by blocker; A
  // blocking B and B blocking A are two rows.
  await db.schema
    .createTable('blocks')
    .addColumn('blocker_id', 'integer', userRef)
    .addColumn('blocked_id', 'integer', userRef)
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('blocks_pk', ['blocker_id', 'blocked_id'])
    .execute();
  // The chat asks both ways round.
  await sql`CREATE INDEX blocks_blocked ON blocks (blocked_id)`.execute(db);

  await withId(db.schema.createTable('reports'), dialect)
    .addColumn('reporter_id', 'integer', userRef)
    .addColumn('classified_id', 'integer', (c) =>
      c.references('classifieds.id').onDelete('cascade'),
    )
    .addColumn('reported_user_id', 'integer', (c) => c.references('users.id').onDelete('cascade'))
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('details', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('resolved_at', 'text')
    .addColumn('resolution', 'text')
    .execute();
  // One report per reporter and listing, and per reporter and user for reports of a user alone.
  await sql`CREATE UNIQUE INDEX reports_listing_once ON reports (reporter_id, classified_id)
    WHERE classified_id IS NOT NULL`.execute(db);
  // A listing's report also carries its seller in reported_user_id. Without the condition,
  // reporting two listings of one seller would collide here.
  await sql`CREATE UNIQUE INDEX reports_user_once ON reports (reporter_id, reported_user_id)
    WHERE classified_id IS NULL`.execute(db);
  // Serves the count of a listing's reports since a given time.
  await sql`CREATE INDEX reports_listing ON reports (classified_id, created_at)`.execute(db);
  await sql`CREATE INDEX reports_user ON reports (reported_user_id, created_at)`.execute(db);
}
