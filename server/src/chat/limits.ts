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
    message: (userId: number): Promise<ConsumeResult> =>
      limiter.consume([
        { key: `chat:${userId}`, rule: perMinute(limits.chatMessagesPerAccountPerMinute) },
      ]),
    call: (userId: number): Promise<ConsumeResult> =>
      limiter.consume([{ key: `call:${userId}`, rule: perHour(limits.callsPerAccountPerHour) }]),
    /** Gives back what a consume took when its work did not happen after all. */
    refund: (result: ConsumeResult) => (result.ok ? limiter.refund(result.ids) : Promise.resolve()),
  };
}
