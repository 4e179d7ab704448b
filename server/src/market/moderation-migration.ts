import { sql, type Kysely } from 'kysely';
import { withId } from '../db/columns';
import type { Dialect } from '../db/migration';

/** Reasons on turned-down listings, the operator role, suspension, and the operators' log. */
export async function addModeration(db: Kysely<any>, dialect: Dialect): Promise<void> {
  await db.schema.alterTable('classifieds').addColumn('rejection_reason', 'text').execute();
  await db.schema.alterTable('classifieds').addColumn('rejection_text', 'text').execute();
  await db.schema
    .alterTable('users')
    .addColumn('is_operator', 'text', (c) => c.notNull().defaultTo('N'))
    .execute();
  await db.schema.alterTable('users').addColumn('suspended_at', 'text').execute();

  // Plain ids, no foreign keys: the record of a decision outlives the account and the listing.
  await withId(db.schema.createTable('moderation_log'), dialect)
    .addColumn('operator_id', 'integer')
    .addColumn('actor', 'text', (c) => c.notNull())
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('classified_id', 'integer')
    .addColumn('user_id', 'integer')
    .addColumn('details', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await sql`CREATE INDEX moderation_log_time ON moderation_log (created_at)`.execute(db);
  await sql`CREATE INDEX moderation_log_listing ON moderation_log (classified_id)`.execute(db);
  await sql`CREATE INDEX moderation_log_user ON moderation_log (user_id)`.execute(db);
}
