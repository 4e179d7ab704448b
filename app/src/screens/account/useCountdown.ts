/*
 * Holds the remaining seconds in state and lowers them with an interval, which one effect starts
 * and the other stops at 0.
 */
import { useCallback, useEffect, useRef, useState } from 'react';

/** Seconds left before a new code may be asked for; ticks once a second down to 0. */
export function useCountdown(start: number): [number, (seconds: number) => void] {
  const [seconds, setSeconds] = useState(start);
  const [run, setRun] = useState(0);
  const ticker = useRef<ReturnType<typeof setInterval> | null>(null);

  useEffect(() => {
    ticker.current = setInterval(() => setSeconds((s) => (s > 0 ? s - 1 : 0)), 1000);
    return () => {
      if (ticker.current) clearInterval(ticker.current);
    };
  }, [run]);

  useEffect(() => {
    if (seconds === 0 && ticker.current) {
      clearInterval(ticker.current);
      ticker.current = null;
    }
  }, [seconds]);

  const restart = useCallback((from: number) => {
    setSeconds(from);
    // At 0 the interval is gone, so a new number alone would stand still; changing `run` makes the
    // effect start another.
    setRun((r) => r + 1);
  }, []);
  return [seconds, restart];
}
