import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useRef, useState } from 'react';

import type {
  ClassifiedRecord,
  SavedSearchBody,
  SavedSearchRecord,
  SearchBody,
  UserRecord,
} from '@zunari/wire';

import { getSavedSearches, saveSearch, searchClassifieds, useAliveRef } from '@/api';
import { readStoredUser } from '@/app/session';
import { NO_FILTERS, refinementOf, type ResultFilters } from '@/components/ResultFilterBar';
import { i18n } from '@/i18n';
import { platform } from '@/platform';

export interface ListingSearch {
  listings: ClassifiedRecord[];
  /** The empty text until the first answer, then the number of results. */
  count: string;
  busy: boolean;
  /**
   * Sends the search built from the stored user; results replace what was shown. With
   * `fresh`, what was shown goes at once: it answered another question (another category).
   */
  run: (body: (user: UserRecord) => SearchBody, options?: { fresh?: boolean }) => void;
  /** The result bar's price range, radius and order, sent with every search. */
  filters: ResultFilters;
  /** Sets them and, unless `rerun` is false, asks the last search again with them. */
  setFilters: (filters: ResultFilters, rerun?: boolean) => void;
  /** Keeps the last search with its filters as a saved search; a toast tells how it went. */
  save: () => Promise<void>;
  /** Whether the list shown, with its filters, is among the user's saved searches. */
  saved: boolean;
}

/** The words of a search as the server keeps them: lower case, one space apart. */
const keptWords = (text: string) =>
  text
    .normalize('NFC')
    .toLowerCase()
    .split(/[\s.,;:!?'"()[\]{}<>/\\|*+=_~`@#$%^&-]+/)
    .filter(Boolean)
    .slice(0, 8)
    .join(' ');

const bound = (v: string | null | undefined) => (v == null || v === '' ? null : Number(v));

/** Whether a saved search is the one `body` would save (the position is the user's own). */
export function isSameSearch(record: SavedSearchRecord, body: SavedSearchBody): boolean {
  return (
    record.search_text === keptWords(body.search_text ?? '') &&
    record.category_id === (body.category_id ?? null) &&
    bound(record.price_min) === bound(body.price_min) &&
    bound(record.price_max) === bound(body.price_max) &&
    record.radius_km === (body.radius_km ?? null)
  );
}

/**
 * What a saved search keeps of a list's search and filters: its words or category, the price
 * range, and the radius around the position it was asked for (the order is the list's own).
 * Null for a list it cannot keep (the assured and the buyer's searches).
 */
export function savedSearchOf(body: SearchBody, filters: ResultFilters): SavedSearchBody | null {
  if (body.search_type !== 's' && body.search_type !== 'c') return null;
  const { price_min, price_max, radius_km } = refinementOf(filters);
  const placed = typeof body.latitude === 'number' && typeof body.longitude === 'number';
  return {
    user_id: body.user_id,
    ...(body.search_type === 's'
      ? { search_text: body.search_text }
      : { category_id: body.category_id }),
    ...(price_min !== undefined && { price_min }),
    ...(price_max !== undefined && { price_max }),
    ...(placed && { latitude: body.latitude, longitude: body.longitude }),
    ...(placed && radius_km !== undefined && { radius_km }),
  };
}

/**
 * One search of the listings, whole in one answer; a failure keeps what was shown. Only
 * the answer of the latest search is shown: an earlier one answers what is no longer asked.
 */
export function useListingSearch(initialFilters: ResultFilters = NO_FILTERS): ListingSearch {
  const [listings, setListings] = useState<ClassifiedRecord[]>([]);
  const [count, setCount] = useState('');
  const [busy, setBusy] = useState(false);
  const alive = useAliveRef();
  const latest = useRef(0);
  const [filters, setFilterState] = useState(initialFilters);
  const filtersRef = useRef(initialFilters);
  const lastBody = useRef<((user: UserRecord) => SearchBody) | null>(null);
  // The last search as sent (without its filters), and the user's saved searches.
  const [asked, setAsked] = useState<SearchBody | null>(null);
  const [kept, setKept] = useState<SavedSearchRecord[]>([]);

  // Again at each return to the list: a search deleted from the profile is no longer saved.
  useFocusEffect(
    useCallback(() => {
      void (async () => {
        const user = await readStoredUser();
        if (!user) return;
        const answer = await getSavedSearches(user.id);
        if (alive.current && answer.ok) setKept(answer.data);
      })();
    }, [alive]),
  );

  const run = useCallback(
    (body: (user: UserRecord) => SearchBody, options: { fresh?: boolean } = {}) => {
      lastBody.current = body;
      const refinement = refinementOf(filtersRef.current);
      const ticket = ++latest.current;
      const current = () => alive.current && ticket === latest.current;
      if (options.fresh) {
        setListings([]);
        setCount('');
      }
      setBusy(true);
      void (async () => {
        try {
          const user = await readStoredUser();
          if (!user) return;
          const answer = await searchClassifieds({ ...body(user), ...refinement } as SearchBody);
          if (!current() || !answer.ok) return;
          setAsked(body(user));
          setListings(answer.data);
          setCount(String(answer.data.length));
        } finally {
          if (current()) setBusy(false);
        }
      })();
    },
    [alive],
  );

  const setFilters = useCallback(
    (next: ResultFilters, rerun = true) => {
      filtersRef.current = next;
      setFilterState(next);
      if (rerun && lastBody.current) run(lastBody.current);
    },
    [run],
  );

  const saving = useRef(false);
  const save = useCallback(async () => {
    const body = lastBody.current;
    if (!body || saving.current) return;
    saving.current = true;
    try {
      const user = await readStoredUser();
      const saved = user ? savedSearchOf(body(user), filtersRef.current) : null;
      if (!saved) return;
      const answer = await saveSearch(saved);
      if (!alive.current) return;
      if (answer.ok)
        setKept((list) => [answer.data, ...list.filter((r) => r.id !== answer.data.id)]);
      platform.dialogs.toast(i18n.t(answer.ok ? 'SEARCH_SAVED' : 'SAVE_SEARCH_FAILED'));
    } finally {
      saving.current = false;
    }
  }, [alive]);

  const wanted = asked ? savedSearchOf(asked, filters) : null;
  const saved = wanted !== null && kept.some((r) => isSameSearch(r, wanted));

  return { listings, count, busy, run, filters, setFilters, save, saved };
}
