import type { Kysely } from 'kysely';
import type { Database } from '../db';

/** Close codes every socket of ours shares: the session ended; too many open on it. */
export const CLOSE_SIGNED_OUT = 4401;
export const CLOSE_CROWDED = 4409;

/**
 * `page` (a chat page's live channel) and `rings` (the app's ring channel) count against the
 * cap per session; a call's own socket does not (call attempts have their own limit).
 */
export type SocketKind = 'page' | 'rings' | 'call';

export interface HeldSocket {
  userId: number;
  tokenHash: string;
  kind: SocketKind;
  close(code: number, reason: string): void;
}

const CHECK_BATCH = 500;

/** The hashes among these whose session still stands, read as findSessionUser reads one. */
async function standing(db: Kysely<Database>, hashes: string[], now: Date): Promise<Set<string>> {
  const alive = new Set<string>();
  for (let i = 0; i < hashes.length; i += CHECK_BATCH) {
    const rows = await db
      .selectFrom('sessions')
      .innerJoin('users', 'users.id', 'sessions.user_id')
      .select('sessions.token_hash')
      .where('sessions.token_hash', 'in', hashes.slice(i, i + CHECK_BATCH))
      .where('sessions.ended_at', 'is', null)
      .where('sessions.expires_at', '>', now.toISOString())
      .execute();
    for (const row of rows) alive.add(row.token_hash);
  }
  return alive;
}

/**
 * Every socket this process holds, by session. A socket lives no longer than its session:
 * an ending announced on the bus (any process's sign-out, device or number change,
 * deletion) has its account's sockets checked at once, and every few seconds all of them
 * are checked, for what no bus carries (the operator's tool, expiry). Opening more than the
 * cap on one session closes its oldest.
 */
export class LiveSockets {
  private readonly bySession = new Map<string, Set<HeldSocket>>();
  private readonly byUser = new Map<number, Set<HeldSocket>>();
  private readonly timer: NodeJS.Timeout;
  private sweeping = false;

  constructor(
    private readonly opts: {
      db: Kysely<Database>;
      now: () => Date;
      /** Capped sockets per session; 0: no cap. */
      perSession: number;
      checkMs: number;
      warn(obj: object, msg: string): void;
    },
  ) {
    this.timer = setInterval(() => void this.sweep(), opts.checkMs);
    this.timer.unref();
  }

  /** Holds a socket until the returned release is called (on its close). */
  add(socket: HeldSocket): () => void {
    const session = this.bySession.get(socket.tokenHash) ?? new Set<HeldSocket>();
    this.bySession.set(socket.tokenHash, session);
    session.add(socket);
    const own = this.byUser.get(socket.userId) ?? new Set<HeldSocket>();
    this.byUser.set(socket.userId, own);
    own.add(socket);
    if (socket.kind !== 'call' && this.opts.perSession > 0) {
      // A set keeps the order of addition: the first capped ones are the oldest.
      const capped = [...session].filter((s) => s.kind !== 'call');
      for (const old of capped.slice(0, Math.max(0, capped.length - this.opts.perSession))) {
        this.release(old);
        old.close(CLOSE_CROWDED, 'too many open');
      }
    }
    return () => this.release(socket);
  }

  private release(socket: HeldSocket) {
    const session = this.bySession.get(socket.tokenHash);
    if (session?.delete(socket) && session.size === 0) this.bySession.delete(socket.tokenHash);
    const own = this.byUser.get(socket.userId);
    if (own?.delete(socket) && own.size === 0) this.byUser.delete(socket.userId);
  }

  /** Whether this user holds a socket of this kind here (the app's ring channel: it is open). */
  holds(userId: number, kind: SocketKind): boolean {
    for (const socket of this.byUser.get(userId) ?? []) if (socket.kind === kind) return true;
    return false;
  }

  /** How many sockets this process holds (for tests and figures). */
  get size(): number {
    let n = 0;
    for (const session of this.bySession.values()) n += session.size;
    return n;
  }

  /** An account's sessions may have ended: its sockets whose session did are closed. */
  async checkUser(userId: number): Promise<void> {
    const own = this.byUser.get(userId);
    if (own) await this.check([...own]);
  }

  private async sweep() {
    // A slow database must not pile checks on checks.
    if (this.sweeping) return;
    this.sweeping = true;
    try {
      await this.check([...this.bySession.values()].flatMap((session) => [...session]));
    } finally {
      this.sweeping = false;
    }
  }

  private async check(sockets: HeldSocket[]) {
    if (sockets.length === 0) return;
    let alive: Set<string>;
    try {
      const hashes = [...new Set(sockets.map((s) => s.tokenHash))];
      alive = await standing(this.opts.db, hashes, this.opts.now());
    } catch (err) {
      // Kept open this time; the next check tries again.
      this.opts.warn({ err }, 'socket sessions not checked');
      return;
    }
    for (const socket of sockets) {
      if (alive.has(socket.tokenHash)) continue;
      this.release(socket);
      socket.close(CLOSE_SIGNED_OUT, 'signed out');
    }
  }

  close(): void {
    clearInterval(this.timer);
  }
}
