/** Prints benchmark rows as an aligned text table. */
export type BenchRow = Record<string, string | number>;

export function printTable(title: string, rows: BenchRow[]): void {
  console.log(`\n## ${title}`);
  if (rows.length === 0) return;
  // The first row fixes the columns and their order: a key that only a later row has is not
  // printed, and a key that a later row lacks leaves an empty cell.
  const columns = Object.keys(rows[0]!);
  const cell = (v: string | number | undefined) =>
    typeof v === 'number' ? (Number.isInteger(v) ? String(v) : v.toFixed(2)) : (v ?? '');
  const widths = columns.map((c) => Math.max(c.length, ...rows.map((r) => cell(r[c]).length)));
  const line = (values: string[]) => values.map((v, i) => v.padEnd(widths[i]!)).join(' | ');
  console.log(line(columns));
  console.log(widths.map((w) => '-'.repeat(w)).join('-|-'));
  for (const row of rows) console.log(line(columns.map((c) => cell(row[c]))));
}

/** Runs fn repeatedly and returns the median time of one run in milliseconds. */
export async function medianMs(fn: () => unknown, runs = 5): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await fn();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  // With the default 5 runs this takes index 2, the third fastest. An even count gives the upper
  // of the two middle times, such as index 2 of 4, not their mean.
  return times[Math.floor(times.length / 2)]!;
}
