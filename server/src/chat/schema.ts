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

/** Someone a user took out of their contacts: a later message does not bring them back. */
export interface ContactRemovalsTable {
  user_id: number;
  contact_id: number;
  created_at: string;
}

/** When a conversation's receiver was last told of it by a push. */
export interface MessagePushesTable {
  receiver_id: number;
  sender_id: number;
  pushed_at: string;
}

/** Tables of the chat server. */
export interface ChatTables {
  messages: MessagesTable;
  contact_removals: ContactRemovalsTable;
  message_pushes: MessagePushesTable;
}
