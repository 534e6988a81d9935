// The vault store on 30,000 person notes: the file tree beside a bare recursive walk of the same
// folders, and the profile list beside reading the same files. The list only reads the people
// root itself, so its vault holds the 30,000 notes directly in "People"; the tree's vault holds
// them in 300 folders of 100.
import { mkdir, mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { getAllProfiles, getFileTree } from '../desktop/main/vault/profile-files.js';
import { ensureDirectories, setDataDir } from '../desktop/main/vault/vault-folder.js';
import { medianMs, printTable } from './table.js';

const NOTES = 30_000;
/**
 * Has to divide NOTES evenly, as the quotient serves as an array length and as the step of the
 * note numbers: 30,000 / 300 = 100 notes a folder.
 */
const FOLDERS = 300;
const READ_CONCURRENCY = 64;
const GOAL_RATIO = 1.5;

export default async function run(): Promise<void> {
  const base = await mkdtemp(path.join(tmpdir(), 'quorbel-bench-store-'));
  try {
    const treeVault = path.join(base, 'tree');
    const listVault = path.join(base, 'list');
    await generateFoldered(treeVault);
    await generateFlat(path.join(listVault, 'People'));

    // getFileTree takes no path, so the vault has to be chosen before it is timed; the same goes
    // for getAllProfiles and the second vault below.
    setDataDir(treeVault);
    await ensureDirectories();
    // The floor runs first, so its passes have already been over the folders by the time the store
    // is timed; the median keeps one slow first pass from setting the figure.
    const walkMs = await medianMs(() => bareWalk(treeVault));
    const treeMs = await medianMs(() => getFileTree());

    setDataDir(listVault);
    await ensureDirectories();
    const readMs = await medianMs(() => readAll(path.join(listVault, 'People')));
    const listMs = await medianMs(() => getAllProfiles());

    printTable(`vault store, ${NOTES} person notes`, [
      row('getFileTree vs bare walk', treeMs, walkMs),
      row('getAllProfiles vs reading the files', listMs, readMs),
    ]);
  } finally {
    await rm(base, { recursive: true, force: true });
  }
}

/**
 * The goal is a ratio to the floor from the same run: 120 ms over a floor of 100 ms gives 1.2 and
 * "yes", 160 ms gives 1.6 and "no".
 */
function row(name: string, ms: number, floorMs: number) {
  const ratio = ms / floorMs;
  return {
    operation: name,
    'ms (median)': ms,
    'floor ms': floorMs,
    ratio,
    goal: `≤ ${GOAL_RATIO}`,
    met: ratio <= GOAL_RATIO ? 'yes' : 'no',
  };
}

/**
 * Subfolders are walked concurrently, and each call resolves to the number of files below its
 * folder. A symbolic link is neither a directory nor a file here, so it is not followed and counts
 * 0.
 */
async function bareWalk(dir: string): Promise<number> {
  const entries = await readdir(dir, { withFileTypes: true });
  const counts = await Promise.all(
    entries.map((e) =>
      e.isDirectory() ? bareWalk(path.join(dir, e.name)) : Promise.resolve(e.isFile() ? 1 : 0),
    ),
  );
  return counts.reduce((a, b) => a + b, 0);
}

async function readAll(dir: string): Promise<number> {
  const names = (await readdir(dir)).filter((n) => n.endsWith('.md'));
  // Shared by all the workers. No await lies between the bounds check and the increment, so each
  // name goes to exactly one worker, and a worker ends once the names run out.
  let next = 0;
  let bytes = 0;
  const worker = async () => {
    while (next < names.length) {
      const name = names[next++]!;
      bytes += (await readFile(path.join(dir, name), 'utf8')).length;
    }
  };
  await Promise.all(Array.from({ length: READ_CONCURRENCY }, worker));
  return bytes;
}

async function generateFoldered(vault: string): Promise<void> {
  const perFolder = NOTES / FOLDERS;
  for (let f = 0; f < FOLDERS; f++) {
    const dir = path.join(vault, `Group ${String(f).padStart(3, '0')}`);
    await mkdir(dir, { recursive: true });
    await Promise.all(
      Array.from({ length: perFolder }, (_, i) => {
        // Numbers run on across folders, so none repeats: folder 2, index 5 gives note 205. The
        // result is 0 to 29,999, the same set of notes as in the flat vault.
        const n = f * perFolder + i;
        return writeFile(path.join(dir, `Person ${n}.md`), personNote(n));
      }),
    );
  }
}

async function generateFlat(dir: string): Promise<void> {
  await mkdir(dir, { recursive: true });
  // Each batch is awaited before the next starts, which keeps at most 500 writes in flight: 60
  // batches for 30,000 notes.
  for (let start = 0; start < NOTES; start += 500) {
    await Promise.all(
      Array.from({ length: Math.min(500, NOTES - start) }, (_, i) =>
        writeFile(path.join(dir, `Person ${start + i}.md`), personNote(start + i)),
      ),
    );
  }
}

/**
 * The link wraps around, so the last note, 29,999, points to Person 0 and every link has an
 * existing target. Companies repeat every 97 notes: note 100 gets Company 3.
 */
function personNote(n: number): string {
  return [
    '---',
    `Name: Person ${n}`,
    'Emails:',
    `  - "person${n}@example.com"`,
    'Websites:',
    'Birthday: ',
    'Addresses:',
    'Interests:',
    '  - "sailing"',
    'How we met: ',
    `LinkedIn URL: https://www.linkedin.com/in/person-${n}`,
    `LinkedIn headline: "Engineer at Company ${n % 97}"`,
    'LinkedIn connection degree: 1st',
    'LinkedIn connected date: 2024-03-01',
    'LinkedIn location: Berlin, Germany',
    'LinkedIn about: |-',
    '  Builds things.',
    '  Likes tea.',
    'LinkedIn current companies:',
    `  - "Company ${n % 97}"`,
    'LinkedIn previous companies:',
    'LinkedIn education:',
    '  - "University"',
    'Date created: 2024-03-01',
    'Last updated: 2024-03-01',
    '---',
    '',
    '# Notes',
    '',
    `Met at a meetup. [[Person ${(n + 1) % NOTES}]]`,
    '',
  ].join('\n');
}
