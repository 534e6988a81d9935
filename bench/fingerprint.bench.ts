// Cost of the root-folder lookups that every watcher event makes: the two roots read from the
// directory fingerprint, and a whole watcher update of an unchanged note, with the fingerprint
// left alone (as it is in a vault used for a while) and rewritten by another program each time.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { flushRegistry } from '../desktop/main/vault/registry.js';
import { handleFileChange } from '../desktop/main/vault/registry-upkeep.js';
import {
  FINGERPRINT_FILE,
  ensureDirectories,
  getCompaniesRootFolderName,
  getOrCreateDirectoryFingerprint,
  getPeopleRootFolderName,
  setDataDir,
} from '../desktop/main/vault/vault-folder.js';
import { printTable } from './table.js';
import type { BenchRow } from './table.js';

const LOOKUPS = 2_000;
const EVENTS = 2_000;
/** Longer than any file-system timestamp tick, so the fingerprint counts as settled. */
const SETTLE_MS = 3_200;

export default async function fingerprintBench(): Promise<void> {
  const vault = await mkdtemp(path.join(tmpdir(), 'quorbel-fingerprint-bench-'));
  const rows: BenchRow[] = [];
  try {
    setDataDir(vault);
    await ensureDirectories();
    const note = path.join(vault, 'People', 'Ann.md');
    await writeFile(note, '---\nName: Ann\nLinkedIn URL: https://www.linkedin.com/in/ann\n---\n');
    await handleFileChange('add', note);
    await flushRegistry();
    await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));

    const rootNames = () => Promise.all([getPeopleRootFolderName(), getCompaniesRootFolderName()]);
    rows.push(await timed('both roots, fingerprint unchanged', LOOKUPS, rootNames));
    rows.push(
      await timed('watcher update of an unchanged note', EVENTS, () =>
        handleFileChange('change', note),
      ),
    );

    const record = await getOrCreateDirectoryFingerprint();
    let turn = 0;
    rows.push(
      await timed('both roots, rewritten by another program each time', LOOKUPS, async () => {
        const companies = turn++ % 2 === 0 ? 'Companies' : 'Employers';
        const text = JSON.stringify({ ...record, companiesRootFolderName: companies }, null, 2);
        await writeFile(FINGERPRINT_FILE(), text);
        const [, seen] = await rootNames();
        if (seen !== companies) throw new Error(`stale root: ${seen} instead of ${companies}`);
      }),
    );
  } finally {
    await rm(vault, { recursive: true, force: true });
  }
  printTable('Directory fingerprint: root lookups per watcher event', rows);
}

async function timed(label: string, count: number, run: () => Promise<unknown>): Promise<BenchRow> {
  const start = performance.now();
  for (let i = 0; i < count; i++) await run();
  const ms = performance.now() - start;
  return { case: label, runs: count, ms, 'per run µs': (ms * 1000) / count };
}
