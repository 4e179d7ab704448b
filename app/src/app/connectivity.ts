const listeners = new Set<() => void>();

/**
 * Called when the ApiServer answers again after a time without any answer, as the offline
 * band finds out: screens showing what was seen last load afresh. Gives the unsubscribe.
 */
export function whenBackOnline(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** The server answers again after it did not. */
export function announceBackOnline(): void {
  [...listeners].forEach((listener) => listener());
}
