import { useCallback, useRef, useState } from 'react';

import type { ClassifiedRecord, SearchBody, UserRecord } from '@zunari/wire';

import { searchClassifieds, useAliveRef } from '@/api';
import { readStoredUser } from '@/app/session';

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

  const run = useCallback(
    (body: (user: UserRecord) => SearchBody, options: { fresh?: boolean } = {}) => {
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
          const answer = await searchClassifieds(body(user));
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

  return { listings, count, busy, run };
}
