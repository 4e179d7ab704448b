import { sql } from 'kysely';
import type { AppContext } from '../context';
import { previewText } from '../market/texts';
import { languageOf, text } from '../texts';
import type { ChatMessage } from './messages';

export interface MessagePushOptions {
  /** How long a message waits for an open page to read it before it is pushed. */
  delayMs: number;
  /** At most one push per conversation in this time while its messages stay unread. */
  coalesceMs: number;
  /** Whether the receiver has this conversation open, or the app connected, in this process. */
  present(receiverId: number, senderId: number): boolean;
}

const PREVIEW_GRAPHEMES = 80;

/** The first words of a message for a notification, cut between characters, never inside one. */
export function messagePreview(text: string, max = PREVIEW_GRAPHEMES): string {
  const whole = previewText(text, Infinity);
  if (previewText(whole, max) === whole) return whole;
  const cut = previewText(whole, max - 1);
  const atWord = cut.lastIndexOf(' ');
  return `${(atWord > cut.length / 2 ? cut.slice(0, atWord) : cut).trimEnd()}…`;
}

/**
 * Tells the receiver of a message that nobody is reading it: one push per conversation while
 * its messages stay unread, at most every `coalesceMs`. Which conversations were pushed when
 * is kept in the database, so all ChatServer processes share it.
 */
export class MessagePushes {
  private readonly timers = new Set<NodeJS.Timeout>();

  constructor(
    private readonly ctx: Pick<AppContext, 'db' | 'push' | 'log' | 'now'>,
    private readonly options: MessagePushOptions,
  ) {}

  notify(senderName: string, message: ChatMessage): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      this.decide(senderName, message).catch((err) =>
        this.ctx.log.warn({ err }, 'chat push failed'),
      );
    }, this.options.delayMs);
    timer.unref();
    this.timers.add(timer);
  }

  /** Pushes still waiting are dropped; used when the server closes. */
  close(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }

  private async decide(senderName: string, message: ChatMessage) {
    const { db } = this.ctx;
    if (this.options.present(message.receiverId, message.senderId)) return;
    const unread = await db
      .selectFrom('messages')
      .select('id')
      .where('id', '=', message.id)
      .where('read_at', 'is', null)
      .executeTakeFirst();
    if (!unread) return;
    const now = this.ctx.now();
    const cutoff = new Date(now.getTime() - this.options.coalesceMs).toISOString();
    // Claimed in one statement, so two processes never both push the same burst: a new push
    // after the window, or when everything before this message has been read.
    const claimed = await db
      .insertInto('message_pushes')
      .values({
        receiver_id: message.receiverId,
        sender_id: message.senderId,
        pushed_at: now.toISOString(),
      })
      .onConflict((oc) =>
        oc
          .columns(['receiver_id', 'sender_id'])
          .doUpdateSet({ pushed_at: now.toISOString() })
          .where((eb) =>
            eb.or([
              eb('message_pushes.pushed_at', '<', cutoff),
              eb.not(
                eb.exists(
                  eb
                    .selectFrom('messages as m')
                    .select(sql`1`.as('one'))
                    .where('m.receiver_id', '=', message.receiverId)
                    .where('m.sender_id', '=', message.senderId)
                    .where('m.read_at', 'is', null)
                    .where('m.id', '<', message.id),
                ),
              ),
            ]),
          ),
      )
      .returning('pushed_at')
      .executeTakeFirst();
    if (!claimed) return;
    // In the receiver's language, not the sender's.
    const lang = await languageOf(db, message.receiverId);
    await this.ctx.push.send(message.receiverId, {
      title: text(lang, 'push.message.title', { name: senderName }),
      body: messagePreview(message.text),
      data: { type: 'chat', senderId: String(message.senderId) },
    });
  }
}
