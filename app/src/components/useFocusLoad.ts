import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';

import { useAliveRef } from '@/api';

/**
 * Runs `load` on the first show and on every return to the screen, and answers
 * whether the latest load is still running. `load` is handed `current`: false
 * once the screen closed or a later load began, so a late answer of an earlier
 * load neither replaces what a later one showed nor ends its busy state.
 */
export function useFocusLoad(load: (current: () => boolean) => Promise<void>): boolean {
  const [busy, setBusy] = useState(false);
  const alive = useAliveRef();
  const generation = useRef(0);
  // The latest render's load, so that only a focus (not a new callback) starts one.
  // Declared before the focus effect, it is up to date when that runs.
  const latest = useRef(load);
  useEffect(() => {
    latest.current = load;
  });

  useFocusEffect(
    useCallback(() => {
      const mine = ++generation.current;
      const current = () => alive.current && generation.current === mine;
      setBusy(true);
      void (async () => {
        try {
          await latest.current(current);
        } finally {
          if (current()) setBusy(false);
        }
      })();
    }, [alive]),
  );
  return busy;
}
