import { sql } from 'kysely';
import { userRef, withId } from '../db/columns';
import type { Migration } from '../db/migration';

export const chatMigrations: Migration[] = [
  {
    name: 'chat-001-messages',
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
];
