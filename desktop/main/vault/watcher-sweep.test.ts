/*
 * Runs the missed-file sweep over a small real folder tree, with callbacks standing in for the
 * index and the watcher. Each test marks folders or files, waits for the expected reports, then
 * waits a little longer so that an extra or repeated report would show up too. What counts as
 * known is fixed per test and does not change after a report, so looking at a file twice would
 * report it twice. The quiet time is cut to 10 ms to keep the waits short.
 */
import { mkdir, mkdtemp, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MissedFileSweep } from './watcher-sweep.js';
import { waitFor } from './watcher-test-kit.js';

let dir: string;
// Builds the tree afresh for each test. The note in the hidden folder must stay unreported, while
// x.MD checks that the extension is matched in upper case as well.
beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'quorbel-sweep-'));
  for (const rel of [
    'A/known.md',
    'A/missed.md',
    'A/Sub/deep.md',
    'A/.hidden/no.md',
    'A/x.MD',
    'B/b.md',
  ]) {
    await mkdir(path.dirname(path.join(dir, rel)), { recursive: true });
    await writeFile(path.join(dir, rel), rel);
  }
});
afterEach(() => rm(dir, { recursive: true, force: true }));

/**
 * Joins with forward slashes, so the expected paths read the same on every platform.
 */
const rel = (abs: string) => path.relative(dir, abs).split(path.sep).join('/');

/**
 * A sweep that knows the notes of `known` (vault-relative path to the modification time it
 * handled them with) and writes down what it reports, as "missed A/x.md" and the like.
 */
function recordingSweep(known: ReadonlyMap<string, number>) {
  const seen: string[] = [];
  const sweep = new MissedFileSweep({
    isKnown: (abs) => known.has(rel(abs)),
    // A known time of 0 differs from the real one of a file just written, so such a note counts as
    // changed; tests that want silence store the real time.
    isStale: (abs, mtimeMs) => known.get(rel(abs)) !== mtimeMs,
    knownNotesUnder: (absDir) =>
      [...known.keys()]
        .filter((p) => p.startsWith(`${rel(absDir)}/`))
        .map((p) => path.join(dir, p)),
    canSweep: () => true,
    onMissed: (abs) => seen.push(`missed ${rel(abs)}`),
    onChanged: (abs) => seen.push(`changed ${rel(abs)}`),
    onVanished: (abs) => seen.push(`vanished ${rel(abs)}`),
    quietMs: 10,
  });
  return { sweep, seen };
}

describe('looking over quiet folders for files never reported', () => {
  it('reports each unknown Markdown file once, under every touched folder', async () => {
    const missed: string[] = [];
    const sweep = new MissedFileSweep({
      isKnown: (abs) => rel(abs) === 'A/known.md',
      canSweep: () => true,
      onMissed: (abs) => missed.push(rel(abs)),
      quietMs: 10,
    });
    // The set drops the repeated A/Sub, and A/Sub lies inside A, so only A is walked. Without
    // either step deep.md would be reported more than once.
    sweep.touch(path.join(dir, 'A', 'Sub'));
    sweep.touch(path.join(dir, 'A'));
    sweep.touch(path.join(dir, 'A', 'Sub'));
    await waitFor(() => missed.length >= 3, 'the missed files');
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(missed.sort()).toEqual(['A/Sub/deep.md', 'A/missed.md', 'A/x.MD']);
    sweep.dispose();
  });

  it('looks at the known notes of a folder that had events itself: changed and vanished ones', async () => {
    // Only A is touched, so known.md and gone.md, directly in it, are checked. Both notes in A/Sub
    // are known and their folder had no event, so neither the changed deep.md nor the absent one
    // is reported.
    const { sweep, seen } = recordingSweep(
      new Map([
        ['A/known.md', 0],
        ['A/gone.md', 0],
        ['A/Sub/deep.md', 0],
        ['A/Sub/gone too.md', 0],
      ]),
    );
    sweep.touch(path.join(dir, 'A'));
    await waitFor(() => seen.length >= 4, 'the notes of the touched folder');
    await new Promise((resolve) => setTimeout(resolve, 50));
    // The known notes below the folder had no event: they are left to their own reports.
    expect(seen.sort()).toEqual([
      'changed A/known.md',
      'missed A/missed.md',
      'missed A/x.MD',
      'vanished A/gone.md',
    ]);
    sweep.dispose();
  });

  it('looks at files the system reported: unknown ones as missed, changed known ones as changed', async () => {
    // Of the four files touched below, known.md has its real time and stays silent, b.md has 0 and
    // is changed, missed.md is unknown, and gone.md does not exist. A touched file that is absent
    // gives no report, not even as vanished.
    const { sweep, seen } = recordingSweep(
      new Map([
        ['A/known.md', (await stat(path.join(dir, 'A/known.md'))).mtimeMs],
        ['B/b.md', 0],
      ]),
    );
    for (const file of ['A/known.md', 'A/missed.md', 'B/b.md', 'A/gone.md']) {
      sweep.touchFile(path.join(dir, file));
    }
    await waitFor(() => seen.length >= 2, 'the reported files');
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(seen.sort()).toEqual(['changed B/b.md', 'missed A/missed.md']);
    sweep.dispose();
  });

  it('looks over a folder: every note in it is looked at, and known notes gone from it are vanished', async () => {
    // Unlike a touch, a look-over also checks known notes in subfolders, hence the two A/Sub
    // reports. The note under B lies outside the folder and must not be called vanished.
    const { sweep, seen } = recordingSweep(
      new Map([
        ['A/known.md', (await stat(path.join(dir, 'A/known.md'))).mtimeMs],
        ['A/Sub/deep.md', 0],
        ['A/gone.md', 0],
        ['A/Sub/gone too.md', 0],
        ['B/gone elsewhere.md', 0],
      ]),
    );
    sweep.lookOver(path.join(dir, 'A'));
    await waitFor(() => seen.length >= 5, 'the looked-over notes');
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(seen.sort()).toEqual([
      'changed A/Sub/deep.md',
      'missed A/missed.md',
      'missed A/x.MD',
      'vanished A/Sub/gone too.md',
      'vanished A/gone.md',
    ]);
    sweep.dispose();
  });

  it('waits while it may not look, and never looks once disposed', async () => {
    const missed: string[] = [];
    let allowed = false;
    const sweep = new MissedFileSweep({
      isKnown: () => false,
      canSweep: () => allowed,
      onMissed: (abs) => missed.push(rel(abs)),
      quietMs: 10,
    });
    sweep.touch(path.join(dir, 'B'));
    // Each refused sweep puts its folders back and sets the timer again, so several attempts fall
    // within these 60 ms.
    await new Promise((resolve) => setTimeout(resolve, 60));
    expect(missed).toEqual([]);
    allowed = true;
    await waitFor(() => missed.length === 1, 'the file once allowed');
    expect(missed).toEqual(['B/b.md']);
    // Nothing is ever known here, so a sweep after this touch would report b.md a second time;
    // disposing before the 10 ms are over must prevent it.
    sweep.touch(path.join(dir, 'B'));
    sweep.dispose();
    await new Promise((resolve) => setTimeout(resolve, 60));
    expect(missed).toEqual(['B/b.md']);
  });
});
