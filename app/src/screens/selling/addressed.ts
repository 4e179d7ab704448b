import { StackActions } from '@react-navigation/native';
import { useEffect, useRef, useState } from 'react';

import type { ClassifiedRecord } from '@zunari/wire';

import { getClassifiedDetails, useAliveRef } from '@/api';
import type { Navigation } from '@/screens/market/openRoute';

// A screen reached by its web address (a reload, a second tab) has only what the address
// holds: the listing's id. It loads the listing by that id, or goes back to its list when it
// has nothing to show; never a blank page or a button that does nothing.

/** The listing id a screen's params carry as text; null when there is none. */
export function addressedId(value: unknown): string | null {
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return typeof value === 'string' && /^[0-9]+$/.test(value) ? value : null;
}

/** Back to the screen below, or, opened first by its address, to its stack's first screen. */
export function leaveForList(navigation: Navigation): void {
  if (navigation.canGoBack()) {
    navigation.goBack();
    return;
  }
  const state = navigation.getState();
  const first = state?.routeNames[0];
  if (first && state.routes[state.index]?.name !== first) {
    navigation.dispatch(StackActions.replace(first));
  }
}

/**
 * The listing handed over by the screen before, else the one the address names, loaded once;
 * without either, or when it cannot be had (or `usable` refuses it), the screen leaves for
 * its list. `loading` is true until the listing is known.
 */
export function useAddressedListing(
  navigation: Navigation,
  given: ClassifiedRecord | undefined,
  id: string | null,
  usable: (listing: ClassifiedRecord) => boolean = () => true,
): { listing: ClassifiedRecord | null; loading: boolean } {
  const [loaded, setLoaded] = useState<ClassifiedRecord | null>(null);
  const alive = useAliveRef();
  const wanted = given ? null : id;
  // Read when the answer comes: a new function on each render asks nothing again.
  const accepts = useRef(usable);
  useEffect(() => {
    accepts.current = usable;
  });

  useEffect(() => {
    if (given) return;
    if (wanted === null) {
      leaveForList(navigation);
      return;
    }
    void getClassifiedDetails(wanted, { trailingSlash: false }).then((answer) => {
      if (!alive.current) return;
      const classified = answer.ok ? answer.data.classified : null;
      if (classified && accepts.current(classified)) setLoaded(classified);
      else leaveForList(navigation);
    });
  }, [given, wanted, navigation, alive]);

  const listing = given ?? loaded;
  return { listing, loading: !listing };
}
