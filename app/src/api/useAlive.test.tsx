/*
 * Checks that the mounted flag follows the component's life and that a wrapped request settles
 * only while its component is mounted. The tests hold each request open with `deferred`, so they
 * decide whether the answer comes before or after `unmount`.
 */
import { renderHook } from '@testing-library/react-native';

import { useAliveRef, useSafeRequest } from './useAlive';

/**
 * The promise constructor runs its callback at once, so both functions are assigned before they
 * are returned.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Promise callbacks already queued run before the timer, so whatever was going to reach `seen` has
 * done so by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('useAliveRef', () => {
  test('is true while mounted and false once unmounted', () => {
    const { result, unmount } = renderHook(() => useAliveRef());
    expect(result.current.current).toBe(true);
    unmount();
    expect(result.current.current).toBe(false);
  });
});

describe('useSafeRequest', () => {
  test('passes answers and errors on while the screen is open', async () => {
    const { result } = renderHook(() => useSafeRequest());
    const answer = deferred<{ ok: true; data: number }>();
    const pending = result.current(answer.promise);
    answer.resolve({ ok: true, data: 3 });
    await expect(pending).resolves.toEqual({ ok: true, data: 3 });

    const broken = deferred<never>();
    const failing = result.current(broken.promise);
    broken.reject(new Error('boom'));
    await expect(failing).rejects.toThrow('boom');
  });

  test('drops an answer that arrives after the screen closed', async () => {
    const { result, unmount } = renderHook(() => useSafeRequest());
    const answer = deferred<string>();
    const broken = deferred<string>();
    const seen: string[] = [];
    // Both handlers are attached before `unmount`, so an empty `seen` means neither wrapped
    // promise settled.
    result.current(answer.promise).then((value) => seen.push(value));
    result.current(broken.promise).catch(() => seen.push('error'));
    unmount();
    answer.resolve('late');
    broken.reject(new Error('late'));
    await flush();
    expect(seen).toEqual([]);
  });
});
