import { useCallback, useEffect, useRef, type RefObject } from 'react';

/** true while the component is mounted; answers check it before changing anything. */
export function useAliveRef(): RefObject<boolean> {
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  return alive;
}

/**
 * Wraps a request so that its outcome arrives only while the screen is open;
 * after it closed the returned promise never settles.
 */
export function useSafeRequest(): <T>(request: Promise<T>) => Promise<T> {
  const alive = useAliveRef();
  return useCallback(
    <T>(request: Promise<T>) =>
      new Promise<T>((resolve, reject) => {
        request.then(
          (value) => {
            if (alive.current) resolve(value);
          },
          (error: unknown) => {
            if (alive.current) reject(error);
          },
        );
      }),
    [alive],
  );
}
