// The real host (built, with its headless window on the workspace) on generated vaults of person
// notes × 10 links in 300 folders: start-up (cold and warm), idle memory, 20 clients saving
// profiles, and 1,000 notes copied in or rewritten at once by another program; each figure beside
// its floor in the same run and the goal for their ratio.
// Sizes: BENCH_SCALE_NOTES (default "3000"; e.g. "3000,10000,30000"). Saves per run:
// BENCH_SCALE_SAVES (default 400). BENCH_SCALE_ONLY_START=1 measures the cold and warm starts alone.
import { execFile, execFileSync, spawnSync } from 'node:child_process';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import { APP_ROOT } from '../desktop/main/platform/app-info.js';
import { SWEEP_QUIET_MS } from '../desktop/main/vault/watcher-sweep.js';
import {
  makeHostHome,
  startHostProcess,
  type HostHome,
  type HostProcess,
} from '../e2e/host-process.js';
import { buildPages, connectWindowProbe } from '../e2e/pages-kit.js';
import {
  cpuSeconds,
  rssMb,
  sampleRss,
  settledRssMb,
  sleep,
  until,
  untilQuiet,
  startStallWatch,
} from './host-probe.js';
import {
  measureFloors,
  personName,
  personNote,
  personUrl,
  readAllMs,
  walkNotes,
  writeNoteSet,
  type Floors,
} from './scale-vault.js';
import { printTable, type BenchRow } from './table.js';

const run$ = promisify(execFile);
const SIZES = (process.env.BENCH_SCALE_NOTES ?? '3000').split(',').map(Number);
const SAVES = Number(process.env.BENCH_SCALE_SAVES ?? 400);
const ONLY_START = process.env.BENCH_SCALE_ONLY_START === '1';
const CLIENTS = 20;
const BULK = 1000;
/** How often a bulk change's reflection is checked: a coarser poll would add its own wait. */
const BULK_POLL_MS = 100;
/** How often a start's readiness is checked: as for a bulk change, a coarser poll adds its own wait. */
const READY_POLL_MS = 100;
const STALL_GOAL_MS = 100;
/**
 * The hosts run as on a user's desktop: without the certificate bundle this machine's shell names
 * in NODE_EXTRA_CA_CERTS, which Node parses at every start of a process, before any of the host's
 * code runs. What it would add to each start is printed beside the figures.
 */
const DESKTOP_ENV = { NODE_EXTRA_CA_CERTS: undefined };
const progress = (what: string) => process.stderr.write(`[scale] ${what}\n`);

interface Started {
  host: HostProcess;
  apiMs: number;
  readyMs: number;
  stallMs: number;
  idleRssMb: number;
  /** Only measured where asked (it waits up to a minute). */
  settledRssMb?: number;
}

interface SaveRun {
  p50: number;
  p99: number;
  perS: number;
  stallMs: number;
  rssBefore: number;
  rssAfter: number;
  created: number;
}

interface BulkRun {
  reflectMs: number;
  quietMs: number;
  cpuS: number;
  rssBefore: number;
  rssPeak: number;
  rssAfter: number;
  floorMs: number;
}

export default async function run(): Promise<void> {
  execFileSync(process.execPath, [path.join(APP_ROOT, 'scripts', 'build-host.mjs')]);
  const root = await mkdtemp(path.join(os.tmpdir(), 'quorbel-bench-scale-'));
  try {
    const pages = path.join(root, 'pages');
    await buildPages(pages);
    const empty = ONLY_START ? undefined : await emptyVaultSaves(root, pages);
    for (const notes of SIZES) await runSize(root, pages, notes, empty);
    printCertificateCost();
  } finally {
    await rm(root, { recursive: true, force: true });
  }
}

async function runSize(root: string, pages: string, notes: number, empty?: SaveRun) {
  const home = makeHostHome();
  try {
    await writeNoteSet(home.vault, { folder: 'People', prefix: 'Person', count: notes });
    await measureFloors(home.vault);
    const floors = await measureFloors(home.vault);
    progress(`${notes}: cold start`);
    const cold = await startOnVault(home, pages, notes, notes);
    if (empty === undefined) {
      await cold.host.stop();
      progress(`${notes}: warm start`);
      const warm = await startOnVault(home, pages, notes, notes, true);
      await warm.host.stop();
      report(notes, floors, cold, warm);
      return;
    }
    progress(`${notes}: saves`);
    const saves = await saveLoad(cold.host, notes);
    progress(`${notes}: bulk copy`);
    const copy = await bulkCopy(cold.host, home, root, notes + saves.created);
    progress(`${notes}: bulk rewrite`);
    const rewrite = await bulkRewrite(cold.host, home);
    await cold.host.stop();
    progress(`${notes}: warm start`);
    const warm = await startOnVault(home, pages, notes + saves.created + BULK, notes, true);
    await warm.host.stop();
    report(notes, floors, cold, warm, saves, empty, copy, rewrite);
  } finally {
    home.cleanup();
  }
}

/** Starts the host on the home's vault with its window on the workspace; waits until all is ready. */
async function startOnVault(
  home: HostHome,
  pages: string,
  notes: number,
  sample: number,
  settle = false,
): Promise<Started> {
  home.writeSettings({
    schemaVersion: 1,
    activeDirectory: home.vault,
    recentDirectories: [home.vault],
    onboardingCompleted: true,
  });
  const socket = path.join(home.root, 'window-probe.sock');
  const stalls = await startStallWatch();
  const t0 = performance.now();
  const host = await startHostProcess(home, {
    env: { ...DESKTOP_ENV, QUORBEL_PAGES_DIR: pages, QUORBEL_WINDOW_PROBE_SOCKET: socket },
  });
  stalls.watch(host.port);
  const apiMs = await until(
    async () => (await host.request('/api/health')).status === 200,
    t0,
    'the API',
    5,
  );
  let readyAt = 0;
  const treeFiles = treeFileCounter(host);
  await until(
    async () => {
      const asked = performance.now();
      if (!(await isReady(host, notes, sample, treeFiles))) return false;
      readyAt = asked;
      return true;
    },
    t0,
    'ready',
    READY_POLL_MS,
  );
  const readyMs = readyAt - t0;
  const stallMs = await stalls.stop();
  const window = await connectWindowProbe(socket);
  await until(
    async () => (await window.evaluate<string>('document.body.innerText')).includes('People'),
    performance.now(),
    'the tree in the window',
  );
  window.close();
  await untilQuiet(host.child.pid!);
  const idleRssMb = rssMb(host.child.pid!);
  const started: Started = { host, apiMs, readyMs, stallMs, idleRssMb };
  if (settle) started.settledRssMb = await settledRssMb(host.child.pid!);
  return started;
}

/**
 * Registry complete, backlinks right, the tree whole, all asked at once: the start counts as ready
 * when the requests that found it so went out, as the host held all of it by the time it took
 * them; moving the 3 MB answers to the bench is no part of the start. The sampled targets lie
 * above the first 100 notes, which the bulk notes link to as well.
 */
async function isReady(
  host: HostProcess,
  notes: number,
  sample: number,
  treeFiles: () => Promise<number>,
): Promise<boolean> {
  const [people, tree, ...backlinks] = await Promise.all([
    registryPeople(host),
    treeFiles(),
    ...[Math.floor(sample / 2), sample - 1].map((i) =>
      backlinkCount(host, personName('Person', i)),
    ),
  ]);
  return people.length >= notes && tree >= notes && backlinks.every((count) => count === 10);
}

async function registryPeople(host: HostProcess): Promise<{ name?: string }[]> {
  const { status, body } = await host.request('/api/registry');
  if (status !== 200) return [];
  return Object.values((body as { people: Record<string, { name?: string }> }).people);
}

async function backlinkCount(host: HostProcess, target: string): Promise<number> {
  const { status, body } = await host.request(
    `/api/links/backlinks?target=${encodeURIComponent(target)}`,
  );
  return status === 200 ? (body as { occurrences: unknown[] }).occurrences.length : -1;
}

/**
 * Counts the files in the tree, asking as the windows do with the tag of the tree counted last, so
 * that a tree unchanged since moves no body.
 */
function treeFileCounter(host: HostProcess): () => Promise<number> {
  let last: { tag: string; files: number } | undefined;
  return async () => {
    const response = await fetch(`http://localhost:${host.port}/api/file-tree`, {
      headers: last ? { 'if-none-match': last.tag } : {},
    });
    if (response.status === 304 && last) return last.files;
    if (response.status !== 200) return -1;
    const files = countFiles((await response.json()) as TreeNode[]);
    const tag = response.headers.get('etag');
    last = tag === null ? undefined : { tag, files };
    return files;
  };
}

interface TreeNode {
  type: string;
  children?: TreeNode[];
}

function countFiles(nodes: TreeNode[]): number {
  let files = 0;
  for (const node of nodes) files += node.type === 'file' ? 1 : countFiles(node.children ?? []);
  return files;
}

/** 20 clients saving at once: half new people, half people already in the vault. */
async function saveLoad(host: HostProcess, notes: number): Promise<SaveRun> {
  const pid = host.child.pid!;
  const rssBefore = rssMb(pid);
  const stalls = await startStallWatch();
  stalls.watch(host.port);
  const times: number[] = [];
  let created = 0;
  let next = 0;
  const t0 = performance.now();
  await Promise.all(
    Array.from({ length: CLIENTS }, async () => {
      while (next < SAVES) {
        const i = next++;
        const fresh = i % 2 === 0 || notes === 0;
        const n = fresh ? i : (i * 7) % notes;
        const prefix = fresh ? 'Saved Person' : 'Person';
        const name = personName(prefix, n);
        const url = personUrl(prefix, n);
        const t = performance.now();
        const { status, body } = await host.request('/api/save-profile', {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({
            profileData: { url, name },
            markdown: personNote(name, url, ['Saved Target']),
          }),
        });
        times.push(performance.now() - t);
        if (status !== 200) throw new Error(`save failed: ${status} ${JSON.stringify(body)}`);
        if ((body as { action?: string }).action === 'created') created += 1;
      }
    }),
  );
  const totalS = (performance.now() - t0) / 1000;
  const stallMs = await stalls.stop();
  await untilQuiet(pid);
  times.sort((a, b) => a - b);
  return {
    p50: times[Math.floor(times.length * 0.5)]!,
    p99: times[Math.min(times.length - 1, Math.floor(times.length * 0.99))]!,
    perS: SAVES / totalS,
    stallMs,
    rssBefore,
    rssAfter: rssMb(pid),
    created,
  };
}

async function emptyVaultSaves(root: string, pages: string): Promise<SaveRun> {
  const home = makeHostHome();
  try {
    await mkdir(path.join(home.vault, 'People'), { recursive: true });
    home.writeSettings({
      schemaVersion: 1,
      activeDirectory: home.vault,
      recentDirectories: [home.vault],
      onboardingCompleted: true,
    });
    const host = await startHostProcess(home, {
      env: { ...DESKTOP_ENV, QUORBEL_PAGES_DIR: pages },
    });
    await host.waitUntilListening();
    await untilQuiet(host.child.pid!);
    const saves = await saveLoad(host, 0);
    await host.stop();
    void root;
    return saves;
  } finally {
    home.cleanup();
  }
}

/** Another program copies a folder of 1,000 notes into the vault. */
async function bulkCopy(
  host: HostProcess,
  home: HostHome,
  root: string,
  peopleBefore: number,
): Promise<BulkRun> {
  const staging = path.join(root, `staging-${path.basename(home.root)}`);
  await writeNoteSet(staging, { folder: 'Bulk', prefix: 'Bulk Person', count: BULK }, (i, k) =>
    k === 1 ? 'Bulk Target' : personName('Person', (i + k) % 100),
  );
  const files = await walkNotes(staging);
  await readAllMs(files);
  const floorMs = SWEEP_QUIET_MS + 2 * (await readAllMs(files));
  const known = (await registryPeople(host)).length;
  if (known !== peopleBefore) console.log(`(registry held ${known}, expected ${peopleBefore})`);
  const measured = await measureBulk(
    host,
    () => run$('cp', ['-r', path.join(staging, 'Bulk'), path.join(home.vault, 'People', 'Bulk')]),
    async () => (await backlinkCount(host, 'Bulk Target')) === BULK,
    (people) => people.length >= known + BULK,
  );
  await rm(staging, { recursive: true, force: true });
  return { ...measured, floorMs };
}

/** Another program rewrites the 1,000 copied notes at once (a new name and a new link in each). */
async function bulkRewrite(host: HostProcess, home: HostHome): Promise<BulkRun> {
  const folder = path.join(home.vault, 'People', 'Bulk');
  const files = await walkNotes(folder);
  await readAllMs(files);
  const floorMs = SWEEP_QUIET_MS + 2 * (await readAllMs(files));
  const measured = await measureBulk(
    host,
    () =>
      run$('sh', [
        '-c',
        `find "${folder}" -name '*.md' -exec sed -i -e 's/^Name: Bulk Person/Name: Bulk Renamed/' -e 's/\\[\\[Bulk Target\\]\\]/[[Bulk Target Two]]/' {} +`,
      ]),
    async () => (await backlinkCount(host, 'Bulk Target Two')) === BULK,
    (people) => people.filter((p) => p.name?.startsWith('Bulk Renamed')).length === BULK,
  );
  return { ...measured, floorMs };
}

/**
 * Times a bulk change until the backlinks and then the registry reflect it. The whole registry is
 * fetched only once the backlinks are right, so that polling it does not load the host. The
 * change counts as reflected when the request that found the registry right went out: the host
 * held it by the time it took that request, and moving its 3 MB answer to the bench is no part of
 * reflecting the change.
 */
async function measureBulk(
  host: HostProcess,
  change: () => Promise<unknown>,
  backlinksRight: () => Promise<boolean>,
  registryRight: (people: { name?: string }[]) => boolean,
): Promise<Omit<BulkRun, 'floorMs'>> {
  const pid = host.child.pid!;
  await untilQuiet(pid);
  const rssBefore = rssMb(pid);
  const cpuBefore = cpuSeconds(pid);
  const peak = sampleRss(pid);
  const t0 = performance.now();
  await change();
  let reflectMs = 0;
  const reflected = async () => {
    if (!(await backlinksRight())) return false;
    const asked = performance.now();
    if (!registryRight(await registryPeople(host))) return false;
    reflectMs = asked - t0;
    return true;
  };
  await until(reflected, t0, 'the bulk change', BULK_POLL_MS);
  progress(`reflected after ${reflectMs.toFixed(0)} ms`);
  await untilQuiet(pid);
  // The last quiet second is no work.
  const quietMs = performance.now() - t0 - 1000;
  await sleep(10);
  return {
    reflectMs,
    quietMs,
    cpuS: cpuSeconds(pid) - cpuBefore,
    rssBefore,
    rssPeak: peak.stop(),
    rssAfter: rssMb(pid),
  };
}

function report(
  notes: number,
  floors: Floors,
  cold: Started,
  warm: Started,
  saves?: SaveRun,
  empty?: SaveRun,
  copy?: BulkRun,
  rewrite?: BulkRun,
) {
  const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
  const mb = (v: number) => `${v.toFixed(0)} MB`;
  const rssGoal = notes <= 3000 ? 150 : 300;
  const rows: BenchRow[] = [];
  const add = (figure: string, value: string, floor: string, ratio: number, goal: number) =>
    rows.push({
      figure,
      value,
      floor,
      ratio,
      goal: `≤ ${goal}`,
      met: ratio <= goal ? 'yes' : 'NO',
    });
  if (saves && empty) {
    add(
      'saves p99 (window open)',
      s(saves.p99),
      `${s(empty.p99)} empty vault`,
      saves.p99 / empty.p99,
      2,
    );
    add(
      'memory after saves',
      mb(saves.rssAfter),
      `${mb(saves.rssBefore)} before`,
      saves.rssAfter / saves.rssBefore,
      1.1,
    );
  }
  for (const [what, bulk] of [
    ['copied in', copy],
    ['rewritten', rewrite],
  ] as const) {
    if (bulk === undefined) continue;
    add(
      `1,000 ${what}: reflected`,
      s(bulk.reflectMs),
      `${s(bulk.floorMs)} settle + 2× read`,
      bulk.reflectMs / bulk.floorMs,
      1,
    );
    add(
      `1,000 ${what}: memory after`,
      mb(bulk.rssAfter),
      `${mb(bulk.rssBefore)} before`,
      bulk.rssAfter / bulk.rssBefore,
      1.1,
    );
  }
  add(
    'idle RSS (warm start)',
    mb(warm.idleRssMb),
    `${rssGoal} MB goal`,
    warm.idleRssMb / rssGoal,
    1,
  );
  const settled = warm.settledRssMb ?? warm.idleRssMb;
  add('idle RSS (warm, settled)', mb(settled), `${rssGoal} MB goal`, settled / rssGoal, 1);
  add('API answers after start (cold)', s(cold.apiMs), '1 s goal', cold.apiMs / 1000, 1);
  add('API answers after start (warm)', s(warm.apiMs), '1 s goal', warm.apiMs / 1000, 1);
  add(
    'ready, cold',
    s(cold.readyMs),
    `${s(floors.readMs)} read every file`,
    cold.readyMs / floors.readMs,
    2,
  );
  add(
    'ready, warm',
    s(warm.readyMs),
    `${s(floors.statMs + 1000)} stat pass + 1 s`,
    warm.readyMs / (floors.statMs + 1000),
    1,
  );
  add(
    'longest stall, cold start',
    s(cold.stallMs),
    `${STALL_GOAL_MS} ms goal`,
    cold.stallMs / STALL_GOAL_MS,
    1,
  );
  add(
    'longest stall, warm start',
    s(warm.stallMs),
    `${STALL_GOAL_MS} ms goal`,
    warm.stallMs / STALL_GOAL_MS,
    1,
  );
  if (saves)
    add(
      'longest stall, saves',
      s(saves.stallMs),
      `${STALL_GOAL_MS} ms goal`,
      saves.stallMs / STALL_GOAL_MS,
      1,
    );
  printTable(
    `scale: ${notes.toLocaleString('en')} notes × 10 links in 300 folders (${mb(floors.bytes / 1e6)}; walk ${s(floors.walkMs)}, stat pass ${s(floors.statMs)}, read all ${s(floors.readMs)})`,
    rows,
  );
  if (saves && empty && copy && rewrite) printOtherFigures(notes, saves, empty, copy, rewrite);
  printTable(
    `scale: ${notes.toLocaleString('en')} notes, start-up`,
    [cold, warm].map((r, i) => ({
      start: i === 0 ? 'cold' : 'warm',
      api: s(r.apiMs),
      ready: s(r.readyMs),
      'longest stall': s(r.stallMs),
      'idle rss': mb(r.idleRssMb),
    })),
  );
}

/** How much longer a Node process takes to start here with this shell's NODE_EXTRA_CA_CERTS. */
function printCertificateCost(): void {
  const bundle = process.env.NODE_EXTRA_CA_CERTS;
  if (!bundle) return;
  const startMs = (env: NodeJS.ProcessEnv) => {
    const times = [0, 1, 2, 3, 4].map(() => {
      const t0 = performance.now();
      spawnSync(process.execPath, ['-e', '0'], { env });
      return performance.now() - t0;
    });
    return times.sort((a, b) => a - b)[2]!;
  };
  const without = { ...process.env };
  delete without.NODE_EXTRA_CA_CERTS;
  const added = startMs(process.env) - startMs(without);
  console.log(
    `\nThe hosts ran without NODE_EXTRA_CA_CERTS (${bundle}), as on a desktop: with it, every start here takes ${(added / 1000).toFixed(2)} s longer.`,
  );
}

function printOtherFigures(
  notes: number,
  saves: SaveRun,
  empty: SaveRun,
  copy: BulkRun,
  rewrite: BulkRun,
) {
  const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
  const mb = (v: number) => `${v.toFixed(0)} MB`;
  printTable(`scale: ${notes.toLocaleString('en')} notes, the other figures`, [
    {
      run: 'saves',
      p50: s(saves.p50),
      p99: s(saves.p99),
      'saves/s': saves.perS,
      'empty p50': s(empty.p50),
      'empty saves/s': empty.perS,
    },
  ]);
  printTable(
    `scale: ${notes.toLocaleString('en')} notes, bulk changes by another program`,
    [copy, rewrite].map((b, i) => ({
      change: i === 0 ? 'copy 1,000 in' : 'sed -i 1,000',
      reflected: s(b.reflectMs),
      'until quiet': s(b.quietMs),
      cpu: `${b.cpuS.toFixed(1)} s`,
      'rss before': mb(b.rssBefore),
      peak: mb(b.rssPeak),
      after: mb(b.rssAfter),
    })),
  );
}
