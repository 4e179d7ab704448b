import { useCallback, useRef, useState } from 'react';

import type { ClassifiedRecord, SavedSearchBody, SearchBody, UserRecord } from '@zunari/wire';

import { saveSearch, searchClassifieds, useAliveRef } from '@/api';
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
  /** Sets them and asks the last search again with them. */
  setFilters: (filters: ResultFilters) => void;
  /** Keeps the last search with its filters as a saved search; a toast tells how it went. */
  save: () => Promise<void>;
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
export function useListingSearch(): ListingSearch {
  const [listings, setListings] = useState<ClassifiedRecord[]>([]);
  const [count, setCount] = useState('');
  const [busy, setBusy] = useState(false);
  const alive = useAliveRef();
  const latest = useRef(0);
  const [filters, setFilterState] = useState(NO_FILTERS);
  const filtersRef = useRef(NO_FILTERS);
  const lastBody = useRef<((user: UserRecord) => SearchBody) | null>(null);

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
    (next: ResultFilters) => {
      filtersRef.current = next;
      setFilterState(next);
      if (lastBody.current) run(lastBody.current);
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
      if (alive.current) {
        platform.dialogs.toast(i18n.t(answer.ok ? 'SEARCH_SAVED' : 'SAVE_SEARCH_FAILED'));
      }
    } finally {
      saving.current = false;
    }
  }, [alive]);

  return { listings, count, busy, run, filters, setFilters, save };
}
