// 1,000 profile saves in a row through the API, against a vault of 30,000 person notes and
// against an empty vault: the median answer time at 30,000 should stay within 2 times the empty one.
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { buildServer } from '../desktop/main/host/server.js';
import { openSettingsStore } from '../desktop/main/host/settings.js';
import { addToRegistry, flushRegistry } from '../desktop/main/vault/registry.js';
import { scanAndIndexDirectory } from '../desktop/main/vault/registry-upkeep.js';
import { forgetRegistryCache } from '../desktop/main/vault/registry-store.js';
import { setDataDir } from '../desktop/main/vault/vault-folder.js';
import { printTable } from './table.js';

/**
 * The same series of saves runs first against an empty vault and then against a generated one,
 * both in this process. Each run indexes its vault, builds a server on it and posts the profiles
 * one at a time, then probes the registry directly after the server has closed. Data folder and
 * registry cache are shared module state, so runSaves resets both before it does anything else.
 * The ratio of the two medians decides whether the goal is met.
 */
const VAULT_NOTES = 30_000;
const SAVES = Number(process.env.BENCH_SAVES ?? 1_000);
const WRITE_BATCH = 500;

const personNote = (name: string, url: string) =>
  [
    '---',
    `Name: ${name}`,
    'Emails:',
    `LinkedIn URL: ${url}`,
    'LinkedIn headline: Engineer',
    'LinkedIn current companies:',
    '  - "[[Acme]]"',
    '---',
    '',
    '# Notes',
    '',
    `Met ${name} at a conference.`,
    '',
  ].join('\n');

async function generateVault(dir: string, notes: number): Promise<void> {
  const people = path.join(dir, 'People');
  await mkdir(people, { recursive: true });
  // Waiting after each 500 notes bounds the number of open writes; 30,000 notes take 60 batches.
  // Math.min cuts the last batch short when the count is no multiple of 500.
  for (let start = 0; start < notes; start += WRITE_BATCH) {
    const batch = [];
    for (let i = start; i < Math.min(notes, start + WRITE_BATCH); i++) {
      batch.push(
        writeFile(
          path.join(people, `Person ${i}.md`),
          personNote(`Person ${i}`, `https://www.linkedin.com/in/person-${i}`),
        ),
      );
    }
    await Promise.all(batch);
  }
}

interface Run {
  registryAddMs: number;
  registryFlushMs: number;
  medianMs: number;
  p95Ms: number;
  totalS: number;
  created: number;
  updated: number;
}

/** Half the saves are new people, the other half the same people sent again (merged updates). */
async function runSaves(vault: string, userData: string): Promise<Run> {
  setDataDir(vault);
  // The second run follows the first in the same process, so registry entries held for the earlier
  // vault must go before the new one is scanned.
  forgetRegistryCache();
  await scanAndIndexDirectory();
  const app = buildServer({
    settings: openSettingsStore(userData),
    services: { startHeartbeat: async () => {} },
  });
  await app.ready();
  const times: number[] = [];
  let created = 0;
  let updated = 0;
  const started = performance.now();
  for (let i = 0; i < SAVES; i++) {
    // With 1,000 saves, 0 to 499 are new people and save 500 sends "Bench Person 0" again. SAVES
    // must be even, or the remainder would yield fractional numbers and few names would repeat.
    const n = i % (SAVES / 2);
    const name = `Bench Person ${n}`;
    const url = `https://www.linkedin.com/in/bench-${n}`;
    const t0 = performance.now();
    // inject hands the request to the server without a network socket, so the time is that of
    // handling it.
    const res = await app.inject({
      method: 'POST',
      url: '/api/save-profile',
      headers: { host: 'localhost:27123' },
      payload: { profileData: { url, name }, markdown: personNote(name, url) },
    });
    times.push(performance.now() - t0);
    // Stops the whole run on a failed save, since a quick error answer would improve the median.
    if (res.statusCode !== 200) throw new Error(`save failed: ${res.statusCode} ${res.body}`);
    if (res.json<{ action: string }>().action === 'created') created++;
    else updated++;
  }
  const totalS = (performance.now() - started) / 1000;
  // Closed before the probes, so that no request is being served while the registry is timed
  // alone.
  await app.close();
  // One registry add alone (the file is written later, once for a burst), then that write.
  const adds: number[] = [];
  for (let i = 0; i < 50; i++) {
    const t0 = performance.now();
    await addToRegistry(
      'person',
      `https://www.linkedin.com/in/probe-${i}`,
      `People/Probe ${i}.md`,
      'Probe',
    );
    adds.push(performance.now() - t0);
  }
  const f0 = performance.now();
  // A false answer means that the file was not written, and its time would then be worthless.
  if (!(await flushRegistry())) throw new Error('registry write failed');
  const registryFlushMs = performance.now() - f0;
  adds.sort((a, b) => a - b);
  // Sorted only after the loop, as the order no longer matters. Of 1,000 times the median is at
  // index 500 and the 95th percentile at index 950.
  times.sort((a, b) => a - b);
  return {
    registryAddMs: adds[Math.floor(adds.length / 2)]!,
    registryFlushMs,
    medianMs: times[Math.floor(times.length / 2)]!,
    p95Ms: times[Math.floor(times.length * 0.95)]!,
    totalS,
    created,
    updated,
  };
}

export default async function run(): Promise<void> {
  const root = await mkdtemp(path.join(os.tmpdir(), 'quorbel-bench-save-'));
  try {
    const emptyVault = path.join(root, 'empty');
    const bigVault = path.join(root, 'big');
    await mkdir(emptyVault);
    const genStart = performance.now();
    await generateVault(bigVault, VAULT_NOTES);
    const genS = (performance.now() - genStart) / 1000;

    const empty = await runSaves(emptyVault, path.join(root, 'user-empty'));
    const big = await runSaves(bigVault, path.join(root, 'user-big'));
    // Uses the unrounded medians; rounding comes later and only for the table.
    const ratio = big.medianMs / empty.medianMs;
    printTable(`save-profile: ${SAVES} saves in a row (half new, half merged updates)`, [
      { vault: 'empty', notes: 0, ...rounded(empty) },
      { vault: 'generated', notes: VAULT_NOTES, ...rounded(big) },
    ]);
    printTable('save-profile: median at 30,000 notes against the empty vault (goal ≤ 2)', [
      {
        ratio: Number(ratio.toFixed(2)),
        goal: 2,
        met: ratio <= 2 ? 'yes' : 'NO',
        generateS: Number(genS.toFixed(1)),
      },
    ]);
  } finally {
    setDataDir('');
    await rm(root, { recursive: true, force: true });
  }
}

/**
 * Cuts the times to two decimals for printing and passes the two counts through unchanged.
 */
function rounded(r: Run) {
  return {
    medianMs: Number(r.medianMs.toFixed(2)),
    p95Ms: Number(r.p95Ms.toFixed(2)),
    totalS: Number(r.totalS.toFixed(2)),
    created: r.created,
    updated: r.updated,
    registryAddMs: Number(r.registryAddMs.toFixed(2)),
    registryFlushMs: Number(r.registryFlushMs.toFixed(2)),
  };
}
