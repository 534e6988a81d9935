/*
 * Drives the note session and its hook against an in-memory disk that refuses writes made on an
 * outdated version. Each test gets a new disk and fake timers; `openSession` puts a note on the
 * disk and opens a session at that version, and `advance` moves the clock so that autosaves,
 * retries and status changes come due. Tests play another writer by calling `disk.put` directly,
 * then look at the disk, the list of attempted writes and the session's snapshot. The merge, the
 * conflict-copy name and the answer to a change notice are also tested by themselves.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NOTE_ABSENT } from '../../../../shared/api/types.js';
import type { WritePrecondition } from '../../../../shared/api/types.js';
import { NoteVersionConflictError } from '../api/client.js';
import { CURRENT_FILE_REACTION } from '../shell/file-events.js';
import { setUpPageTest } from '../test-support/page-test.js';
import { conflictCopyPath } from './conflict-copy.js';
import { mergeNoteTexts } from './line-merge.js';
import { openNoteChangeAnswer } from './note-notices.js';
import type { OpenNoteChangeInput } from './note-notices.js';
import { NoteSession } from './note-session.js';
import type { LoadedNote } from './types.js';
import { useProfileEditor } from './useProfileEditor.js';

/**
 * Its captured log lines are read by the tests that expect a warning or an error.
 */
const page = setUpPageTest();

/**
 * One attempted write, recorded whether or not it went through.
 */
interface Sent {
  path: string;
  content: string;
  ifVersion: WritePrecondition | undefined;
}

/** A vault of notes behind the raw write, with the host's version rule; `down` fails every write. */
class FakeDisk {
  files = new Map<string, { text: string; version: string }>();
  sent: Sent[] = [];
  down = false;
  /**
   * Shared by all paths, so no two writes on one disk get the same version: the first is `v1`, the
   * next `v2`.
   */
  private counter = 0;
  /**
   * The resolvers of writes stopped by `holdWrites`, waiting for `release`.
   */
  private held: Array<() => void> = [];
  holdWrites = false;

  /**
   * Stores a text with no version check, which is how a test plays another writer; the new version
   * is returned for later comparison.
   */
  put(path: string, text: string): string {
    const version = `v${++this.counter}`;
    this.files.set(path, { text, version });
    return version;
  }

  text(path: string): string | undefined {
    return this.files.get(path)?.text;
  }

  /**
   * Lets the writes held so far go on. `holdWrites` stays as it is, so a test that wants the
   * following write to pass must turn it off first.
   */
  release(): void {
    const held = this.held;
    this.held = [];
    for (const go of held) go();
  }

  /**
   * An arrow function in a field, so it can be handed to a session as a bare function and still
   * find this disk.
   */
  write = async (path: string, content: string, ifVersion?: WritePrecondition) => {
    // Recorded before the hold, the failure and the version check, so `sent` counts attempts, not
    // successes.
    this.sent.push({ path, content, ifVersion });
    // The wait comes before the version check, so a held write is judged against the file as it
    // stands when released.
    if (this.holdWrites) await new Promise<void>((resolve) => this.held.push(resolve));
    if (this.down) throw new TypeError('Failed to fetch');
    const file = this.files.get(path);
    // A missing file counts as `NOTE_ABSENT`, so a write on that condition passes just while the
    // path is free.
    const current = file?.version ?? NOTE_ABSENT;
    // Without `ifVersion` the write is unconditional. With it, a write on `v1` is refused once the
    // file is at `v2`.
    if (ifVersion !== undefined && ifVersion !== current) {
      // The refusal carries the current version and text, which is what a merge needs; both are
      // null when the file is gone.
      throw new NoteVersionConflictError({
        error: 'changed',
        code: 'EVERSION',
        version: file?.version ?? null,
        content: file?.text ?? null,
      });
    }
    return { success: true as const, path, version: this.put(path, content) };
  };
}

/**
 * Puts the text on the disk and returns it as a loaded note at that version, so a session's first
 * write passes unless the file changes in between. `frontmatter` stays empty; the properties are
 * in `rawMarkdown`.
 */
function loadNote(disk: FakeDisk, path: string, raw: string): LoadedNote {
  const version = disk.put(path, raw);
  // The search starts at 3, the line break of the opening fence, and 5 is the length of the
  // closing fence with both its breaks. In `---\nA: 1\n---\nB\n` the match is at 8, so the body
  // starts at 13.
  const bodyStart = raw.startsWith('---\n') ? raw.indexOf('\n---\n', 3) + 5 : 0;
  return {
    path,
    filename: path.slice(path.lastIndexOf('/') + 1),
    frontmatter: {},
    content: raw.slice(bodyStart),
    rawMarkdown: raw,
    version,
  };
}

/**
 * The async form lets promises settle between timers, and `act` applies the hook's state updates.
 * `advance(0)` is used to let work already due run through.
 */
async function advance(ms: number) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

const NOTE = 'People/Ann.md';
/**
 * Two properties with a comment between them, so a patch that rewrote the whole front matter would
 * show.
 */
const RAW = '---\nName: Ann\n# keep this comment\nCity: Oslo\n---\nFirst line.\n';

let disk: FakeDisk;
beforeEach(() => {
  // Installed before any session exists, so the timers a session sets are the fake ones.
  vi.useFakeTimers();
  disk = new FakeDisk();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The default `vi.fn()` is made anew on each call, so call counts don't carry over between
 * sessions.
 */
function openSession(raw = RAW, onSaveComplete = vi.fn()) {
  const session = new NoteSession(loadNote(disk, NOTE, raw), { write: disk.write, onSaveComplete });
  return { session, onSaveComplete };
}

describe('the note session: a hold while the note may be deleted', () => {
  it('writes nothing while held, edits made meanwhile included; let go, the edit is written as before', async () => {
    const { session } = openSession();
    session.editBody('Kept.\n');
    const release = session.holdAutosave();
    // Resolves although an edit is pending: it waits for a write under way, and here there is
    // none.
    await session.whenWritten();
    session.editBody('Kept, and more.\n');
    // More than three times the 1500 ms autosave delay, so a hold that let the autosave through
    // would show.
    await advance(5000);
    expect(disk.sent).toHaveLength(0);
    expect(session.isUnsaved).toBe(true);
    release();
    await advance(1500);
    expect(disk.text(NOTE)).toContain('Kept, and more.');
  });

  it('dropped once the note is gone: nothing is written, then or later', async () => {
    const { session } = openSession();
    session.editBody('Gone.\n');
    const release = session.holdAutosave();
    // Dropped while the hold is still on; letting go first would make the edit due for writing
    // again, as in the test above.
    session.cancelPendingSave();
    release();
    await advance(5000);
    expect(disk.sent).toHaveLength(0);
    expect(session.isUnsaved).toBe(false);
  });

  it('waits for the write already under way', async () => {
    const { session } = openSession();
    disk.holdWrites = true;
    session.editBody('In flight.\n');
    // Not awaited, since the disk holds this write and the save could not finish before
    // `disk.release()`.
    void session.save();
    const release = session.holdAutosave();
    let settled = false;
    // The flag shows whether the promise has settled without waiting for it here.
    void session.whenWritten().then(() => (settled = true));
    await advance(10);
    expect(settled).toBe(false);
    disk.release();
    await advance(10);
    expect(settled).toBe(true);
    release();
  });
});

describe('the note session: autosave', () => {
  it('writes a run of body edits once, 1500 ms after the last, on the version it was loaded at', async () => {
    const { session } = openSession();
    const loadedVersion = session.baseVersion;
    // Edits fall at 0, 500 and 1000 ms and the loop ends at 1500 ms. A delay counted from the
    // first edit would have written by then; counted from the last, the write is due at 2500 ms.
    for (const body of ['One.\n', 'Two.\n', 'Three.\n']) {
      session.editBody(body);
      await advance(500);
    }
    expect(disk.sent).toHaveLength(0);
    await advance(1000);
    expect(disk.sent).toEqual([
      {
        path: NOTE,
        content: '---\nName: Ann\n# keep this comment\nCity: Oslo\n---\nThree.\n',
        ifVersion: loadedVersion,
      },
    ]);
  });

  it('patches only the edited property line; comments and the body stay byte for byte', async () => {
    const { session } = openSession();
    session.editFrontmatter('City', 'Bergen');
    await advance(1500);
    // Compared with the whole original text, so any other byte changed by the patch fails the
    // test.
    expect(disk.text(NOTE)).toBe(RAW.replace('City: Oslo', 'City: Bergen'));
    expect(session.getSnapshot().frontmatter).toMatchObject({ City: 'Bergen' });
  });

  it('never writes an emptied note without front matter, and says so', async () => {
    const { session } = openSession('Only a body.\n');
    session.editBody('');
    await advance(1500);
    expect(disk.sent).toHaveLength(0);
    expect(session.getSnapshot().saveStatus).toBe('idle');
    // The lines are joined so that part of a line can match; `toContain` on the array itself would
    // need a whole line.
    expect(page.logs.lines().join('\n')).toContain(
      'warn [useProfileEditor] Save skipped — nothing to write (assembled markdown empty)',
    );
  });

  it('an edit undone before the autosave writes nothing', async () => {
    const { session } = openSession();
    session.editBody('Changed.\n');
    await advance(1000);
    // Back to the loaded body 1000 ms after the first edit, before its autosave is due, so the
    // text equals what is on disk.
    session.editBody('First line.\n');
    await advance(3000);
    expect(disk.sent).toHaveLength(0);
    expect(session.getSnapshot().unsaved).toBe(false);
  });

  it('an immediate save 300 ms after an edit cancels the autosave, writes once and reports success', async () => {
    const { session, onSaveComplete } = openSession();
    session.editBody('Now.\n');
    await advance(300);
    let saved: boolean | undefined;
    await act(async () => {
      saved = await session.save();
    });
    // Runs past the moment 1500 ms after the edit, when an autosave that was not cancelled would
    // write a second time.
    await advance(3000);
    expect(saved).toBe(true);
    expect(disk.sent).toHaveLength(1);
    expect(onSaveComplete).toHaveBeenCalledTimes(1);
  });

  it('shows "saved" for 2000 ms, and an earlier success never shows "idle" during a later write', async () => {
    const { session } = openSession();
    session.editBody('One.\n');
    await advance(1500);
    expect(session.getSnapshot().saveStatus).toBe('saved');
    session.editBody('Two.\n');
    disk.holdWrites = true;
    await advance(1500);
    expect(session.getSnapshot().saveStatus).toBe('saving');
    // The first save succeeded at 1500 ms, so its "saved" would end at 3500 ms. The clock goes
    // from 3000 to 4000 ms here while the second write is still held.
    await advance(1000);
    expect(session.getSnapshot().saveStatus).toBe('saving');
    disk.release();
    // No time passes; this lets the released write finish and the status follow.
    await advance(0);
    expect(session.getSnapshot().saveStatus).toBe('saved');
    await advance(2000);
    expect(session.getSnapshot().saveStatus).toBe('idle');
  });

  it('keeps one write in flight; an edit made meanwhile follows it with the latest text', async () => {
    const { session } = openSession();
    disk.holdWrites = true;
    session.editBody('One.\n');
    await advance(1500);
    session.editBody('Two.\n');
    // The second and third edits each come due while the first write is held, and neither may
    // start a write of its own.
    await advance(1500);
    session.editBody('Three.\n');
    await advance(1500);
    expect(disk.sent).toHaveLength(1);
    // Turned off before the release, or the write that follows would be held as well.
    disk.holdWrites = false;
    disk.release();
    await advance(0);
    // Two writes in all: the first without the latest text, the second with it, and `Two.`
    // skipped.
    expect(disk.sent.map((s) => s.content.endsWith('Three.\n'))).toEqual([false, true]);
    // The second write is based on the version the first one left.
    expect(disk.sent[1]?.ifVersion).not.toBe(disk.sent[0]?.ifVersion);
    expect(disk.text(NOTE)).toContain('Three.');
    // No conflict copy appears, so the session did not take its own first write for another
    // writer's change.
    expect([...disk.files.keys()]).toEqual([NOTE]);
  });
});

describe('the note session: failed writes', () => {
  it('holds a failed edit, shows the failure, reports it, retries after a short wait and recovers', async () => {
    const { session } = openSession();
    disk.down = true;
    session.editBody('Kept.\n');
    let saved: boolean | undefined;
    await act(async () => {
      // A failed save resolves to false rather than rejecting, so a caller must look at the
      // answer.
      saved = await session.save();
    });
    expect(saved).toBe(false);
    expect(session.getSnapshot()).toMatchObject({ saveStatus: 'failed', unsaved: true });
    expect(page.logs.lines()).toContain('error [useProfileEditor] Immediate save failed:');
    await advance(2000);
    // The failed save and one retry within the 2000 ms, with no further edit made.
    expect(disk.sent).toHaveLength(2);
    disk.down = false;
    await advance(5000);
    expect(disk.text(NOTE)).toContain('Kept.');
    // "saved" is shown for 2000 ms, so the write that got through must fall late in the 5000 ms.
    // Changed retry waits can fail this line even though the text was written.
    expect(session.getSnapshot()).toMatchObject({ saveStatus: 'saved', unsaved: false });
  });

  it('the next edit after a failure writes the whole held text, earlier edits included', async () => {
    const { session } = openSession();
    disk.down = true;
    session.editFrontmatter('City', 'Bergen');
    await advance(1500);
    disk.down = false;
    session.editBody('Later.\n');
    await advance(1500);
    // Holds both edits: the property from the write that failed and the body typed afterwards.
    expect(disk.text(NOTE)).toBe(
      '---\nName: Ann\n# keep this comment\nCity: Bergen\n---\nLater.\n',
    );
  });
});

describe('the note session: another writer', () => {
  // No front matter, so the body and the whole file are the same text; unchanged lines lie between
  // the ones the two sides edit.
  const BASE = 'Intro.\n\nMiddle.\n\nEnd.\n';
  // `theirs` and `ours` both start from `BASE`. `note` is the text expected on disk afterwards,
  // and an undefined `copy` means that no conflict copy exists.
  it.each([
    {
      name: 'disjoint lines merge, and the merged text is written on their version',
      theirs: 'Intro.\n\nMiddle.\n\nEnd, by them.\n',
      ours: 'Intro, by me.\n\nMiddle.\n\nEnd.\n',
      note: 'Intro, by me.\n\nMiddle.\n\nEnd, by them.\n',
      copy: undefined,
      notice: { kind: 'merged' },
    },
    {
      name: 'the same line changed: the note keeps ours, theirs goes to the conflict copy',
      theirs: 'Intro.\n\nMiddle, by them.\n\nEnd.\n',
      ours: 'Intro.\n\nMiddle, by me.\n\nEnd.\n',
      note: 'Intro.\n\nMiddle, by me.\n\nEnd.\n',
      copy: 'Intro.\n\nMiddle, by them.\n\nEnd.\n',
      notice: { kind: 'conflict', copyPath: 'People/Ann (conflict copy).md' },
    },
    {
      name: 'both made the same change: nothing more to write',
      theirs: 'Intro.\n\nMiddle, same.\n\nEnd.\n',
      ours: 'Intro.\n\nMiddle, same.\n\nEnd.\n',
      note: 'Intro.\n\nMiddle, same.\n\nEnd.\n',
      copy: undefined,
      notice: null,
    },
  ])('$name', async ({ theirs, ours, note, copy, notice }) => {
    const { session } = openSession(BASE);
    session.editBody(ours);
    // Put after the edit but before its autosave, so the session writes on a version that is
    // already outdated and is refused.
    const theirVersion = disk.put(NOTE, theirs);
    await advance(1500);
    expect(disk.text(NOTE)).toBe(note);
    expect(disk.text('People/Ann (conflict copy).md')).toBe(copy);
    expect(session.getSnapshot()).toMatchObject({ unsaved: false, notice, content: note });
    // The last write is the note itself on the other writer's version, so a conflict copy has been
    // written before it. When both texts agree there is no such write to look at.
    if (note !== theirs) expect(disk.sent.at(-1)?.ifVersion).toBe(theirVersion);
    // A merge changes the body under the editor, which the raised revision tells it.
    if (notice?.kind === 'merged') expect(session.getSnapshot().bodyRevision).toBe(1);
  });

  it('takes the next free conflict-copy name, never replacing one', async () => {
    // Takes the first name, so the session has to go on to the second.
    disk.put('People/Ann (conflict copy).md', 'an older copy\n');
    const { session } = openSession(BASE);
    session.editBody('Intro.\n\nMine.\n\nEnd.\n');
    disk.put(NOTE, 'Intro.\n\nTheirs.\n\nEnd.\n');
    await advance(1500);
    expect(disk.text('People/Ann (conflict copy).md')).toBe('an older copy\n');
    expect(disk.text('People/Ann (conflict copy 2).md')).toBe('Intro.\n\nTheirs.\n\nEnd.\n');
    expect(disk.text(NOTE)).toBe('Intro.\n\nMine.\n\nEnd.\n');
  });

  it('writes the note again, only if still absent, when another writer deleted it meanwhile', async () => {
    const { session } = openSession(BASE);
    session.editBody('Mine.\n');
    disk.files.delete(NOTE);
    await advance(1500);
    // The condition is `NOTE_ABSENT`, so a file put back by someone else in the meantime would not
    // be overwritten.
    expect(disk.sent.at(-1)).toEqual({ path: NOTE, content: 'Mine.\n', ifVersion: NOTE_ABSENT });
    expect(disk.text(NOTE)).toBe('Mine.\n');
  });

  it('keeps the note untouched when the conflict copy cannot be written', async () => {
    const write = disk.write;
    // Replaced before `openSession`, which reads `disk.write` as it builds the session; a later
    // change would not reach it.
    disk.write = async (path, content, ifVersion) => {
      if (path.includes('conflict copy')) throw new TypeError('Failed to fetch');
      return write(path, content, ifVersion);
    };
    const { session } = openSession(BASE);
    session.editBody('Intro.\n\nMine.\n\nEnd.\n');
    disk.put(NOTE, 'Intro.\n\nTheirs.\n\nEnd.\n');
    await advance(1500);
    // Their text stays in the note, because overwriting it without a copy would lose it; ours is
    // still held as unsaved.
    expect(disk.text(NOTE)).toBe('Intro.\n\nTheirs.\n\nEnd.\n');
    expect(session.getSnapshot()).toMatchObject({ saveStatus: 'failed', unsaved: true });
    session.dispose();
  });

  it('adopts a text read again from disk when clean; with an unsaved edit it writes and merges', async () => {
    const { session } = openSession(BASE);
    const newer = 'Intro.\n\nMiddle.\n\nEnd, elsewhere.\n';
    // `disk.put` runs as the arguments are built, so the text and version handed over match the
    // disk.
    session.adoptDiskText(newer, disk.put(NOTE, newer));
    expect(session.getSnapshot()).toMatchObject({
      content: newer,
      unsaved: false,
      bodyRevision: 1,
    });
    expect(disk.sent).toHaveLength(0);

    session.editBody('Intro, mine.\n\nMiddle.\n\nEnd, elsewhere.\n');
    const newest = 'Intro.\n\nMiddle, theirs.\n\nEnd, elsewhere.\n';
    session.adoptDiskText(newest, disk.put(NOTE, newest));
    // No time passes, so the merged text is written at once and not after the autosave delay.
    await advance(0);
    expect(disk.text(NOTE)).toBe('Intro, mine.\n\nMiddle, theirs.\n\nEnd, elsewhere.\n');
  });
});

describe('mergeNoteTexts', () => {
  // Columns are base, theirs, ours and the merged text, the order of the function's arguments.
  // Just the disjoint and CR LF rows reach the line merge; in the others one side equals the base
  // and the other is returned whole.
  it.each([
    ['only theirs changed', 'a\nb\n', 'a\nB\n', 'a\nb\n', 'a\nB\n'],
    ['only ours changed', 'a\nb\n', 'a\nb\n', 'A\nb\n', 'A\nb\n'],
    ['disjoint lines', 'a\nb\nc\n', 'A\nb\nc\n', 'a\nb\nC\n', 'A\nb\nC\n'],
    [
      'CR LF lines keep their breaks',
      'a\r\nb\r\nc\r\n',
      'A\r\nb\r\nc\r\n',
      'a\r\nb\r\nC\r\n',
      'A\r\nb\r\nC\r\n',
    ],
    ['a line added at the end without a break', 'a\nb', 'a\nb', 'a\nb\nc', 'a\nb\nc'],
  ])('%s', (_name, base, theirs, ours, merged) => {
    expect(mergeNoteTexts(base, theirs, ours)).toEqual({ clean: true, text: merged });
  });

  it('changes of the same line do not merge', () => {
    // Line `a` agrees, but `b` became `X` on one side and `Y` on the other, and one such region
    // fails the whole merge.
    expect(mergeNoteTexts('a\nb\n', 'a\nX\n', 'a\nY\n')).toEqual({ clean: false });
  });
});

describe('conflictCopyPath', () => {
  // The first attempt has no number and later ones carry theirs; an upper-case extension comes out
  // as `.md`.
  it.each([
    ['People/Ann.md', 1, 'People/Ann (conflict copy).md'],
    ['People/Ann.md', 3, 'People/Ann (conflict copy 3).md'],
    ['Top.MD', 1, 'Top (conflict copy).md'],
  ])('%s, attempt %i → %s', (path, attempt, copy) => {
    expect(conflictCopyPath(path, attempt)).toBe(copy);
  });
});

describe('openNoteChangeAnswer', () => {
  // Two different versions, so left as it is this input answers `verify`; each row below changes
  // what its case is about.
  const base: OpenNoteChangeInput = {
    tableReaction: CURRENT_FILE_REACTION.IGNORE,
    isChangeOfOpenNote: true,
    noticeVersion: 'v2',
    baseVersion: 'v1',
  };
  it.each<[string, Partial<OpenNoteChangeInput>, string]>([
    ['our own write (the version we hold)', { noticeVersion: 'v1' }, 'ignore'],
    ['another version, within the cool-down or not', {}, 'verify'],
    ['no version on the notice: read and compare', { noticeVersion: undefined }, 'verify'],
    [
      'not a change of the open note: the table decides',
      { isChangeOfOpenNote: false, tableReaction: CURRENT_FILE_REACTION.CLEAR },
      'clear',
    ],
  ])('%s → %s', (_name, change, answer) => {
    // The row is spread last, so an explicit `undefined` replaces `v2` instead of leaving it in
    // place.
    expect(openNoteChangeAnswer({ ...base, ...change })).toBe(answer);
  });
});

describe('the note session: comparing with the disk after a notice', () => {
  // Returns a reader that looks at the disk when called, so it sees whatever was put there before
  // the comparison. The path must exist.
  const read = (path: string) => async () => {
    const file = disk.files.get(path)!;
    return { rawMarkdown: file.text, version: file.version };
  };

  it.each([
    {
      name: 'its own write: nothing changes',
      edit: 'Mine.\n',
      outside: null,
      outcome: 'unchanged',
      note: '---\nName: Ann\n# keep this comment\nCity: Oslo\n---\nMine.\n',
    },
    {
      name: 'another writer, no edit pending: taken up',
      edit: null,
      outside: RAW.replace('First line.', 'Their line.'),
      outcome: 'adopted',
      note: RAW.replace('First line.', 'Their line.'),
    },
    {
      name: 'another writer while an edit is pending: merged and written',
      edit: 'First line.\n\nMine below.\n',
      outside: RAW.replace('City: Oslo', 'City: Rome'),
      outcome: 'merged',
      note: RAW.replace('City: Oslo', 'City: Rome').replace(
        'First line.\n',
        'First line.\n\nMine below.\n',
      ),
    },
  ])('$name', async ({ edit, outside, outcome, note }) => {
    const { session } = openSession();
    if (edit) {
      session.editBody(edit);
      // With no outside change the edit is saved first, so the disk holds the session's own
      // version. With one, the edit stays pending for the merge.
      if (!outside) await advance(1500);
    }
    if (outside) disk.put(NOTE, outside);
    let answer: string | undefined;
    await act(async () => {
      answer = await session.verifyAgainstDisk(read(NOTE));
    });
    expect(answer).toBe(outcome);
    expect(disk.text(NOTE)).toBe(note);
    expect(session.getSnapshot()).toMatchObject({ unsaved: false });
    // The session's own text must match the disk too, or its next save would undo what was taken
    // up.
    expect(session.liveText()).toBe(note);
  });
});

describe('useProfileEditor', () => {
  it('offers the members the properties and the workspace use, bound to the open note', async () => {
    const note = loadNote(disk, NOTE, RAW);
    // The option and property objects are new on each render; the edit outlasting a render shows
    // that they don't reset the session.
    const { result } = renderHook(() =>
      useProfileEditor({ Name: 'Ann', City: 'Oslo' }, note.content, note.filename, {
        rawMarkdown: RAW,
        profilePath: NOTE,
        version: note.version,
        write: disk.write,
      }),
    );
    act(() => result.current.handleFrontmatterChange('City', 'Bergen'));
    expect(result.current.frontmatter).toMatchObject({ City: 'Bergen' });
    // Non-null while an autosave is pending, and null again after the immediate save below.
    expect(result.current.autoSaveTimeoutRef.current).not.toBeNull();
    expect(result.current.getLiveRawMarkdown()).toContain('City: Bergen');
    expect(result.current.getRawMarkdown).toBe(result.current.getLiveRawMarkdown);
    // Built from the loaded text, so it lacks the `City` line altogether and also replaces the
    // edit to `Bergen`.
    const structural = RAW.replace('City: Oslo\n', '');
    act(() => result.current.applyStructuralMarkdownUpdate(structural));
    expect(result.current.frontmatter).not.toHaveProperty('City');
    let saved: boolean | undefined;
    await act(async () => {
      saved = await result.current.saveProfileImmediate(structural);
    });
    expect(saved).toBe(true);
    expect(disk.text(NOTE)).toBe(structural);
    expect(result.current.autoSaveTimeoutRef.current).toBeNull();
    expect(result.current.flushSave).toBe(result.current.saveProfileImmediate);
  });

  it('another note never takes the pending edit of the one before, which goes to its own path', async () => {
    const first = loadNote(disk, NOTE, RAW);
    const second = loadNote(disk, 'Ideas.md', 'Ideas.\n');
    const { result, rerender } = renderHook(
      (n: LoadedNote) =>
        useProfileEditor(n.frontmatter, n.content, n.filename, {
          rawMarkdown: n.rawMarkdown,
          profilePath: n.path,
          version: n.version,
          write: disk.write,
        }),
      { initialProps: first },
    );
    act(() => result.current.handleContentChange('Not lost.\n'));
    // Switches notes while the first one's edit is still waiting for its autosave.
    rerender(second);
    expect(result.current.content).toBe('Ideas.\n');
    expect(result.current.saveStatus).toBe('idle');
    await advance(5000);
    // One write, to the first note's path: the edit was neither dropped nor sent to the note now
    // open.
    expect(disk.sent.map((s) => s.path)).toEqual([NOTE]);
    expect(disk.text(NOTE)).toContain('Not lost.');
    expect(disk.text('Ideas.md')).toBe('Ideas.\n');
  });

  it('draws another note with its own session from its first render, never the one before', () => {
    const first = loadNote(disk, NOTE, RAW);
    const second = loadNote(disk, 'Ideas.md', 'Ideas.\n');
    const drawn: Array<{ path: string; sessionPath: string; content: string }> = [];
    const { rerender } = renderHook(
      (n: LoadedNote) => {
        const editor = useProfileEditor(n.frontmatter, n.content, n.filename, {
          rawMarkdown: n.rawMarkdown,
          profilePath: n.path,
          version: n.version,
          write: disk.write,
        });
        // Recorded during each render, since `result.current` would hide a first draw with the old
        // session that a later render put right.
        drawn.push({ path: n.path, sessionPath: editor.session.path, content: editor.content });
        return editor;
      },
      { initialProps: first },
    );
    rerender(second);
    const secondDraws = drawn.filter((d) => d.path === second.path);
    // Guards the loop below, which would pass on an empty list.
    expect(secondDraws.length).toBeGreaterThan(0);
    for (const draw of secondDraws) {
      expect(draw).toEqual({ path: second.path, sessionPath: second.path, content: 'Ideas.\n' });
    }
  });

  it('the window going away sends an unsaved edit in a request that outlives the page', () => {
    const sent: Array<{ keepalive?: boolean }> = [];
    const note = loadNote(disk, NOTE, RAW);
    const { result } = renderHook(() =>
      useProfileEditor({}, note.content, note.filename, {
        rawMarkdown: RAW,
        profilePath: NOTE,
        version: note.version,
        // `init` defaults to an empty object, so a write sent without options is recorded as `{}`
        // and fails the comparison.
        write: (path, content, ifVersion, init = {}) => {
          sent.push(init);
          return disk.write(path, content, ifVersion);
        },
      }),
    );
    act(() => result.current.handleContentChange('Last words.\n'));
    window.dispatchEvent(new Event('beforeunload'));
    // Both events are fired, yet one write is expected: the second event must not send the same
    // edit again.
    window.dispatchEvent(new Event('pagehide'));
    expect(sent).toEqual([{ keepalive: true }]);
  });
});
