import type { ClassifiedDetails, ClassifiedRecord } from '@zunari/wire';

import { storage } from '@/platform/storage';

import type { ApiResult } from './client';

/**
 * What the user saw last, kept on the device for a reload without a network: the first page
 * of the feed and the details of the listings opened last. Shown only when no answer comes at
 * all (a refusal is never replaced), marked `offline`; forgotten at sign-out.
 */
const FEED_KEY = 'lastSeen.feed';
const LISTINGS_KEY = 'lastSeen.listings';
/** Opened listings kept, the most recent first. */
export const KEPT_LISTINGS = 30;

interface KeptListing {
  id: string;
  details: ClassifiedDetails;
}

async function read<T>(key: string): Promise<T | null> {
  try {
    const raw = await storage.getItem(key);
    return raw === null ? null : (JSON.parse(raw) as T);
  } catch {
    return null;
  }
}

async function write(key: string, value: unknown): Promise<void> {
  try {
    await storage.setItem(key, JSON.stringify(value));
  } catch {
    // A full store keeps what it had: this is only a fallback.
  }
}

const offline = <T>(data: T): ApiResult<T> => ({ ok: true, data, offline: true });

/** Keeps a first feed page that came; answers a kept one in place of no answer. */
export async function feedOrLastSeen(
  answer: ApiResult<ClassifiedRecord[]>,
  firstPage: boolean,
): Promise<ApiResult<ClassifiedRecord[]>> {
  if (!firstPage) return answer;
  if (answer.ok) {
    await write(FEED_KEY, answer.data);
    return answer;
  }
  if (answer.status !== null) return answer;
  const kept = await read<ClassifiedRecord[]>(FEED_KEY);
  return Array.isArray(kept) ? offline(kept) : answer;
}

/** Keeps the details of an opened listing; answers the kept ones in place of no answer. */
export async function detailsOrLastSeen(
  id: string,
  answer: ApiResult<ClassifiedDetails>,
): Promise<ApiResult<ClassifiedDetails>> {
  const kept = (await read<KeptListing[]>(LISTINGS_KEY)) ?? [];
  const list = Array.isArray(kept) ? kept : [];
  if (answer.ok) {
    if (answer.data?.classified) {
      const rest = list.filter((k) => k.id !== id);
      await write(LISTINGS_KEY, [{ id, details: answer.data }, ...rest].slice(0, KEPT_LISTINGS));
    }
    return answer;
  }
  // Gone from the market or refused: the kept copy must not stand in for that.
  if (answer.status !== null) {
    if (list.some((k) => k.id === id)) {
      await write(
        LISTINGS_KEY,
        list.filter((k) => k.id !== id),
      );
    }
    return answer;
  }
  const found = list.find((k) => k.id === id);
  return found ? offline(found.details) : answer;
}

/** The next account on this device sees nothing of this one's. */
export async function forgetLastSeen(): Promise<void> {
  await Promise.all([FEED_KEY, LISTINGS_KEY].map((k) => storage.removeItem(k).catch(() => {})));
}
