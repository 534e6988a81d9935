/**
 * Every occurrence of one target as pairs in one list: the linking document, then the position
 * of the link among that document's links. A document's pairs stand together, in their order.
 */
export type Occurrences<D> = readonly (D | number)[];

/**
 * The backlinks of every target: each target's occurrences in the order their documents were
 * indexed. A document that leaves a list is only marked at first and its pairs go at the next
 * read of the list (or once the marked ones are many): when a burst of changes touches one long
 * list (every note naming the same company), searching and shifting it for each note would cost
 * the whole list every time.
 */
export class BacklinkLists<D extends object> {
  private readonly lists = new Map<string, (D | number)[]>();
  /** Per target, the documents whose pairs still stand in its list but no longer count. */
  private readonly leaving = new Map<string, Set<D>>();

  /** Appends one occurrence of the target in `doc`, the link at `at` among its links. */
  add(target: string, doc: D, at: number): void {
    if (this.leaving.get(target)?.has(doc) === true) this.sweep(target);
    const pairs = this.lists.get(target);
    if (pairs) pairs.push(doc, at);
    else this.lists.set(target, [doc, at]);
  }

  /** Takes every occurrence of the target in `doc` out. */
  remove(target: string, doc: D): void {
    const pairs = this.lists.get(target);
    if (pairs === undefined) return;
    let gone = this.leaving.get(target);
    if (gone === undefined) {
      gone = new Set();
      this.leaving.set(target, gone);
    }
    gone.add(doc);
    // Swept once the marked documents number half the list's occurrences: each removal stays
    // cheap on average, and what no longer counts stays a fraction of the list.
    if (gone.size * 4 >= pairs.length) this.sweep(target);
  }

  /** Puts `doc` in the place of `old` among the target's occurrences. */
  replace(target: string, old: D, doc: D): void {
    this.sweep(target);
    const pairs = this.lists.get(target);
    if (!pairs) return;
    for (let k = pairs.indexOf(old); k >= 0 && pairs[k] === old; k += 2) pairs[k] = doc;
  }

  /** The target's occurrences (empty when nothing links to it); not to be changed. */
  get(target: string): Occurrences<D> {
    this.sweep(target);
    return this.lists.get(target) ?? NONE;
  }

  /** Every target something links to, with its occurrences. */
  entries(): IterableIterator<[string, Occurrences<D>]> {
    this.sweepAll();
    return this.lists.entries();
  }

  /** Every target something links to. */
  targets(): IterableIterator<string> {
    this.sweepAll();
    return this.lists.keys();
  }

  private sweepAll(): void {
    for (const target of [...this.leaving.keys()]) this.sweep(target);
  }

  private sweep(target: string): void {
    const gone = this.leaving.get(target);
    if (gone === undefined) return;
    this.leaving.delete(target);
    const pairs = this.lists.get(target);
    if (pairs === undefined) return;
    let kept = 0;
    for (let k = 0; k < pairs.length; k += 2) {
      if (gone.has(pairs[k] as D)) continue;
      pairs[kept] = pairs[k]!;
      pairs[kept + 1] = pairs[k + 1]!;
      kept += 2;
    }
    if (kept === 0) this.lists.delete(target);
    else pairs.length = kept;
  }
}

const NONE: readonly never[] = [];
