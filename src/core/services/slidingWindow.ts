/**
 * Runs `task` over every item with at most `limit` under way: the next item starts as soon as one
 * ends, in the items' order, so one slow task never holds back a whole batch. The results keep
 * the items' order whatever order the tasks end in. After a failure no further task starts; the
 * first failure is raised once the tasks under way have ended.
 */
export async function mapWithWindow<T, R>(
  items: readonly T[],
  limit: number,
  task: (item: T, index: number) => Promise<R> | R,
): Promise<R[]> {
  const results = new Array<R>(items.length);
  let next = 0;
  let failure: { error: unknown } | null = null;
  const worker = async () => {
    while (failure === null && next < items.length) {
      const index = next++;
      try {
        results[index] = await task(items[index] as T, index);
      } catch (error) {
        failure ??= { error };
      }
    }
  };
  const workers = Math.min(Math.max(1, Math.floor(limit)), items.length);
  await Promise.all(Array.from({ length: workers }, worker));
  if (failure !== null) throw (failure as { error: unknown }).error;
  return results;
}
