/*
 * Builds the chat's tables and indexes as an ordered list of named steps, each sending its
 * statements through the db handle it is given. The second step reads the messages table the first
 * one creates, so the order of the list matters. The tables users and contacts are read or filled
 * here but not created, so they must already exist.
 */
import { sql } from 'kysely';
import { userRef, withId } from '../db/columns';
import type { Migration } from '../db/migration';

export const chatMigrations: Migration[] = [
  {
    name: 'chat-001-messages',
    // The unique index at the end is the one insertAll names in its ON CONFLICT; without it the
    // database refuses that insert.
    async up(db, dialect) {
      await withId(db.schema.createTable('messages'), dialect)
        .addColumn('sender_id', 'integer', userRef)
        .addColumn('receiver_id', 'integer', userRef)
        .addColumn('body', 'text', (c) => c.notNull())
        .addColumn('client_id', 'text')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('read_at', 'text')
        .execute();
      // One conversation is read as both directions ordered by id.
      await db.schema
        .createIndex('messages_pair')
        .on('messages')
        .columns(['sender_id', 'receiver_id', 'id'])
        .execute();
      // Counts only ever look at what is still unread.
      await sql`CREATE INDEX messages_unread ON messages (receiver_id, sender_id) WHERE read_at IS NULL`.execute(
        db,
      );
      // Several NULLs are allowed on both databases; a repeated send carries the same client_id.
      await db.schema
        .createIndex('messages_client')
        .on('messages')
        .columns(['sender_id', 'client_id'])
        .unique()
        .execute();
    },
  },
  {
    // Conversations begun before messages introduced their two sides reach the list now.
    name: 'chat-002-introductions',
    async up(db) {
      await db.schema
        .createTable('contact_removals')
        .addColumn('user_id', 'integer', userRef)
        .addColumn('contact_id', 'integer', userRef)
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('contact_removals_pk', ['user_id', 'contact_id'])
        .execute();
      // The primary key starts with user_id, so a lookup by contact_id alone needs an index of its
      // own.
      await sql`CREATE INDEX contact_removals_contact ON contact_removals (contact_id)`.execute(db);
      // Each message counts for both sides: one from 3 to 7 gives the pairs (3, 7) and (7, 3). The
      // earliest created_at of a pair dates the contact, and a contact already listed keeps its
      // row.
      await sql`
        INSERT INTO contacts (user_id, contact_id, created_at)
        SELECT p.owner, p.other, min(p.created_at) FROM (
          SELECT receiver_id AS owner, sender_id AS other, created_at FROM messages
          UNION ALL
          SELECT sender_id AS owner, receiver_id AS other, created_at FROM messages
        ) p
        JOIN users o ON o.id = p.owner AND o.user_type <> 'D'
        JOIN users t ON t.id = p.other AND t.user_type <> 'D'
        WHERE p.owner <> p.other
        GROUP BY p.owner, p.other
        ON CONFLICT (user_id, contact_id) DO NOTHING`.execute(db);
    },
  },
  {
    name: 'chat-003-message-pushes',
    async up(db) {
      await db.schema
        .createTable('message_pushes')
        .addColumn('receiver_id', 'integer', userRef)
        .addColumn('sender_id', 'integer', userRef)
        .addColumn('pushed_at', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('message_pushes_pk', ['receiver_id', 'sender_id'])
        .execute();
      // As above: the key starts with receiver_id and does not serve a search by sender.
      await sql`CREATE INDEX message_pushes_sender ON message_pushes (sender_id)`.execute(db);
    },
  },
];
