import type { Generated } from 'kysely';

export interface MessagesTable {
  id: Generated<number>;
  sender_id: number;
  receiver_id: number;
  body: string;
  /** The sending page's own id for the message, so a send repeated after a lost answer is stored once. */
  client_id: string | null;
  /** ISO 8601 text, UTC. */
  created_at: string;
  read_at: string | null;
}

/** Tables of the chat server. */
export interface ChatTables {
  messages: MessagesTable;
}
