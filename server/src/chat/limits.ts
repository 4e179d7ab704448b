import type { AppContext } from '../context';
import { limiterFor, perHour, perMinute, type ConsumeResult } from '../limits';

/**
 * The ChatServer's limits per account: messages on the live channel and call attempts. They
 * count in the database, so every ChatServer process shares them.
 */
export function chatLimits(ctx: AppContext) {
  const limiter = limiterFor(ctx);
  const limits = ctx.config.limits;
  return {
    // Its commit does not wait for the disk (the message's own does): a power cut may forget
    // the last moment's count, never a message. In the table, for the refund of a resend.
    message: (userId: number): Promise<ConsumeResult> =>
      limiter.consume(
        [{ key: `chat:${userId}`, rule: perMinute(limits.chatMessagesPerAccountPerMinute) }],
        { durable: false, inTable: true },
      ),
    call: (userId: number): Promise<ConsumeResult> =>
      limiter.consume([{ key: `call:${userId}`, rule: perHour(limits.callsPerAccountPerHour) }]),
    /** Gives back what a consume took when its work did not happen after all. */
    refund: (result: ConsumeResult) => (result.ok ? limiter.refund(result.ids) : Promise.resolve()),
  };
}
