import crypto from 'node:crypto';
import { forgetTrustedElsewhere, onSessionsChanged } from '../auth/sessions';
import type { SharedRedis } from '.';

type EndedElsewhere = (userId: number) => void;

export interface SessionEnds {
  stop(): void;
  /** Told of each account whose sessions another process ended. */
  onEndedElsewhere(listener: EndedElsewhere): () => void;
}

/**
 * Session ends told to every process on Redis: an account whose sessions this process ended
 * is published, and each other process drops the sessions of it that it took on trust, so no
 * process trusts an ended session for its few seconds. While Redis is down the trust window
 * bounds it again; on every reconnection of the subscriber all trust goes, for the notices
 * that passed unseen. Returns the way to stop.
 */
export async function shareSessionEnds(redis: SharedRedis): Promise<SessionEnds> {
  const channel = `${redis.prefix}sessions`;
  // Our own notices come back too: this process has acted on them already.
  const self = crypto.randomBytes(8).toString('hex');
  const listeners = new Set<EndedElsewhere>();
  const received = (payload: string) => {
    const [from, id] = payload.split(' ');
    const userId = Number(id);
    if (from === self || !Number.isSafeInteger(userId) || userId <= 0) return;
    forgetTrustedElsewhere(userId);
    for (const listener of listeners) listener(userId);
  };
  let subscribed = false;
  const subscribe = async () => {
    if (subscribed) return;
    try {
      await redis.subscriber.subscribe(channel, received);
      subscribed = true;
    } catch (err) {
      redis.failed(err);
    }
  };
  redis.onResubscribed(() => {
    forgetTrustedElsewhere(null);
    // The client subscribes again by itself once it has been subscribed.
    void subscribe();
  });
  if (redis.subscriber.isReady) await subscribe();
  const stopListening = onSessionsChanged(async (userId) => {
    await redis.attempt((client) => client.publish(channel, `${self} ${userId}`));
  });
  return {
    stop: stopListening,
    onEndedElsewhere(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
