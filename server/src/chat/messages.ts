import type { Kysely, Selectable } from 'kysely';
import type { Database } from '../db';
import type { MessagesTable } from './schema';
import { DELETED_TYPE } from '../accounts/deletion';
import { fraudWarning, type FraudKind } from './fraud-patterns';

/** A message as the pages receive it. */
export interface ChatMessage {
  id: number;
  senderId: number;
  receiverId: number;
  text: string;
  createdAt: string;
  /** The fraud the text looks like, for the receiver's page to warn of; absent when none. */
  warning?: FraudKind;
}

/** A new message on its way to the pages, with the sender page's own id for it. */
export interface SentMessage extends ChatMessage {
  clientId?: string;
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
  const message: ChatMessage = {
    id: row.id,
    senderId: row.sender_id,
    receiverId: row.receiver_id,
    text: row.body,
    createdAt: row.created_at,
  };
  const warning = fraudWarning(row.body);
  if (warning) message.warning = warning;
  return message;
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

export interface NewMessage {
  senderId: number;
  receiverId: number;
  text: string;
  clientId: string;
  now: Date;
}

export type StoreOutcome = { message: ChatMessage; created: boolean } | { error: unknown };

const messageRow = (input: NewMessage) => ({
  sender_id: input.senderId,
  receiver_id: input.receiverId,
  body: input.text,
  client_id: input.clientId,
  created_at: input.now.toISOString(),
  read_at: null,
});

async function insertOnce(db: Kysely<Database>, input: NewMessage) {
  const existing = await findByClientId(db, input.senderId, input.clientId);
  if (existing) return { message: toChatMessage(existing), created: false };
  const row = await db
    .insertInto('messages')
    .values(messageRow(input))
    .returning(columns)
    .executeTakeFirstOrThrow();
  return { message: toChatMessage(row), created: true };
}

/**
 * All in one statement; a clientId already stored (or twice in the batch) is looked up after
 * it, when it is committed.
 */
async function insertAll(db: Kysely<Database>, inputs: readonly NewMessage[]) {
  const rows = await db
    .insertInto('messages')
    .values(inputs.map(messageRow))
    .onConflict((oc) => oc.columns(['sender_id', 'client_id']).doNothing())
    .returning(columns)
    .execute();
  const made = new Map(rows.map((row) => [`${row.sender_id}:${row.client_id}`, row]));
  const outcomes: StoreOutcome[] = [];
  for (const input of inputs) {
    const key = `${input.senderId}:${input.clientId}`;
    const row = made.get(key);
    if (row) {
      made.delete(key);
      outcomes.push({ message: toChatMessage(row), created: true });
    } else {
      const existing = await findByClientId(db, input.senderId, input.clientId);
      if (!existing) throw new Error('a skipped message is not stored');
      outcomes.push({ message: toChatMessage(existing), created: false });
    }
  }
  return outcomes;
}

/**
 * Stores messages in one transaction, in the order given, once per (sender, clientId): a
 * page that sends again after losing the answer gets the stored message back with `created`
 * false. A message whose write fails gets its error and leaves the others stored; only a
 * failed commit fails them all (thrown).
 */
export async function storeMessages(
  db: Kysely<Database>,
  inputs: readonly NewMessage[],
): Promise<StoreOutcome[]> {
  // Writes hardly ever fail: first all in one statement, which is a transaction of its own
  // (one round trip on PostgreSQL), and only after a failure again one by one, each behind a
  // savepoint of its own.
  try {
    return await insertAll(db, inputs);
  } catch {
    // answered one by one below
  }
  const trx = await db.startTransaction().execute();
  try {
    const outcomes: StoreOutcome[] = [];
    for (const input of inputs) {
      const point = await trx.savepoint('one').execute();
      try {
        outcomes.push(await insertOnce(point, input));
        await point.releaseSavepoint('one').execute();
      } catch (error) {
        await point.rollbackToSavepoint('one').execute();
        // Two sends of one clientId at once (another process): the other one stored it.
        const existing = await findByClientId(trx, input.senderId, input.clientId);
        outcomes.push(existing ? { message: toChatMessage(existing), created: false } : { error });
      }
    }
    await trx.commit().execute();
    return outcomes;
  } catch (err) {
    await trx
      .rollback()
      .execute()
      .catch(() => {});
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

/**
 * Messages between two users, both directions, oldest first: the newest `limit` of them, or
 * of those before `beforeId`, or the first `limit` after `afterId`.
 */
export async function betweenPair(
  db: Kysely<Database>,
  a: number,
  b: number,
  range: { limit: number; beforeId?: number; afterId?: number },
): Promise<ChatMessage[]> {
  const forward = range.afterId !== undefined;
  let q = db
    .selectFrom('messages')
    .select(columns)
    .where((eb) =>
      eb.or([
        eb.and([eb('sender_id', '=', a), eb('receiver_id', '=', b)]),
        eb.and([eb('sender_id', '=', b), eb('receiver_id', '=', a)]),
      ]),
    );
  if (range.afterId !== undefined) q = q.where('id', '>', range.afterId);
  if (range.beforeId !== undefined) q = q.where('id', '<', range.beforeId);
  const rows = await q
    .orderBy('id', forward ? 'asc' : 'desc')
    .limit(range.limit)
    .execute();
  if (!forward) rows.reverse();
  return rows.map(toChatMessage);
}

/** The newest `limit` messages between two users, oldest first. */
export function conversation(
  db: Kysely<Database>,
  a: number,
  b: number,
  limit = HISTORY_LIMIT,
): Promise<ChatMessage[]> {
  return betweenPair(db, a, b, { limit });
}

/** Messages between two users after `afterId`, oldest first. */
export function conversationAfter(
  db: Kysely<Database>,
  a: number,
  b: number,
  afterId: number,
  limit = RESUME_LIMIT,
): Promise<ChatMessage[]> {
  return betweenPair(db, a, b, { afterId, limit });
}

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
    // Only what the contact list shows: it is where the messages are opened.
    .where('sender_id', 'in', (eb) =>
      eb.selectFrom('contacts').select('contact_id').where('user_id', '=', receiverId),
    )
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
