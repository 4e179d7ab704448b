import { useCallback, useEffect, useRef, useState } from 'react';

import type { CategoryRecord, ClassifiedRecord } from '@zunari/wire';

import { checkContact, getClassifiedDetails, isFavorite, useAliveRef } from '@/api';
import { whenBackOnline } from '@/app/connectivity';
import { readStoredUser } from '@/app/session';
import { StorageKeys, type StorageKey } from '@/app/storageKeys';
import { storage } from '@/platform/storage';

export interface ListingDetails {
  listingId: string;
  userId: number | null;
  sellerId: string;
  pictures: string[];
  title: string;
  price: string;
  categoryNames: { category_name: string; category_name_bn: string; category_name_hn: string };
  postedAt: string | null;
  place: string;
  sellerName: string;
  description: string;
  assured: boolean;
  sponsored: boolean;
  /** The is-favorite answer's `message`: "false" when not on the wish list. */
  wishListed: unknown;
  inContacts: boolean;
}

export const emptyDetails: ListingDetails = {
  listingId: '',
  userId: null,
  sellerId: '',
  pictures: [],
  title: '',
  price: '',
  categoryNames: { category_name: '', category_name_bn: '', category_name_hn: '' },
  postedAt: null,
  place: '',
  sellerName: '',
  description: '',
  assured: false,
  sponsored: false,
  wishListed: 'false',
  inContacts: false,
};

/** The listing's pictures in order: the thumbnail, then each further photo that is set. */
export function picturesOf(
  classified: Pick<
    ClassifiedRecord,
    'thumbnail_image' | 'addn_image1' | 'addn_image2' | 'addn_image3'
  >,
): string[] {
  return [
    classified.thumbnail_image,
    classified.addn_image1,
    classified.addn_image2,
    classified.addn_image3,
  ].filter((url): url is string => typeof url === 'string' && url !== '' && url !== 'null');
}

/** The category's three names; a missing category reads as no name, untranslated. */
export function categoryNamesOf(
  category:
    | Pick<CategoryRecord, 'category_name' | 'category_name_bn' | 'category_name_hn'>
    | null
    | undefined,
): ListingDetails['categoryNames'] {
  return {
    category_name: category?.category_name ?? '',
    category_name_bn: category?.category_name_bn ?? 'null',
    category_name_hn: category?.category_name_hn ?? 'null',
  };
}

/** Both ids read as base-ten whole numbers and equal. */
export function isOwnListing(userId: number | string | null, sellerId: string): boolean {
  if (userId === null) return false;
  const user = Number.parseInt(String(userId), 10);
  const seller = Number.parseInt(sellerId, 10);
  return !Number.isNaN(user) && user === seller;
}

/** The listing id stored under `key` (the market's by default), decoded; null when absent or unreadable. */
export async function readStoredListingId(
  key: StorageKey = StorageKeys.marketPlaceitmId,
): Promise<string | null> {
  try {
    const raw = await storage.getItem(key);
    if (raw === null) return null;
    const value: unknown = JSON.parse(raw);
    return typeof value === 'string' || typeof value === 'number' ? String(value) : null;
  } catch {
    return null;
  }
}

/**
 * The details screen's state and its two loads, which run side by side: the
 * wish-list state, and the details followed by the contact check. The screen
 * is busy while any of its requests is open. Answers of an earlier load that
 * arrive after a later one started are dropped, so a refocus that finds a
 * new stored id never ends up showing the old listing.
 */
export function useListingDetails({ busyUntilContactCheck = true } = {}) {
  const [details, setDetails] = useState<ListingDetails>(emptyDetails);
  const [openRequests, setOpenRequests] = useState(0);
  /** No answer came: 'kept' shows what was seen last, 'nothing' had none of this listing. */
  const [offline, setOffline] = useState<'kept' | 'nothing' | null>(null);
  const alive = useAliveRef();
  const generation = useRef(0);

  const begin = useCallback(() => setOpenRequests((n) => n + 1), []);
  const end = useCallback(() => {
    if (alive.current) setOpenRequests((n) => Math.max(0, n - 1));
  }, [alive]);

  /** Runs a request while the busy overlay is up; the overlay goes whatever the outcome. */
  const busyWhile = useCallback(
    async <T>(work: () => Promise<T>): Promise<T> => {
      begin();
      try {
        return await work();
      } finally {
        end();
      }
    },
    [begin, end],
  );

  const load = useCallback(() => {
    const mine = ++generation.current;
    const current = () => alive.current && generation.current === mine;

    void busyWhile(async () => {
      const [user, id] = await Promise.all([readStoredUser(), readStoredListingId()]);
      if (!user || id === null) return;
      const answer = await isFavorite({ id, user_id: user.id });
      if (!current() || !answer.ok) return;
      const message = (answer.data as { message?: unknown }).message;
      setDetails((before) => ({ ...before, userId: user.id, wishListed: message }));
    });

    void busyWhile(async () => {
      const [user, id] = await Promise.all([readStoredUser(), readStoredListingId()]);
      if (!user || id === null) return;
      const answer = await getClassifiedDetails(id, { trailingSlash: true });
      if (!current()) return;
      setOffline(
        answer.ok ? (answer.offline ? 'kept' : null) : answer.status === null ? 'nothing' : null,
      );
      if (!answer.ok) return;
      const { classified, category, user: seller } = answer.data;
      if (!classified) return;
      setDetails((before) => {
        // A return to this screen may bring another listing: nothing of the last one stays.
        const same = before.listingId === String(classified.id);
        return {
          ...before,
          userId: user.id,
          listingId: String(classified.id),
          sellerId: String(classified.user_id),
          // Rebuilt on every load, never added to.
          pictures: picturesOf(classified),
          title: classified.classified_name,
          price: String(classified.price),
          categoryNames: categoryNamesOf(category),
          postedAt: classified.created_at ?? (same ? before.postedAt : null),
          place: classified.location_text,
          sellerName: seller?.profile_name ?? '',
          description: classified.description,
          assured: classified.is_verified !== 'N',
          sponsored: classified.is_sponsored === 'Y',
          inContacts: same ? before.inContacts : false,
        };
      });
      // What was seen last offline: the contact check would only fail as well.
      if (answer.offline) return;
      const contactCheck = async () => {
        const check = await checkContact({ user_id: user.id, contact_id: classified.user_id });
        if (!current() || !check.ok) return;
        setDetails((before) => ({ ...before, inContacts: check.data === true }));
      };
      // The agent's screen is free to use once the details are in.
      if (busyUntilContactCheck) await contactCheck();
      else void contactCheck();
    });
  }, [alive, busyWhile, busyUntilContactCheck]);

  // Shown without a network (kept or nothing): loaded again once the server answers.
  useEffect(() => (offline === null ? undefined : whenBackOnline(load)), [offline, load]);

  return { details, busy: openRequests > 0, load, busyWhile, offline };
}
