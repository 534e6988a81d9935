/**
 * Runs `work` on every item with at most `concurrency` running at once and hands each result to
 * `onResult` in the order of the items. A failed item gives `undefined`. `onResult` may return
 * false to stop: no further item is started and no further result is handed on.
 */
export async function mapInOrder<T, R>(
  items: readonly T[],
  concurrency: number,
  work: (item: T) => Promise<R>,
  onResult: (item: T, result: R | undefined) => boolean | void,
): Promise<void> {
  const settle = (item: T) =>
    work(item).then(
      (value) => value,
      () => undefined,
    );
  const pending: Promise<R | undefined>[] = [];
  let next = 0;
  const fill = () => {
    while (next < items.length && pending.length < concurrency)
      pending.push(settle(items[next++]!));
  };
  fill();
  for (let i = 0; i < items.length; i++) {
    const result = await pending.shift()!;
    if (onResult(items[i]!, result) === false) return;
    fill();
  }
}
