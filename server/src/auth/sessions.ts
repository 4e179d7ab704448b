import crypto from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database, Dialect } from '../db';
import { unauthorized } from '../errors';

export const SESSION_COOKIE = 'zunari_session';

export interface SessionUser {
  id: number;
  mobile_no: string;
  is_gn: 'Y' | 'N';
  gnid: string;
  profile_name: string;
  /** The language last named by the app; see texts/requests. */
  language: string | null;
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
      'users.language',
      'sessions.expires_at',
    ])
    .where('sessions.token_hash', '=', hash)
    .where('sessions.ended_at', 'is', null)
    .where('sessions.expires_at', '>', now.toISOString())
    // Suspension ends the sessions too; this keeps one that raced it from standing.
    .where('users.suspended_at', 'is', null)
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
 * How long this process takes a checked session on trust, for requests that change nothing.
 * Whatever this process changes (sign-out, device change, number change, profile, deletion)
 * it forgets at once; a change made by another process (the operator's tool, another
 * ApiServer) is seen within this time, or at once where the processes share Redis
 * (redis/sessions.ts) and it is up. Requests that write always check afresh.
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

/**
 * Like findSessionUser, with a session checked in the last few seconds taken on trust when
 * `trust` allows (a request that changes nothing).
 */
export async function trustedSessionUser(
  db: Kysely<Database>,
  token: string,
  now: Date = new Date(),
  trust = true,
): Promise<SessionUser | null> {
  const known = sessionUserOnTrust(token, now, trust);
  if (known !== undefined) return known;
  const hash = hashToken(token);
  const before = forgets;
  const found = await lookUp(db, hash, now);
  if (!found) return null;
  if (forgets === before) {
    if (trusted.size >= MAX_TRUSTED) trusted.delete(trusted.keys().next().value!);
    trusted.set(hash, { ...found, until: performance.now() + SESSION_TRUST_MS });
  }
  return found.user;
}

/**
 * What trustedSessionUser answers without the database: null for a token of the wrong form,
 * the user of a session taken on trust, or undefined when the database must be asked.
 */
export function sessionUserOnTrust(
  token: string,
  now: Date,
  trust: boolean,
): SessionUser | null | undefined {
  if (!TOKEN_FORM.test(token)) return null;
  if (!trust) return undefined;
  const hash = hashToken(token);
  const hit = trusted.get(hash);
  if (!hit) return undefined;
  if (hit.until > performance.now() && hit.expires_at > now.toISOString()) return hit.user;
  trusted.delete(hash);
  return undefined;
}

/**
 * Inside a write's transaction: the request's session still stands and its account is there
 * and not deleted, however the session was checked when the request began. The account's row
 * stays locked to the commit on PostgreSQL (deletion locks it first too): a deletion either
 * ran before, and this refuses with 401, or waits and then removes what the write stored.
 * SQLite runs one write at a time.
 */
export async function holdLiveAccount(
  db: Kysely<Database>,
  dialect: Dialect,
  userId: number,
  token: string | null,
  now: Date,
): Promise<void> {
  let account = db
    .selectFrom('users')
    .select('id')
    .where('id', '=', userId)
    // What is left of a deleted account (deletion.ts, DELETED_TYPE) takes no writes.
    .where('user_type', '<>', 'D')
    .where('suspended_at', 'is', null);
  if (dialect === 'postgres' && db.isTransaction) account = account.forUpdate();
  const live =
    token !== null &&
    TOKEN_FORM.test(token) &&
    (await account.executeTakeFirst()) !== undefined &&
    // Read after the lock: a deletion that held it has committed, and its end of the
    // sessions is seen.
    (await db
      .selectFrom('sessions')
      .select('id')
      .where('token_hash', '=', hashToken(token))
      .where('user_id', '=', userId)
      .where('ended_at', 'is', null)
      .where('expires_at', '>', now.toISOString())
      .executeTakeFirst()) !== undefined;
  if (!live) throw unauthorized('The session has ended; sign in again');
}

type SessionsChanged = (userId: number) => void | Promise<void>;
const changeListeners = new Set<SessionsChanged>();

/**
 * Told of every account whose sessions may have ended in this process (sign-out, another
 * phone, a new number, deletion, the operator): the ChatServer checks the sockets it holds
 * for that account again. Returns the way to stop listening.
 */
export function onSessionsChanged(listener: SessionsChanged): () => void {
  changeListeners.add(listener);
  return () => changeListeners.delete(listener);
}

/** What the listeners still do about ended sessions (their publication to other processes). */
const inFlight = new Set<Promise<void>>();

function sessionsChanged(userId: number): void {
  for (const listener of changeListeners) {
    try {
      const done = listener(userId);
      if (done) {
        const settled: Promise<void> = done.catch(() => {}).finally(() => inFlight.delete(settled));
        inFlight.add(settled);
      }
    } catch {
      // a listener's trouble is its own; the session has ended all the same
    }
  }
}

/** Settles once the session ends told so far have reached the listeners' ends; null if none. */
export function sessionEndsInFlight(): Promise<unknown> | null {
  return inFlight.size > 0 ? Promise.all(inFlight) : null;
}

/**
 * Another process ended sessions of this account (or, without an account, a notice may have
 * been missed): the trust this process holds goes, and nobody is told again.
 */
export function forgetTrustedElsewhere(userId: number | null): void {
  forgets++;
  if (userId === null) trusted.clear();
  else for (const [hash, t] of trusted) if (t.user.id === userId) trusted.delete(hash);
}

/** Forgets the trusted sessions of an account; call it again once a transaction commits. */
export function forgetSessions(userId: number): void {
  forgets++;
  for (const [hash, t] of trusted) if (t.user.id === userId) trusted.delete(hash);
  sessionsChanged(userId);
}

export async function endSession(db: Kysely<Database>, token: string): Promise<void> {
  const ended = await db
    .updateTable('sessions')
    .set({ ended_at: new Date().toISOString() })
    .where('token_hash', '=', hashToken(token))
    .where('ended_at', 'is', null)
    .returning('user_id')
    .execute();
  forgets++;
  trusted.delete(hashToken(token));
  for (const row of ended) sessionsChanged(row.user_id);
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
