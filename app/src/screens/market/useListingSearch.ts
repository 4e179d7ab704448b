import { useCallback, useState } from 'react';

import type { ClassifiedRecord, SearchBody, UserRecord } from '@zunari/wire';

import { searchClassifieds, useAliveRef } from '@/api';
import { readStoredUser } from '@/app/session';

export interface ListingSearch {
  listings: ClassifiedRecord[];
  /** The empty text until the first answer, then the number of results. */
  count: string;
  busy: boolean;
  /** Sends the search built from the stored user; results replace what was shown. */
  run: (body: (user: UserRecord) => SearchBody) => void;
}

/** One search of the listings, whole in one answer; a failure keeps what was shown. */
export function useListingSearch(): ListingSearch {
  const [listings, setListings] = useState<ClassifiedRecord[]>([]);
  const [count, setCount] = useState('');
  const [busy, setBusy] = useState(false);
  const alive = useAliveRef();

  const run = useCallback(
    (body: (user: UserRecord) => SearchBody) => {
      setBusy(true);
      void (async () => {
        try {
          const user = await readStoredUser();
          if (!user) return;
          const answer = await searchClassifieds(body(user));
          if (!alive.current || !answer.ok) return;
          setListings(answer.data);
          setCount(String(answer.data.length));
        } finally {
          if (alive.current) setBusy(false);
        }
      })();
    },
    [alive],
  );

  return { listings, count, busy, run };
}
