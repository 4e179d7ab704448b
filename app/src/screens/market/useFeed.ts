import { useCallback, useEffect, useRef, useState } from 'react';

import type { ClassifiedRecord } from '@zunari/wire';

import { getFeed, useAliveRef } from '@/api';
import { whenBackOnline } from '@/app/connectivity';
import { readStoredUser } from '@/app/session';
import { prefetchPictures } from '@/components/ClassifiedCard';

export interface Feed {
  listings: ClassifiedRecord[];
  /** Set after a non-empty page: the list shows its footer. */
  morePages: boolean;
  /** A page request is open: the footer shows its spinner. */
  loadingMore: boolean;
  /** The last page request failed: it is asked for again at the next chance. */
  failed: boolean;
  /** Asks for the next page; ignored while one is open. */
  loadNextPage: () => void;
}

/**
 * The market feed, paged by page number. The number grows only after a
 * non-empty page, so a failed or empty page is asked for again at the next
 * end-of-list event. Only one page request is open at a time, so no page is
 * asked for (and shown) twice.
 */
export function useFeed(): Feed {
  const [listings, setListings] = useState<ClassifiedRecord[]>([]);
  const [morePages, setMorePages] = useState(false);
  const [loadingMore, setLoadingMore] = useState(false);
  const [failed, setFailed] = useState(false);
  const page = useRef(0);
  const open = useRef(false);
  const shown = useRef(new Set<number>());
  /** The first page shown is the one kept from before (no network): it is replaced when one comes. */
  const [kept, setKept] = useState(false);
  const restart = useRef(false);
  const alive = useAliveRef();

  const loadNextPage = useCallback(() => {
    if (open.current) return;
    open.current = true;
    setLoadingMore(true);
    const fromStart = restart.current;
    void (async () => {
      let ok = false;
      try {
        const user = await readStoredUser();
        if (!user) return;
        const answer = await getFeed({
          is_approved: 'Y',
          mark_as_sold: 'N',
          latitude: user.latitude as number,
          longitude: user.longitude as number,
          offset: String(fromStart ? 0 : page.current),
        });
        if (!alive.current || !answer.ok) return;
        ok = true;
        const records = answer.data;
        if (fromStart) {
          // Still no network: the kept page and the pages after it stay as they are.
          if (answer.offline) return;
          restart.current = false;
          page.current = 0;
          shown.current = new Set();
          setListings([]);
        }
        if (page.current === 0) setKept(answer.offline === true);
        if (records.length > 0) {
          page.current += 1;
          setMorePages(true);
        } else {
          setMorePages(false);
        }
        // A listing that moved to a later page while the user scrolled is shown once.
        const fresh = records.filter((record) => {
          if (shown.current.has(record.id)) return false;
          shown.current.add(record.id);
          return true;
        });
        if (fresh.length > 0) {
          setListings((before) => before.concat(fresh));
          prefetchPictures(fresh.map((record) => record.thumbnail_image));
        }
      } catch {
        // Counted as a failed page below.
      } finally {
        open.current = false;
        if (alive.current) {
          setLoadingMore(false);
          setFailed(!ok);
        }
      }
    })();
  }, [alive]);

  useEffect(() => {
    loadNextPage();
  }, [loadNextPage]);

  // Back online, a failed page is asked for again without waiting for a gesture.
  useEffect(() => {
    if (!failed || typeof window === 'undefined' || !window.addEventListener) return;
    window.addEventListener('online', loadNextPage);
    return () => window.removeEventListener('online', loadNextPage);
  }, [failed, loadNextPage]);

  // A kept first page gives way to the server's once it answers again.
  useEffect(
    () =>
      kept
        ? whenBackOnline(() => {
            restart.current = true;
            loadNextPage();
          })
        : undefined,
    [kept, loadNextPage],
  );

  return { listings, morePages, loadingMore, failed, loadNextPage };
}
