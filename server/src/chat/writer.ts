import type { Kysely } from 'kysely';
import type { Database } from '../db';
import { introduce } from './introductions';
import { storeMessages, type ChatMessage, type NewMessage, type SentMessage } from './messages';

/** Most messages one transaction carries; more wait for the next one. */
export const MAX_BATCH = 256;

/** How long a pair's introduction is taken as settled without looking again. */
const INTRODUCED_MS = 60_000;

interface Waiting {
  input: NewMessage;
  resolve(outcome: { message: ChatMessage; created: boolean }): void;
  reject(err: unknown): void;
}

/**
 * Group commit. Each commit waits for the disk (and blocks the event loop on SQLite), so one
 * per message queues every page behind the others' commits. Messages that arrive while a
 * transaction is pending are written together in the next one, in arrival order; each is
 * answered only once the transaction that holds it has committed.
 */
export class MessageWriter {
  private waiting: Waiting[] = [];
  private running = false;

  constructor(
    private readonly db: Kysely<Database>,
    /**
     * Hands on the messages each write created, and those sent again that it found stored;
     * their senders are answered after it.
     */
    private readonly committed: (
      messages: SentMessage[],
      resent: SentMessage[],
    ) => Promise<void> | void = () => {},
  ) {}

  store(input: NewMessage): Promise<{ message: ChatMessage; created: boolean }> {
    return new Promise((resolve, reject) => {
      this.waiting.push({ input, resolve, reject });
      this.schedule();
    });
  }

  private schedule() {
    if (this.running || this.waiting.length === 0) return;
    this.running = true;
    // The next turn: whatever the sockets hand over meanwhile joins this transaction.
    setImmediate(() => void this.write());
  }

  /**
   * Pairs this process introduced lately, with when: their next messages skip the lookups for
   * a minute. A block lifted meanwhile brings them back at the first message after that.
   */
  private readonly introduced = new Map<string, number>();

  /**
   * The receiver finds a new conversation in their contacts. Stored is stored: should this
   * fail, the next message of the pair tries again.
   */
  private async introduceAll(created: readonly SentMessage[]) {
    const now = Date.now();
    const due = created
      .map((m) => ({ a: m.senderId, b: m.receiverId }))
      .filter((p) => !this.isFresh(pairKey(p.a, p.b), now));
    if (due.length === 0) return;
    try {
      await introduce(this.db, due, new Date(created[created.length - 1].createdAt));
      if (this.introduced.size > 50_000) this.introduced.clear();
      for (const p of due) this.introduced.set(pairKey(p.a, p.b), now);
    } catch {
      // answered as stored; the next message introduces them
    }
  }

  private isFresh(key: string, now: number): boolean {
    return (this.introduced.get(key) ?? -Infinity) > now - INTRODUCED_MS;
  }

  private async write() {
    const batch = this.waiting.splice(0, MAX_BATCH);
    try {
      const outcomes = await storeMessages(
        this.db,
        batch.map((w) => w.input),
      );
      const created: SentMessage[] = [];
      const resent: SentMessage[] = [];
      outcomes.forEach((outcome, i) => {
        if (!('message' in outcome)) return;
        const sent = { ...outcome.message, clientId: batch[i].input.clientId };
        (outcome.created ? created : resent).push(sent);
      });
      await this.introduceAll(created);
      // Answered once the channel has them, so that an answered message is on its way to
      // every page; the next batch need not wait for that.
      const handed =
        created.length + resent.length > 0
          ? Promise.resolve()
              .then(() => this.committed(created, resent))
              .catch(() => {
                // Stored is stored: the pages hear of it when they resume.
              })
          : Promise.resolve();
      void handed.then(() =>
        outcomes.forEach((outcome, i) => {
          if ('error' in outcome) batch[i].reject(outcome.error);
          else batch[i].resolve(outcome);
        }),
      );
    } catch (err) {
      for (const w of batch) w.reject(err);
    } finally {
      this.running = false;
      this.schedule();
    }
  }
}

function pairKey(a: number, b: number): string {
  return a < b ? `${a}:${b}` : `${b}:${a}`;
}
