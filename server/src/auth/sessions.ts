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
  // The one-shot form: a third of the time of a Hash object, on every request with a session.
  return crypto.hash('sha256', token, 'hex');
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

async function lookUp(db: Kysely<Database>, hash: string, now: Date) {
  const row = await db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .select([
      'users.id',
      'users.mobile_no',
      'users.is_gn',
      'users.gnid',
      'users.profile_name',
      'sessions.expires_at',
    ])
    .where('sessions.token_hash', '=', hash)
    .where('sessions.ended_at', 'is', null)
    .where('sessions.expires_at', '>', now.toISOString())
    .executeTakeFirst();
  if (!row) return null;
  const { expires_at, ...user } = row;
  return { user: { ...user, is_gn: user.is_gn === 'Y' ? 'Y' : 'N' } as SessionUser, expires_at };
}

export async function findSessionUser(
  db: Kysely<Database>,
  token: string,
  now: Date = new Date(),
): Promise<SessionUser | null> {
  if (!TOKEN_FORM.test(token)) return null;
  return (await lookUp(db, hashToken(token), now))?.user ?? null;
}

/**
 * How long this process takes a checked session on trust. Whatever this process changes
 * (sign-out, device change, number change, profile, deletion) it forgets at once; a change
 * made by another process is seen within this time.
 */
export const SESSION_TRUST_MS = 5_000;
const MAX_TRUSTED = 20_000;

interface Trusted {
  user: SessionUser;
  expires_at: string;
  until: number;
}
const trusted = new Map<string, Trusted>();
/** Counts forgets: a look-up that a forget overtook keeps nothing. */
let forgets = 0;

/** Like findSessionUser, with a session checked in the last few seconds taken on trust. */
export async function trustedSessionUser(
  db: Kysely<Database>,
  token: string,
  now: Date = new Date(),
): Promise<SessionUser | null> {
  if (!TOKEN_FORM.test(token)) return null;
  const hash = hashToken(token);
  const hit = trusted.get(hash);
  if (hit) {
    if (hit.until > performance.now() && hit.expires_at > now.toISOString()) return hit.user;
    trusted.delete(hash);
  }
  const before = forgets;
  const found = await lookUp(db, hash, now);
  if (!found) return null;
  if (forgets === before) {
    if (trusted.size >= MAX_TRUSTED) trusted.delete(trusted.keys().next().value!);
    trusted.set(hash, { ...found, until: performance.now() + SESSION_TRUST_MS });
  }
  return found.user;
}

/** Forgets the trusted sessions of an account; call it again once a transaction commits. */
export function forgetSessions(userId: number): void {
  forgets++;
  for (const [hash, t] of trusted) if (t.user.id === userId) trusted.delete(hash);
}

export async function endSession(db: Kysely<Database>, token: string): Promise<void> {
  await db
    .updateTable('sessions')
    .set({ ended_at: new Date().toISOString() })
    .where('token_hash', '=', hashToken(token))
    .where('ended_at', 'is', null)
    .execute();
  forgets++;
  trusted.delete(hashToken(token));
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
  forgetSessions(userId);
}

export async function endAllSessions(db: Kysely<Database>, userId: number): Promise<void> {
  await endOtherSessions(db, userId, null);
}
