import { sql, type Kysely } from 'kysely';
import type { Dialect } from '../db/migration';
import { fillExpiries } from '../maintenance/expiry';
import { LIVE_SQL } from './indexes';

/** The period of the listings already approved; the job uses the configured one after. */
const DEFAULT_LISTING_DAYS = 60;

export async function addListingExpiry(db: Kysely<any>, dialect: Dialect) {
  for (const column of ['expires_at', 'expired_at', 'expiry_noticed_at']) {
    await db.schema.alterTable('classifieds').addColumn(column, 'text').execute();
  }
  // The job finds the listings due, and those to tell, by this.
  await sql`CREATE INDEX classifieds_live_expiry ON classifieds (expires_at)
    WHERE ${sql.raw(LIVE_SQL)}`.execute(db);
  await fillExpiries(db, dialect, new Date(), DEFAULT_LISTING_DAYS);
}
