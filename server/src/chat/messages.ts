import type { Kysely, Selectable } from 'kysely';
import type { Database } from '../db';
import type { MessagesTable } from './schema';
import { DELETED_TYPE } from '../accounts/deletion';

/** A message as the pages receive it. */
export interface ChatMessage {
  id: number;
  senderId: number;
  receiverId: number;
  text: string;
  createdAt: string;
}

/** Longest message accepted, in UTF-16 units as a browser's maxlength counts them. */
export const MAX_MESSAGE_LENGTH = 2000;

/** How much of a conversation the page shows when it opens. */
export const HISTORY_LIMIT = 500;

/** How many missed messages one resume hands back at most. */
export const RESUME_LIMIT = 1000;

export type TextProblem = 'empty' | 'too_long';

// Control characters other than tab and newline; PostgreSQL refuses NUL in text outright.
const CONTROL = /[\u0000-\u0008\u000b-\u001f\u007f]/g;

/** The text as stored, or why it is refused. */
export function cleanText(raw: unknown): { text: string } | { problem: TextProblem } {
  if (typeof raw !== 'string') return { problem: 'empty' };
  const text = raw.replace(/\r\n?/g, '\n').replace(CONTROL, '').trim();
  if (text === '') return { problem: 'empty' };
  if (text.length > MAX_MESSAGE_LENGTH) return { problem: 'too_long' };
  return { text };
}

const CLIENT_ID = /^[A-Za-z0-9_-]{1,64}$/;

export function isClientId(value: unknown): value is string {
  return typeof value === 'string' && CLIENT_ID.test(value);
}

export function toChatMessage(row: Selectable<MessagesTable>): ChatMessage {
  return {
    id: row.id,
    senderId: row.sender_id,
    receiverId: row.receiver_id,
    text: row.body,
    createdAt: row.created_at,
  };
}

const columns = [
  'id',
  'sender_id',
  'receiver_id',
  'body',
  'client_id',
  'created_at',
  'read_at',
] as const;

async function findByClientId(db: Kysely<Database>, senderId: number, clientId: string) {
  return db
    .selectFrom('messages')
    .select(columns)
    .where('sender_id', '=', senderId)
    .where('client_id', '=', clientId)
    .executeTakeFirst();
}

/**
 * Stores a message once per (sender, clientId): a page that sends again after losing the
 * answer gets the stored message back with `created` false.
 */
export async function storeMessage(
  db: Kysely<Database>,
  input: { senderId: number; receiverId: number; text: string; clientId: string; now: Date },
): Promise<{ message: ChatMessage; created: boolean }> {
  try {
    return await db.transaction().execute(async (trx) => {
      const existing = await findByClientId(trx, input.senderId, input.clientId);
      if (existing) return { message: toChatMessage(existing), created: false };
      const row = await trx
        .insertInto('messages')
        .values({
          sender_id: input.senderId,
          receiver_id: input.receiverId,
          body: input.text,
          client_id: input.clientId,
          created_at: input.now.toISOString(),
          read_at: null,
        })
        .returning(columns)
        .executeTakeFirstOrThrow();
      return { message: toChatMessage(row), created: true };
    });
  } catch (err) {
    // Two sends of one clientId at once: the other one stored it.
    const existing = await findByClientId(db, input.senderId, input.clientId);
    if (existing) return { message: toChatMessage(existing), created: false };
    throw err;
  }
}

export async function findMessage(db: Kysely<Database>, id: number): Promise<ChatMessage | null> {
  const row = await db
    .selectFrom('messages')
    .select(columns)
    .where('id', '=', id)
    .executeTakeFirst();
  return row ? toChatMessage(row) : null;
}

/** The newest `limit` messages between two users, oldest first. */
export async function conversation(
  db: Kysely<Database>,
  a: number,
  b: number,
  limit = HISTORY_LIMIT,
): Promise<ChatMessage[]> {
  const rows = await db
    .selectFrom('messages')
    .select(columns)
    .where((eb) =>
      eb.or([
        eb.and([eb('sender_id', '=', a), eb('receiver_id', '=', b)]),
        eb.and([eb('sender_id', '=', b), eb('receiver_id', '=', a)]),
      ]),
    )
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
  return rows.reverse().map(toChatMessage);
}

/** Messages between two users after `afterId`, oldest first. */
export async function conversationAfter(
  db: Kysely<Database>,
  a: number,
  b: number,
  afterId: number,
  limit = RESUME_LIMIT,
): Promise<ChatMessage[]> {
  const rows = await db
    .selectFrom('messages')
    .select(columns)
    .where('id', '>', afterId)
    .where((eb) =>
      eb.or([
        eb.and([eb('sender_id', '=', a), eb('receiver_id', '=', b)]),
        eb.and([eb('sender_id', '=', b), eb('receiver_id', '=', a)]),
      ]),
    )
    .orderBy('id', 'asc')
    .limit(limit)
    .execute();
  return rows.map(toChatMessage);
}

/** Marks what `senderId` sent to `receiverId` as read, up to a message id when given. */
export async function markRead(
  db: Kysely<Database>,
  receiverId: number,
  senderId: number,
  now: Date,
  upTo?: number,
): Promise<number> {
  let q = db
    .updateTable('messages')
    .set({ read_at: now.toISOString() })
    .where('receiver_id', '=', receiverId)
    .where('sender_id', '=', senderId)
    .where('read_at', 'is', null);
  if (upTo !== undefined) q = q.where('id', '<=', upTo);
  const result = await q.executeTakeFirst();
  return Number(result.numUpdatedRows);
}

/** Unread messages received over all conversations. */
export async function countUnread(db: Kysely<Database>, receiverId: number): Promise<number> {
  const row = await db
    .selectFrom('messages')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('receiver_id', '=', receiverId)
    .where('read_at', 'is', null)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export interface ChatPartner {
  id: number;
  profile_name: string;
  image: string | null;
  /** A deleted account: its conversations can be read, no longer written to. */
  removed: boolean;
}

export async function findPartner(db: Kysely<Database>, id: number): Promise<ChatPartner | null> {
  const row = await db
    .selectFrom('users')
    .select(['id', 'profile_name', 'image', 'user_type'])
    .where('id', '=', id)
    .executeTakeFirst();
  if (!row) return null;
  const { user_type, ...partner } = row;
  return { ...partner, removed: user_type === DELETED_TYPE };
}
