// Work over a list, a few items at a time.

/**
 * `run` over every item, at most `limit` at a time; the results in the items' order. After a
 * failure no further item starts, and the first failure is thrown once those running have ended,
 * so nothing of the call is still going when it rejects.
 */
export async function inTurns<T, R>(
  items: readonly T[],
  limit: number,
  run: (item: T, index: number) => Promise<R>,
): Promise<R[]> {
  const results: R[] = new Array(items.length);
  let next = 0;
  let failure: { error: unknown } | undefined;
  const worker = async () => {
    while (next < items.length && !failure) {
      const i = next++;
      try {
        results[i] = await run(items[i], i);
      } catch (error) {
        failure ??= { error };
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
  if (failure) throw failure.error;
  return results;
}
