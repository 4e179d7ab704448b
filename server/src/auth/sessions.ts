import crypto from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db';

export const SESSION_COOKIE = 'zunari_session';

export interface SessionUser {
  id: number;
  mobile_no: string;
  is_gn: 'Y' | 'N';
  gnid: string;
  profile_name: string;
}

/** Only the hash of a token is kept; a stolen database yields no usable session. */
export function hashToken(token: string): string {
  return crypto.createHash('sha256').update(token, 'utf8').digest('hex');
}

/** Tokens we issue: 256 random bits as base64url (43 characters). */
const TOKEN_FORM = /^[A-Za-z0-9_-]{43}$/;

export async function createSession(
  db: Kysely<Database>,
  userId: number,
  days: number,
  now: Date = new Date(),
): Promise<string> {
  const token = crypto.randomBytes(32).toString('base64url');
  await db
    .insertInto('sessions')
    .values({
      user_id: userId,
      token_hash: hashToken(token),
      created_at: now.toISOString(),
      expires_at: new Date(now.getTime() + days * 86_400_000).toISOString(),
      ended_at: null,
    })
    .execute();
  return token;
}

export async function findSessionUser(
  db: Kysely<Database>,
  token: string,
  now: Date = new Date(),
): Promise<SessionUser | null> {
  if (!TOKEN_FORM.test(token)) return null;
  const row = await db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .select(['users.id', 'users.mobile_no', 'users.is_gn', 'users.gnid', 'users.profile_name'])
    .where('sessions.token_hash', '=', hashToken(token))
    .where('sessions.ended_at', 'is', null)
    .where('sessions.expires_at', '>', now.toISOString())
    .executeTakeFirst();
  if (!row) return null;
  return { ...row, is_gn: row.is_gn === 'Y' ? 'Y' : 'N' };
}

export async function endSession(db: Kysely<Database>, token: string): Promise<void> {
  await db
    .updateTable('sessions')
    .set({ ended_at: new Date().toISOString() })
    .where('token_hash', '=', hashToken(token))
    .where('ended_at', 'is', null)
    .execute();
}

/** Ends every session of the account but the one of `keepToken`. */
export async function endOtherSessions(
  db: Kysely<Database>,
  userId: number,
  keepToken: string | null,
): Promise<void> {
  let q = db
    .updateTable('sessions')
    .set({ ended_at: new Date().toISOString() })
    .where('user_id', '=', userId)
    .where('ended_at', 'is', null);
  if (keepToken) q = q.where('token_hash', '<>', hashToken(keepToken));
  await q.execute();
}

export async function endAllSessions(db: Kysely<Database>, userId: number): Promise<void> {
  await endOtherSessions(db, userId, null);
}
