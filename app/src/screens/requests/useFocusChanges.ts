import { useFocusEffect, useIsFocused } from '@react-navigation/native';
import { useCallback, useRef, useState } from 'react';

import type { ApiResult } from '@/api';
import { useAliveRef } from '@/api';
import { readStoredUser } from '@/app/session';

/** Runs `load` when the screen gains focus and again when it loses it. */
export function useReloadOnFocusChange(load: () => void): void {
  useFocusEffect(
    useCallback(() => {
      load();
      return () => load();
    }, [load]),
  );
}

/**
 * Busy while any of the screen's loads is open. The overlay is a modal layer, so it is
 * drawn only while the screen is the one shown: a reload sent as the user leaves must
 * not cover the screen they went to.
 */
export function useBusyCount(): {
  shown: boolean;
  busyWhile: <T>(work: () => Promise<T>) => Promise<T>;
} {
  const [pending, setPending] = useState(0);
  const alive = useAliveRef();
  const focused = useIsFocused();
  const busyWhile = useCallback(
    async <T>(work: () => Promise<T>) => {
      setPending((n) => n + 1);
      try {
        return await work();
      } finally {
        if (alive.current) setPending((n) => n - 1);
      }
    },
    [alive],
  );
  return { shown: pending > 0 && focused, busyWhile };
}

/**
 * One of the user's own lists, asked for with the stored user's id whenever the screen
 * gains or loses focus. Only the newest request's answer is taken, so answers that
 * arrive out of order never bring back an older list; a failure keeps what was shown.
 */
export function useOwnList<T>(fetchList: (id: number) => Promise<ApiResult<T[]>>): {
  /** null until the first answer. */
  rows: T[] | null;
  busy: boolean;
} {
  const [rows, setRows] = useState<T[] | null>(null);
  const { shown, busyWhile } = useBusyCount();
  const alive = useAliveRef();
  const latest = useRef(0);

  const load = useCallback(() => {
    const ticket = ++latest.current;
    void busyWhile(async () => {
      const user = await readStoredUser();
      if (!user) return;
      const answer = await fetchList(user.id);
      if (alive.current && answer.ok && ticket === latest.current) setRows(answer.data);
    });
  }, [alive, busyWhile, fetchList]);

  useReloadOnFocusChange(load);
  return { rows, busy: shown };
}
