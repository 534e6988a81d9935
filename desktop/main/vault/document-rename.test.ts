import { mkdir, mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { errorCode } from '../../../shared/errors.js';
import type { RenameJournal } from '../../../shared/vault/types.js';
import {
  FORBIDDEN_NAME_MESSAGE,
  JOURNAL_PENDING_MESSAGE,
  applyReplacements,
  discardJournal,
  readJournal,
  renameDocument,
  writeJournal,
} from './document-rename.js';
import type { RenameFailure } from './document-rename.js';
import { linkIndexService } from './link-index.js';
import { getPropertyTypesForFile, mergePropertyTypesForFile } from './property-types-file.js';
import * as journalModule from './rename-journal.js';
import { setDataDir } from './vault-folder.js';

// The staging operations stay real; tests wrap them to break a commit or to write a note
// while a rename is under way.
vi.mock('./rename-journal.js', async (importOriginal) => {
  const real = await importOriginal<typeof import('./rename-journal.js')>();
  return { ...real, commitFile: vi.fn(real.commitFile), stageFile: vi.fn(real.stageFile) };
});
const commitFile = vi.mocked(journalModule.commitFile);
const stageFile = vi.mocked(journalModule.stageFile);
const { stagingPathFor } = journalModule;

let vault: string;

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  vault = await mkdtemp(path.join(tmpdir(), 'quorbel-rename-'));
  setDataDir(vault);
});
afterEach(async () => {
  // The index's scheduled write lands before the vault goes.
  vi.runOnlyPendingTimers();
  await linkIndexService.persist().catch(() => undefined);
  vi.useRealTimers();
  commitFile.mockClear();
  stageFile.mockClear();
  await rm(vault, { recursive: true, force: true });
});

async function put(rel: string, text: string): Promise<void> {
  const abs = path.join(vault, ...rel.split('/'));
  await mkdir(path.dirname(abs), { recursive: true });
  await writeFile(abs, text);
}
const read = (rel: string) => readFile(path.join(vault, ...rel.split('/')), 'utf8');
const ready = () => linkIndexService.init(vault);

async function failure(promise: Promise<unknown>): Promise<RenameFailure> {
  try {
    await promise;
  } catch (error) {
    return error as RenameFailure;
  }
  throw new Error('expected the rename to fail');
}

const NOTE_A = [
  '---',
  'Company: "[[Harbor]]"',
  '---',
  'See [[Harbor]], ![[Harbor]] and [[Harbor#Team|the port]].',
  'Tag #Harbor stays, [[harbor]] too, `[[Harbor]]` is code.',
  '',
].join('\n');
const NOTE_A_AFTER = [
  '---',
  'Company: "[[Harbor Group]]"',
  '---',
  'See [[Harbor Group]], ![[Harbor Group]] and [[Harbor Group#Team|the port]].',
  'Tag #Harbor stays, [[harbor]] too, `[[Harbor]]` is code.',
  '',
].join('\n');

describe('renameDocument', () => {
  beforeEach(async () => {
    await put('Companies/Harbor.md', '# Harbor\n');
    await put('Notes/A.md', NOTE_A);
    await put('Notes/B.md', 'Also [[Harbor.md]]');
    await put('Notes/C.md', 'Only #Harbor and [[Harbor Group]]');
  });

  it.each(['Harbor Group', 'Harbor Group.md'])(
    'renames the note to %j and rewrites every link to its old name',
    async (newName) => {
      await ready();
      await mergePropertyTypesForFile('Companies/Harbor.md', { properties: { Size: 'number' } });
      const result = await renameDocument('company', 'Companies/Harbor.md', newName);
      expect(result.success).toBe(true);
      expect(result.newPath).toBe('Companies/Harbor Group.md');
      expect([...result.rewrittenFiles].sort()).toEqual(['Notes/A.md', 'Notes/B.md']);
      expect(await read('Notes/A.md')).toBe(NOTE_A_AFTER);
      expect(await read('Notes/B.md')).toBe('Also [[Harbor Group]]');
      expect(await read('Notes/C.md')).toBe('Only #Harbor and [[Harbor Group]]');
      expect(await read('Companies/Harbor Group.md')).toBe('# Harbor\n');
      expect(await readdir(path.join(vault, 'Companies'))).toEqual(['Harbor Group.md']);
      expect((await readdir(path.join(vault, 'Notes'))).sort()).toEqual(['A.md', 'B.md', 'C.md']);
      expect(await readJournal()).toBeNull();
      expect((await getPropertyTypesForFile('Companies/Harbor Group.md')).properties).toEqual({
        Size: 'number',
      });
      const backlinks = linkIndexService.getBacklinks('Harbor Group');
      expect(backlinks.resolvedTo).toBe('Companies/Harbor Group.md');
      expect(new Set(backlinks.occurrences.map((o) => o.source))).toEqual(
        new Set(['Notes/A.md', 'Notes/B.md', 'Notes/C.md']),
      );
      expect(linkIndexService.getBacklinks('Harbor').occurrences.map((o) => o.origin)).toEqual([
        'tag',
        'tag',
      ]);
    },
  );

  it("rewrites the renamed note's own links to itself before it gets its new name", async () => {
    await put('Companies/Harbor.md', 'I am [[Harbor]]');
    await ready();
    const result = await renameDocument('company', 'Companies/Harbor.md', 'Harbor Group');
    expect(result.rewrittenFiles).toContain('Companies/Harbor.md');
    expect(await read('Companies/Harbor Group.md')).toBe('I am [[Harbor Group]]');
  });

  it('rewrites the links of many notes, in the order the index lists them', async () => {
    const many = Array.from({ length: 60 }, (_, i) => `Many/N${i}.md`);
    for (const rel of many)
      await put(rel, `---\nSee: "[[Harbor]]"\n---\n[[Harbor|H]] and [[Other]]\n`);
    await ready();
    const order = [
      ...new Set(linkIndexService.getBacklinks('Harbor').occurrences.map((o) => o.source)),
    ];
    const result = await renameDocument('company', 'Companies/Harbor.md', 'Harbor Group');
    // Notes/C.md links only by a tag, which stays.
    expect(result.rewrittenFiles).toEqual(order.filter((p) => p !== 'Notes/C.md'));
    expect(result.rewrittenFiles).toHaveLength(62);
    for (const rel of many) {
      expect(await read(rel)).toBe(
        '---\nSee: "[[Harbor Group]]"\n---\n[[Harbor Group|H]] and [[Other]]\n',
      );
    }
  });

  it('sanitises the new name and renames a note without backlinks', async () => {
    await put('People/Lone.md', 'nobody links here');
    await ready();
    const result = await renameDocument('person', '\\People\\Lone.md/', 'A/B: C');
    expect(result).toEqual({ success: true, newPath: 'People/A-B- C.md', rewrittenFiles: [] });
    expect(await read('People/A-B- C.md')).toBe('nobody links here');
  });

  it('answers success and changes nothing when the name stays the same', async () => {
    await ready();
    await writeJournal(vault, journalFixture());
    const result = await renameDocument('company', 'Companies/Harbor.md', 'Harbor');
    expect(result).toEqual({ success: true, newPath: 'Companies/Harbor.md', rewrittenFiles: [] });
    expect(await read('Notes/A.md')).toBe(NOTE_A);
  });

  it.each([
    ['a bad type', 'note', 'Companies/Harbor.md', 'X', 'EINVAL', 'Invalid type'],
    ['no old path', 'company', '  ', 'X', 'EINVAL', 'oldPath is required'],
    ['a non-text old path', 'company', 5, 'X', 'EINVAL', 'oldPath is required'],
    ['no new name', 'company', 'Companies/Harbor.md', '', 'EINVAL', 'newName is required'],
    ['".." in the old path', 'company', 'Companies/Har..bor.md', 'X', 'EINVAL', 'Invalid oldPath'],
    ['a path outside', 'company', '../x/Harbor.md', 'X', 'EINVAL', 'Invalid oldPath'],
    ['no ".md"', 'company', 'Companies/Harbor', 'X', 'EINVAL', 'oldPath must point to a .md file'],
    ['a missing note', 'company', 'Companies/Nope.md', 'X', 'ENOENT', 'File not found'],
    ['a folder', 'company', 'Companies.md', 'X', 'ENOENT', 'File not found'],
    ['an empty new name', 'company', 'Companies/Harbor.md', '.md', 'EINVAL', 'Invalid newName'],
    [
      'a taken name',
      'company',
      'Notes/A.md',
      'B',
      'EEXIST',
      'A file with that name already exists',
    ],
    ['"#"', 'company', 'Companies/Harbor.md', 'Harbor #1', 'EINVAL', FORBIDDEN_NAME_MESSAGE],
    ['"["', 'company', 'Companies/Harbor.md', 'Harbor [old]', 'EINVAL', FORBIDDEN_NAME_MESSAGE],
    ['"]"', 'company', 'Companies/Harbor.md', 'Harbor]', 'EINVAL', FORBIDDEN_NAME_MESSAGE],
    ['"|"', 'company', 'Companies/Harbor.md', 'Harbor|Port', 'EINVAL', FORBIDDEN_NAME_MESSAGE],
  ])('refuses %s before writing anything', async (_what, type, oldPath, newName, code, message) => {
    await mkdir(path.join(vault, 'Companies.md'));
    await ready();
    const error = await failure(renameDocument(type, oldPath, newName));
    expect([errorCode(error), error.message]).toEqual([code, message]);
    expect(await read('Notes/A.md')).toBe(NOTE_A);
    expect(await read('Companies/Harbor.md')).toBe('# Harbor\n');
    expect(await readJournal()).toBeNull();
  });

  it('blocks every rename while a journal is pending, until it is discarded', async () => {
    await ready();
    await writeJournal(vault, journalFixture());
    const error = await failure(renameDocument('company', 'Companies/Harbor.md', 'Harbor Group'));
    expect([errorCode(error), error.message]).toEqual(['EBUSY', JOURNAL_PENDING_MESSAGE]);
    expect(await read('Notes/A.md')).toBe(NOTE_A);
    await discardJournal();
    expect(await readJournal()).toBeNull();
    await renameDocument('company', 'Companies/Harbor.md', 'Harbor Group');
    expect(await read('Notes/A.md')).toBe(NOTE_A_AFTER);
  });

  it('refuses renames while the journal cannot be read, until it is discarded', async () => {
    await ready();
    await writeFile(path.join(vault, '.quorbel', 'rename-journal.json'), '{"version": 1, "oops"');
    await expect(readJournal()).rejects.toThrow('cannot be read');
    await expect(renameDocument('company', 'Companies/Harbor.md', 'Harbor Group')).rejects.toThrow(
      'cannot be read',
    );
    expect(await read('Notes/A.md')).toBe(NOTE_A);
    await discardJournal();
    await renameDocument('company', 'Companies/Harbor.md', 'Harbor Group');
    expect(await read('Notes/A.md')).toBe(NOTE_A_AFTER);
  });

  it('answers EBUSY while the link index is not loaded for this vault', async () => {
    const other = await mkdtemp(path.join(tmpdir(), 'quorbel-rename-other-'));
    try {
      await linkIndexService.init(other);
      const error = await failure(renameDocument('company', 'Companies/Harbor.md', 'Harbor Group'));
      expect(errorCode(error)).toBe('EBUSY');
      expect(await read('Notes/A.md')).toBe(NOTE_A);
    } finally {
      vi.runOnlyPendingTimers();
      await linkIndexService.persist();
      await rm(other, { recursive: true, force: true });
    }
  });

  /** Three planned notes, the second of whose commits fails. */
  async function failSecondCommit() {
    await put('Notes/D.md', '[[Harbor]] in D');
    await ready();
    const real = await vi.importActual<typeof import('./rename-journal.js')>('./rename-journal.js');
    commitFile
      .mockImplementationOnce(real.commitFile)
      .mockRejectedValueOnce(new Error('disk full'));
    return real;
  }

  it('undoes a rename whose commit fails: the rewritten notes get their texts back', async () => {
    await failSecondCommit();
    const error = await failure(renameDocument('company', 'Companies/Harbor.md', 'Harbor Group'));
    expect(error.message).toBe('disk full');
    const journal = error.journal!;
    expect(journal.planned).toHaveLength(3);
    expect(journal.committed).toEqual([journal.planned[0]]);
    expect(journal.sourceRenamed).toBe(false);
    expect(await readJournal()).toBeNull();
    expect(await read('Companies/Harbor.md')).toBe('# Harbor\n');
    expect(await read('Notes/A.md')).toBe(NOTE_A);
    expect(await read('Notes/B.md')).toBe('Also [[Harbor.md]]');
    expect(await read('Notes/D.md')).toBe('[[Harbor]] in D');
    const hidden = (await readdir(path.join(vault, 'Notes'))).filter((n) => n.startsWith('.'));
    expect(hidden).toEqual([]);
    // Nothing blocks the next rename.
    await renameDocument('person', 'Notes/C.md', 'C2');
  });

  it('keeps the journal, blocking renames, when the undo cannot complete either', async () => {
    const real = await failSecondCommit();
    const writes = vi.spyOn(journalModule, 'writeJournal');
    writes
      .mockImplementationOnce(real.writeJournal)
      .mockImplementationOnce(real.writeJournal)
      .mockRejectedValueOnce(new Error('disk still full'));
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const error = await failure(renameDocument('company', 'Companies/Harbor.md', 'Harbor Group'));
    writes.mockRestore();
    expect(await readJournal()).toEqual(error.journal);
    const blocked = await failure(renameDocument('person', 'Notes/C.md', 'C2'));
    expect(errorCode(blocked)).toBe('EBUSY');
    await discardJournal();
    const hidden = (await readdir(path.join(vault, 'Notes'))).filter((n) => n.startsWith('.'));
    expect(hidden).toEqual([]);
  });

  it('removes the staging files and changes nothing when staging fails', async () => {
    await ready();
    // A folder in the place of B's staging file makes staging B fail.
    const staging = path.basename(stagingPathFor(path.join(vault, 'Notes', 'B.md')));
    await mkdir(path.join(vault, 'Notes', staging, 'x'), { recursive: true });
    await expect(
      renameDocument('company', 'Companies/Harbor.md', 'Harbor Group'),
    ).rejects.toThrow();
    expect(await read('Notes/A.md')).toBe(NOTE_A);
    expect(await read('Companies/Harbor.md')).toBe('# Harbor\n');
    expect(await readJournal()).toBeNull();
    const left = (await readdir(path.join(vault, 'Notes'))).filter((n) => n.endsWith('.tmp'));
    expect(left).toEqual([staging]);
  });

  it('keeps a write that another program made to a planned note during the rename', async () => {
    await ready();
    const real = await vi.importActual<typeof import('./rename-journal.js')>('./rename-journal.js');
    stageFile.mockImplementation(async (plan) => {
      const staged = await real.stageFile(plan);
      if (plan.absPath.endsWith('B.md') && !plan.newText.includes('edited')) {
        await put('Notes/B.md', 'Also [[Harbor.md]], edited meanwhile');
      }
      return staged;
    });
    try {
      const result = await renameDocument('company', 'Companies/Harbor.md', 'Harbor Group');
      expect(result.rewrittenFiles).toContain('Notes/B.md');
    } finally {
      stageFile.mockImplementation(real.stageFile);
    }
    expect(await read('Notes/B.md')).toBe('Also [[Harbor Group]], edited meanwhile');
    expect(await read('Notes/A.md')).toBe(NOTE_A_AFTER);
  });

  it('leaves the index of a vault chosen while the rename ran alone', async () => {
    const other = await mkdtemp(path.join(tmpdir(), 'quorbel-rename-switch-'));
    try {
      await mkdir(path.join(other, 'Companies'));
      await writeFile(path.join(other, 'Companies', 'Harbor.md'), 'the other harbor');
      await ready();
      const real =
        await vi.importActual<typeof import('./rename-journal.js')>('./rename-journal.js');
      stageFile.mockImplementationOnce(async (plan) => {
        setDataDir(other);
        await linkIndexService.init(other);
        return real.stageFile(plan);
      });
      await renameDocument('company', 'Companies/Harbor.md', 'Harbor Group');
      expect(await read('Notes/B.md')).toBe('Also [[Harbor Group]]');
      expect(linkIndexService.getDocumentUuid('Companies/Harbor.md')).not.toBeNull();
      expect(linkIndexService.getDocumentUuid('Companies/Harbor Group.md')).toBeNull();
    } finally {
      vi.runOnlyPendingTimers();
      await linkIndexService.persist();
      setDataDir(vault);
      await rm(other, { recursive: true, force: true });
    }
  });

  it('runs renames one at a time, each with all its checks', async () => {
    await ready();
    const results = await Promise.allSettled([
      renameDocument('company', 'Companies/Harbor.md', 'Harbor Group'),
      renameDocument('company', 'Companies/Harbor.md', 'Harbor Two'),
    ]);
    expect(results[0].status).toBe('fulfilled');
    expect(results[1].status).toBe('rejected');
    expect(errorCode((results[1] as PromiseRejectedResult).reason)).toBe('ENOENT');
    expect(await read('Notes/B.md')).toBe('Also [[Harbor Group]]');
  });
});

describe('applyReplacements', () => {
  it('replaces ascending ranges of the text as read', () => {
    const text = 'a [[X]] b ![[X|y]] c';
    expect(
      applyReplacements(text, [
        { rangeStart: 2, rangeEnd: 7, replacement: '[[Longer Name]]' },
        { rangeStart: 10, rangeEnd: 18, replacement: '![[Z|y]]' },
      ]),
    ).toBe('a [[Longer Name]] b ![[Z|y]] c');
    expect(applyReplacements(text, [])).toBe(text);
  });
});

function journalFixture(): RenameJournal {
  return {
    version: 1,
    startedAt: '2026-01-01T00:00:00.000Z',
    type: 'person',
    oldPath: 'People/Old.md',
    newPath: 'People/New.md',
    oldTarget: 'Old',
    newTarget: 'New',
    planned: [],
    committed: [],
    sourceRenamed: false,
  };
}
