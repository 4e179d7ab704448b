/** Rows are keyed by their record's id, which stays the same across re-renders. */
export function listKey(item: { id: number | string }): string {
  return String(item.id);
}

/** Places fixed-height rows without measuring them. */
export function rowLayout(height: number) {
  return (_data: ArrayLike<unknown> | null | undefined, index: number) => ({
    length: height,
    offset: height * index,
    index,
  });
}
