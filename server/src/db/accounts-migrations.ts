/*
 * Builds and amends the tables for accounts, sign-in codes, outgoing messages, rate limits and
 * pending registrations, as an ordered list of named steps. `migrate` runs each step in its own
 * transaction and records its name, so a failed step leaves nothing half done and a recorded one
 * is not run again. Later steps alter tables that the first one creates, so their order matters.
 * Times are text; in the form `isoNow` writes, they sort chronologically as plain strings.
 */
import { sql } from 'kysely';
import { realType, userRef, withId } from './columns';
import type { Migration } from './migration';

/**
 * The names are the keys in schema_migrations: renaming an applied step would run it again, and
 * editing its body changes nothing where it has already run. Schema changes therefore go into a
 * new step.
 */
export const accountsMigrations: Migration[] = [
  {
    name: 'accounts-001-users-sessions-otp',
    async up(db, dialect) {
      // Created first because later tables reference users(id). `mobile_no` is unique, so a second
      // account with the same number is refused until the first gives it up. Latitude and
      // longitude may be null, while the optional texts default to an empty string.
      await withId(db.schema.createTable('users'), dialect)
        .addColumn('profile_name', 'text', (c) => c.notNull())
        .addColumn('mobile_no', 'text', (c) => c.notNull().unique())
        .addColumn('email', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('image', 'text')
        .addColumn('is_gn', 'text', (c) => c.notNull().defaultTo('N'))
        .addColumn('gnid', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('refer_id', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('latitude', realType)
        .addColumn('longitude', realType)
        .addColumn('device_id', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('device_type', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('user_type', 'text', (c) => c.notNull().defaultTo('M'))
        .addColumn('profile_active', 'text', (c) => c.notNull().defaultTo('N'))
        .addColumn('password_hash', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute();
      // A GN ID names one agent; ordinary users all have the empty one.
      await sql`CREATE UNIQUE INDEX users_gnid_unique ON users (gnid) WHERE gnid <> ''`.execute(db);

      await withId(db.schema.createTable('sessions'), dialect)
        .addColumn('user_id', 'integer', userRef)
        .addColumn('token_hash', 'text', (c) => c.notNull().unique())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('expires_at', 'text', (c) => c.notNull())
        .addColumn('ended_at', 'text')
        .execute();
      // Neither database indexes a referencing column by itself; without this, deleting a user
      // would scan all sessions for the cascade.
      await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();

      // `user_id` may be null here, unlike in sessions, so a code can exist for a number without
      // an account; when set, the code goes with the account.
      await withId(db.schema.createTable('otp_codes'), dialect)
        .addColumn('mobile_no', 'text', (c) => c.notNull())
        .addColumn('otp_type', 'text', (c) => c.notNull())
        .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('cascade'))
        .addColumn('code_hash', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('expires_at', 'text', (c) => c.notNull())
        .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('validated_at', 'text')
        .addColumn('spent_at', 'text')
        .addColumn('client_ip', 'text', (c) => c.notNull().defaultTo(''))
        .execute();
      // The number comes first, so one number's codes can be read by time without touching those
      // of others.
      await db.schema
        .createIndex('otp_codes_mobile')
        .on('otp_codes')
        .columns(['mobile_no', 'created_at'])
        .execute();

      // Holds a number rather than a user reference, so deleting an account leaves its rows here.
      await withId(db.schema.createTable('sms_outbox'), dialect)
        .addColumn('mobile_no', 'text', (c) => c.notNull())
        .addColumn('text', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();

      await withId(db.schema.createTable('rate_events'), dialect)
        .addColumn('bucket', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('rate_events_bucket')
        .on('rate_events')
        .columns(['bucket', 'created_at'])
        .execute();

      // `user_id` cascades, so a user's log rows disappear with the account.
      await withId(db.schema.createTable('push_log'), dialect)
        .addColumn('user_id', 'integer', userRef)
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('body', 'text', (c) => c.notNull())
        .addColumn('data', 'text', (c) => c.notNull().defaultTo('{}'))
        .addColumn('status', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('push_log_user').on('push_log').column('user_id').execute();
    },
  },
  {
    name: 'accounts-002-pending-registrations',
    async up(db, dialect) {
      // Has no link to users, and the unique number allows one pending row per number: a repeated
      // registration must replace or remove the earlier row.
      await withId(db.schema.createTable('registrations'), dialect)
        .addColumn('mobile_no', 'text', (c) => c.notNull().unique())
        .addColumn('profile_name', 'text', (c) => c.notNull())
        .addColumn('email', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('refer_id', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('latitude', realType)
        .addColumn('longitude', realType)
        .addColumn('user_type', 'text', (c) => c.notNull().defaultTo('M'))
        .addColumn('profile_active', 'text', (c) => c.notNull().defaultTo('N'))
        .addColumn('password_hash', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('client_ip', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('expires_at', 'text', (c) => c.notNull())
        .execute();
      // Lets rows past their expiry be found without scanning the table.
      await db.schema
        .createIndex('registrations_expiry')
        .on('registrations')
        .column('expires_at')
        .execute();
    },
  },
  {
    // Limits that count many numbers in one request; pushes that name another account;
    // accounts that a registration wrongly made look deleted.
    name: 'accounts-003-weights-push-actors-user-types',
    async up(db) {
      // The default gives existing rows a weight of 1, so they count as before; a NOT NULL column
      // could not be added to a filled table without it.
      await db.schema
        .alterTable('rate_events')
        .addColumn('weight', 'integer', (c) => c.notNull().defaultTo(1))
        .execute();
      // Null in the rows already logged, and no foreign key: deleting the actor's account neither
      // removes nor blocks the row.
      await db.schema.alterTable('push_log').addColumn('actor_id', 'integer').execute();
      await sql`CREATE INDEX push_log_actor ON push_log (actor_id) WHERE actor_id IS NOT NULL`.execute(
        db,
      );
      // Only deletion makes an account "D", and it always frees the number as it does.
      await sql`UPDATE users SET user_type = 'M'
        WHERE user_type <> 'M' AND NOT (user_type = 'D' AND mobile_no LIKE 'deleted-%')`.execute(
        db,
      );
      // No exception for "D" here, unlike above: a pending registration is not yet an account that
      // could have been deleted.
      await sql`UPDATE registrations SET user_type = 'M' WHERE user_type <> 'M'`.execute(db);
    },
  },
  {
    // The language the app last said it shows, for the texts made for the user later.
    name: 'accounts-004-user-language',
    async up(db) {
      // Stays null for existing users until a language is stored, so readers need a fallback.
      await db.schema.alterTable('users').addColumn('language', 'text').execute();
    },
  },
];
