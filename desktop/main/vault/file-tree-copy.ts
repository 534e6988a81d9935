/**
 * The vault tree as last answered, kept as its JSON text until something changes the vault, so
 * a burst of tree requests (every window reloads it on every notice) costs one walk and one
 * serialisation instead of one each.
 */
export class FileTreeCopy {
  private generation = 0;
  private kept: { key: string; json: string } | null = null;
  private building: { key: string; generation: number; json: Promise<string> } | null = null;

  /** The tree of the vault named by `key`, built with `build` only when no valid copy is kept. */
  async json(key: string, build: () => Promise<unknown>): Promise<string> {
    if (this.kept?.key === key) return this.kept.json;
    const running = this.building;
    if (running?.key === key && running.generation === this.generation) return running.json;
    const generation = this.generation;
    const json = build().then((tree) => {
      const text = JSON.stringify(tree);
      // A change during the walk may be missing from it: answer it, but keep nothing.
      if (generation === this.generation) this.kept = { key, json: text };
      return text;
    });
    const entry = { key, generation, json };
    this.building = entry;
    try {
      return await json;
    } finally {
      if (this.building === entry) this.building = null;
    }
  }

  /** Drops the kept copy; the next request walks the vault again. */
  invalidate(): void {
    this.generation += 1;
    this.kept = null;
  }
}

/** The host's one copy of the open vault's tree. */
export const fileTreeCopy = new FileTreeCopy();
