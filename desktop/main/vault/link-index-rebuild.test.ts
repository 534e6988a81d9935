import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LinkIndexService } from './link-index.js';
import type { IndexRead } from './types.js';
import { setDataDir } from './vault-folder.js';

// Runs once the scan of a rebuild took its tickets, before it reads: the place where the watcher's
// reads of changed notes come in while the whole vault is read.
let beforeScanReads: (() => void) | undefined;
vi.mock('./note-scan.js', async (importOriginal) => {
  const original = await importOriginal<typeof import('./note-scan.js')>();
  return {
    ...original,
    extractNotesInOrder: (...args: Parameters<typeof original.extractNotesInOrder>) => {
      beforeScanReads?.();
      return original.extractNotesInOrder(...args);
    },
  };
});

let vault: string;
beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  vault = await mkdtemp(path.join(tmpdir(), 'quorbel-links-rebuild-'));
  setDataDir(vault);
});
afterEach(async () => {
  beforeScanReads = undefined;
  vi.clearAllTimers();
  vi.useRealTimers();
  await rm(vault, { recursive: true, force: true });
});

async function put(rel: string, text: string): Promise<string> {
  const abs = path.join(vault, ...rel.split('/'));
  await mkdir(path.dirname(abs), { recursive: true });
  await writeFile(abs, text);
  return abs;
}

const sources = (index: LinkIndexService, target: string) =>
  index.getBacklinks(target).occurrences.map((o) => o.source);

describe('link index: a rebuild beside the watcher', () => {
  it('holds a note the watcher reads meanwhile, from the moment the rebuild ends', async () => {
    await put('A.md', '[[Nobody]]');
    const index = new LinkIndexService();
    await index.init(vault);
    const added = await put('Notes/B.md', 'And [[Ghost]].');
    let ahead: Promise<IndexRead> | undefined;
    beforeScanReads = () => {
      ahead = index.readForIndex(added);
    };
    await index.rebuildFromDisk();
    expect(index.isReady(vault)).toBe(true);
    expect(sources(index, 'Ghost')).toEqual(['Notes/B.md']);
    await writeFile(added, 'Now [[Other]].');
    await index.handleFileChange('change', added);
    // The watcher's earlier read lands last: the note stays as the later read found it.
    await index.handleFileChange('add', added, await ahead!);
    expect([sources(index, 'Ghost'), sources(index, 'Other')]).toEqual([[], ['Notes/B.md']]);
  });

  it('leaves out a note removed while the rebuild read it', async () => {
    await put('A.md', '[[Nobody]]');
    const index = new LinkIndexService();
    await index.init(vault);
    const removed = await put('Gone.md', '[[Ghost]]');
    beforeScanReads = () => {
      void index.handleFileChange('unlink', removed);
    };
    await index.rebuildFromDisk();
    expect(sources(index, 'Ghost')).toEqual([]);
  });
});
