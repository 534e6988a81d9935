/*
 * Runs scans in real workers over a temporary vault and compares them with the same work done
 * without them. One group checks the scan alone: its listing against the plain walk, and its notes
 * against an extraction on the test's own thread. The other starts a link index with and without a
 * scan and expects equal contents. Each test gets a fresh folder before it runs, but the notes are
 * there only once the test calls `writeVault`.
 */
import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { QUORBEL_HIDDEN_DATA_DIR } from '../../../shared/utils/paths.js';
import { startFirstScan } from './first-scan.js';
import { INDEX_FILENAME } from './hidden-file-names.js';
import { ByteArena } from './link-codec.js';
import { LinkIndexService } from './link-index.js';
import { findMarkdownFiles } from './markdown-walk.js';
import { extractNote } from './note-extract.js';
import { readNote } from './note-reader.js';
import { extractNotesInOrder } from './note-scan.js';
import type { FirstScan, NoteScan } from './types.js';
import { setDataDir } from './vault-folder.js';

/**
 * Parent of the vault, so that folders beside the vault, such as "elsewhere", go with it in the
 * one removal after each test.
 */
let dir: string;
let vault: string;
beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'quorbel-first-scan-'));
  vault = path.join(dir, 'vault');
  setDataDir(vault);
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

const NOTES = 300;
/** Our own temporary files, which a killed write or rename leaves. */
const LEFTOVERS = ['Group 3/.qb-0123456789abcdef.tmp', 'Group 1/.Person 5.md.rename.tmp'];

/** More notes than one batch, over folders, beside what the walk passes over. */
async function writeVault(): Promise<void> {
  // Note i lands in group i % 4 and links to the next note and to note i % 7: Person 7 is in Group
  // 3 and links to Person 8 and Person 0. The last, Person 299, wraps round to Person 0 and also
  // links to Person 5.
  for (let i = 0; i < NOTES; i++) {
    const abs = path.join(vault, `Group ${i % 4}`, `Person ${i}.md`);
    await mkdir(path.dirname(abs), { recursive: true });
    const front = `---\nName: Person ${i}\nLinkedIn URL: https://linkedin.com/in/p${i}\n---\n`;
    await writeFile(abs, `${front}Knows [[Person ${(i + 1) % NOTES}]] and [[Person ${i % 7}]]\n`);
  }
  // The hidden note and the text file link to Person 1, so taking either in as a note would also
  // show as an extra backlink there.
  await mkdir(path.join(vault, '.hidden'), { recursive: true });
  await writeFile(path.join(vault, '.hidden', 'Secret.md'), '[[Person 1]]');
  await writeFile(path.join(vault, 'Group 1', 'notes.txt'), '[[Person 1]]');
  await writeFile(path.join(vault, 'Group 2', '.Person 2.md.tmp'), 'half a write');
  // Needs the group folders made by the loop above, since `writeFile` creates no parents.
  for (const ours of LEFTOVERS) await writeFile(path.join(vault, ours), 'left by a killed write');
  // Creating a symbolic link on Windows can need special rights.
  if (process.platform !== 'win32') {
    await symlink(path.join(vault, 'Group 0', 'Person 0.md'), path.join(vault, 'Linked.md'));
  }
}

/** The extract the host's own thread makes of a note, links as plain bytes. */
async function extractedHere(absPath: string): Promise<NoteScan> {
  const read = await readNote(absPath);
  const { size, mtimeMs, ctimeMs } = read;
  const extract = extractNote(read, new ByteArena(), true);
  // `links` comes after the spread to replace the extract's own; both sides of the comparison are
  // copied into a plain array this way, so only the bytes count.
  return { size, mtimeMs, ctimeMs, ...extract, links: new Uint8Array(extract.links) };
}

describe('startFirstScan', () => {
  // With one worker there are no peers, so the walking worker extracts everything. In the last
  // case `close` drops the replies still held and later ones come back null, yet all 300 notes
  // must still arrive.
  it.each<[string, number, (scan: FirstScan, index: number) => void]>([
    ['taken whole', 3, () => undefined],
    ['taken whole from one worker', 1, () => undefined],
    ['closed after its first batch came in', 3, (scan, i) => i === 0 && scan.close()],
  ])(
    'lists the vault as the walk does and hands on every note as the host extracts it: %s',
    async (_what, workers, duringTake) => {
      await writeVault();
      const scan = startFirstScan(vault, workers);
      const listed = await scan.listed;
      expect(listed).toEqual(await findMarkdownFiles(vault));
      // Both sides are sorted, so the order in which leftovers are found does not matter.
      expect((await scan.leftovers)?.sort()).toEqual(
        LEFTOVERS.map((ours) => path.join(vault, ours)).sort(),
      );
      const seen: (NoteScan | undefined)[] = [];
      await extractNotesInOrder(
        listed!.map((file) => file.absPath),
        true,
        (i, note) => {
          // Holds only if indexes start at 0 and come without gap or repeat.
          expect(i).toBe(seen.length);
          seen.push(note);
          duringTake(scan, i);
        },
        scan,
      );
      scan.close();
      expect(seen).toHaveLength(NOTES);
      for (const [i, note] of seen.entries()) {
        expect({ ...note!, links: new Uint8Array(note!.links) }).toEqual(
          await extractedHere(listed![i]!.absPath),
        );
      }
    },
  );

  it('closed before it was taken, gives no listing and no batch', async () => {
    await writeVault();
    const scan = startFirstScan(vault, 2);
    // Called in the same turn as the start, before any worker message can be taken, so the listing
    // settles as null first.
    scan.close();
    expect(await scan.listed).toBeNull();
    expect(await scan.leftovers).toBeNull();
    expect(await scan.reply(0)).toBeNull();
  });

  it('of a missing folder lists nothing', async () => {
    // An empty array, not null, is expected: null stands for a scan that ended before its listing
    // came.
    const scan = startFirstScan(path.join(dir, 'nowhere'), 2);
    expect(await scan.listed).toEqual([]);
    scan.close();
  });
});

describe('the link index started on a first scan', () => {
  /** What the index holds of every note: its links' targets and their backlinks. */
  function contents(index: LinkIndexService) {
    // Backlinks are asked for by bare name: "Group 3/Person 7.md" becomes "Person 7".
    return index.notesUnder('').map((relPath) => ({
      relPath,
      hash: index.getDocumentContentHash(relPath),
      outlinks: index.getOutlinks(relPath).outlinks.map((link) => link.target),
      backlinks: index.getBacklinks(relPath.replace(/^.*\//, '').replace(/\.md$/, '')).occurrences
        .length,
    }));
  }

  // The folders are given as functions because this table is built before `beforeEach` has set
  // `vault`.
  it.each<[string, () => string]>([
    ['of its vault', () => vault],
    ['of another folder (passed over)', () => path.join(dir, 'elsewhere')],
  ])('holds what a start without one holds: a scan %s', async (_what, scanned) => {
    await writeVault();
    await mkdir(path.join(dir, 'elsewhere', 'Group 0'), { recursive: true });
    // If the scan of the other folder were used, this note would appear in the index and add a
    // backlink to Person 1.
    await writeFile(path.join(dir, 'elsewhere', 'Group 0', 'Stranger.md'), '[[Person 1]]');
    const plain = new LinkIndexService();
    await plain.init(vault);
    const expected = contents(plain);
    await plain.stopFor(vault);
    // A start that finds the index file reads no note: this one must read them all.
    await rm(path.join(vault, QUORBEL_HIDDEN_DATA_DIR, INDEX_FILENAME));

    const scan = startFirstScan(scanned(), 2);
    const fields: string[] = [];
    const index = new LinkIndexService();
    await index.init(vault, {
      firstScan: scan,
      onFields: (relPath, _stamp, found) => fields.push(`${relPath}: ${found.name}`),
    });
    scan.close();
    expect(index.isReady(vault)).toBe(true);
    expect(contents(index)).toEqual(expected);
    // One call for each note: a note reported twice or left out would change the count of 300.
    expect(fields).toHaveLength(NOTES);
    expect(fields).toContain('Group 3/Person 7.md: Person 7');
    await index.stopFor(vault);
  });
});
