import { useFocusEffect, useIsFocused } from '@react-navigation/native';
import { useCallback, useMemo, useRef, useState } from 'react';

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
 * Orders the answers of a screen's reloads: each is taken unless the answer of a later
 * reload was taken already. An answer that arrives while a later reload is still out is
 * taken too, so that later one failing keeps it.
 */
export function useAnswerOrder(): { next(): number; take(ticket: number): boolean } {
  const sent = useRef(0);
  const taken = useRef(0);
  return useMemo(
    () => ({
      next: () => ++sent.current,
      take: (ticket: number) => {
        if (ticket < taken.current) return false;
        taken.current = ticket;
        return true;
      },
    }),
    [],
  );
}

/**
 * One of the user's own lists, asked for with the stored user's id whenever the screen
 * gains or loses focus. Answers that arrive out of order never bring back an older
 * list; a failure keeps what was shown.
 */
export function useOwnList<T>(fetchList: (id: number) => Promise<ApiResult<T[]>>): {
  /** null until the first answer. */
  rows: T[] | null;
  /** How many there are in all when the answer said so beside its rows; else null. */
  total: number | null;
  busy: boolean;
} {
  const [rows, setRows] = useState<T[] | null>(null);
  const [total, setTotal] = useState<number | null>(null);
  const { shown, busyWhile } = useBusyCount();
  const alive = useAliveRef();
  const order = useAnswerOrder();

  const load = useCallback(() => {
    const ticket = order.next();
    void busyWhile(async () => {
      const user = await readStoredUser();
      if (!user) return;
      const answer = await fetchList(user.id);
      if (!alive.current || !answer.ok || !order.take(ticket)) return;
      setRows(answer.data);
      setTotal(answer.total ?? null);
    });
  }, [alive, busyWhile, fetchList, order]);

  useReloadOnFocusChange(load);
  return { rows, total, busy: shown };
}
