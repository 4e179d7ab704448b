import { useCallback, useRef, useState } from 'react';

import type { ClassifiedRecord, SearchBody, UserRecord } from '@zunari/wire';

import { searchClassifieds, useAliveRef } from '@/api';
import { readStoredUser } from '@/app/session';
import { NO_FILTERS, refinementOf, type ResultFilters } from '@/components/ResultFilterBar';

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

  return { listings, count, busy, run, filters, setFilters };
}
