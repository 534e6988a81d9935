/*
 * Runs structural property edits against an in-memory note and checks the live text, the written
 * text, the stored types and the undo history together. An edit passes from a handler through the
 * patch of the text and of the entry, then to the text save and last to the entry save; it becomes
 * an undo step when both succeed. setUpNote plays the workspace around useNoteStructureEditing,
 * with switches that make either save fail. The later groups exercise applyPropertyStructureOp and
 * usePropertyTypes directly. Tests wait for the types to load before they edit, so that each edit
 * starts from the loaded entry.
 */
import { describe, expect, it, vi } from 'vitest';
import { act, renderHook, waitFor } from '@testing-library/react';
import { useCallback, useRef, useState } from 'react';
import { parseMarkdown } from '../../../../../shared/frontmatter/reader.js';
import type { FilePropertyEntry } from '../../../../../shared/properties/types.js';
import { setUpPageTest } from '../../test-support/page-test.js';
import { applyPropertyStructureOp } from './apply-structure-op.js';
import { useNoteStructureEditing } from './useNoteStructureEditing.js';
import { NO_FILE_PATH_MESSAGE, usePropertyTypes } from './usePropertyTypes.js';

/**
 * Kept for its captured log lines, which the test of a failed entry save reads.
 */
const page = setUpPageTest();

/**
 * The comment line and the nested list are there to show that edits work on the text: both must
 * survive a full round of undo.
 */
const NOTE = [
  '---',
  'Name: Ann',
  '# a comment',
  'Role: Dev',
  'Tags:',
  '  - a',
  '---',
  'Body',
  '',
].join('\n');

/** The note's side of the workspace: its live text, its disk and its types file. */
function setUpNote(raw = NOTE, stored: FilePropertyEntry = { properties: {}, hiddenKeys: [] }) {
  // `text` is what was last written and `writes` counts the saves. The live text is held apart in
  // the hook, so a failed write shows up as a difference between the two.
  const disk = { text: raw, writes: [] as string[], failWrites: false };
  const typesFile = { entry: stored, puts: [] as FilePropertyEntry[], failPuts: false };
  const failures: Error[] = [];
  // The failure is thrown before anything is stored, so a failed put leaves both the entry and the
  // count as they were.
  const saveFileEntry = vi.fn(async (_path: string, entry: FilePropertyEntry) => {
    if (typesFile.failPuts) throw new Error('types file is read-only');
    typesFile.entry = entry;
    typesFile.puts.push(entry);
  });
  const loadFileEntry = vi.fn(async () => typesFile.entry);
  const hook = renderHook(
    ({ path }: { path: string | null }) => {
      const rawRef = useRef(raw);
      const [frontmatter, setFrontmatter] = useState(() => parseMarkdown(raw).frontmatter);
      // The ref changes at once while the state waits for a render, so getRawMarkdown gives the
      // new text to whatever runs next.
      const applyStructuralMarkdownUpdate = useCallback((next: string) => {
        rawRef.current = next;
        setFrontmatter(parseMarkdown(next).frontmatter);
      }, []);
      const saveProfileImmediate = useCallback(async (text: string) => {
        // A failed note save is reported as false, not thrown, unlike the entry save above.
        if (disk.failWrites) return false;
        disk.text = text;
        disk.writes.push(text);
        return true;
      }, []);
      const editing = useNoteStructureEditing({
        filePath: path,
        fileType: 'generic',
        editor: {
          frontmatter,
          getRawMarkdown: () => rawRef.current,
          applyStructuralMarkdownUpdate,
          saveProfileImmediate,
        },
        loadFileEntry,
        saveFileEntry,
        onStructuralSaveFailed: (error) => failures.push(error),
      });
      return {
        ...editing,
        frontmatter,
        raw: () => rawRef.current,
        valueEdit: applyStructuralMarkdownUpdate,
      };
    },
    { initialProps: { path: 'Notes/Ann.md' as string | null } },
  );
  return { hook, disk, typesFile, failures, loadFileEntry, saveFileEntry };
}

/**
 * Reads the hook's result afresh on each use, since a handler kept from an earlier render could
 * work with outdated state.
 */
const current = (note: ReturnType<typeof setUpNote>) => note.hook.result.current;

describe('structural edits with undo and redo', () => {
  it('saves each edit, text first then entry, and undoes and redoes it whole', async () => {
    const note = setUpNote();
    await waitFor(() => expect(current(note).propertyTypes.isLoading).toBe(false));

    await act(() => current(note).handlers.handlePropertyAdd('City'));
    // A new key goes after the last entry, here below the nested list item, and starts with an
    // empty value.
    expect(note.disk.text).toBe(NOTE.replace('  - a\n', '  - a\nCity: \n'));
    expect(note.typesFile.entry.properties).toEqual({ City: 'text' });
    expect(current(note).history.canUndoStructural).toBe(true);

    await act(() => current(note).handlers.handlePropertyRename('Role', 'Job'));
    await act(() => current(note).handlers.handlePropertyTypeChange('Job', 'list'));
    // The rename keeps the entry in its place under its comment, and the type change turns the
    // text into a list of one quoted item.
    expect(note.disk.text).toContain('# a comment\nJob:\n  - "Dev"\nTags:');
    expect(note.typesFile.entry.properties).toEqual({ City: 'text', Job: 'list' });

    // The order names no title key, and Name stays first.
    await act(() => current(note).handlers.handlePropertyReorder(['Tags', 'City', 'Job']));
    expect(Object.keys(current(note).frontmatter)).toEqual(['Name', 'Tags', 'City', 'Job']);
    await act(() => current(note).handlers.handlePropertyRemove('City'));
    expect(note.disk.text).not.toContain('City');

    // Each undo gets its own act and is awaited, because an undo started while another is saving
    // is ignored. The five steps run back from the removal to the first add and restore the note
    // character for character.
    for (let n = 0; n < 5; n++) await act(() => current(note).history.undoStructural());
    expect(note.disk.text).toBe(NOTE);
    expect(note.typesFile.entry).toEqual({ properties: {}, hiddenKeys: [] });
    expect(current(note).history.canUndoStructural).toBe(false);

    await act(() => current(note).history.redoStructural());
    expect(note.disk.text).toContain('City: \n');
    expect(note.typesFile.entry.properties).toEqual({ City: 'text' });
    // five edits, five undos and one redo: each one text write and one entry put
    expect([note.disk.writes.length, note.typesFile.puts.length]).toEqual([11, 11]);
  });

  it('takes back value edits made after the undone edit, and leaves the body alone', async () => {
    const note = setUpNote('Just a body\n');
    await waitFor(() => expect(current(note).propertyTypes.isLoading).toBe(false));
    await act(() => current(note).handlers.handlePropertyAdd('X'));
    // A note without front matter gets a block of its own, set off from the body by a blank line.
    expect(note.disk.text).toBe('---\nX: \n---\n\nJust a body\n');
    // Both the value and the body change after the recorded edit. Undo restores the front matter
    // to its state before the add, which was none, so the later value goes with it while the new
    // body stays.
    act(() => current(note).valueEdit('---\nX: set later\n---\nA new body\n'));
    await act(() => current(note).history.undoStructural());
    expect(note.disk.text).toBe('A new body\n');
  });

  it('records nothing and saves no entry when the note cannot be written, and says so', async () => {
    const note = setUpNote();
    await waitFor(() => expect(current(note).propertyTypes.isLoading).toBe(false));
    note.disk.failWrites = true;
    await act(() => current(note).handlers.handlePropertyAdd('City'));
    // The edit stays in the live text although the disk still holds the old note.
    expect(current(note).frontmatter).toHaveProperty('City');
    expect(note.disk.text).toBe(NOTE);
    // The entry save is skipped after a failed text save, so the types file does not get a type
    // for a key that the written note lacks.
    expect(note.typesFile.puts).toEqual([]);
    expect(current(note).history.canUndoStructural).toBe(false);
    expect(note.failures.map((error) => error.message)).toEqual(['The note could not be saved']);
  });

  it('records no undo step when the entry cannot be saved, but keeps the written edit', async () => {
    const note = setUpNote();
    await waitFor(() => expect(current(note).propertyTypes.isLoading).toBe(false));
    note.typesFile.failPuts = true;
    await act(() => current(note).handlers.handlePropertyRemove('Role'));
    // The text is saved before the entry, so by the time the entry save fails the removal is
    // already on disk.
    expect(note.disk.text).not.toContain('Role');
    expect(current(note).history.canUndoStructural).toBe(false);
    expect(note.failures.map((error) => error.message)).toEqual(['types file is read-only']);
    expect(page.logs.lines()).toContain(
      'warn [applyPropertyStructureOp] Sidecar save failed after markdown save:',
    );
  });

  it('ignores a second undo while one is saving, and clears the history for another note', async () => {
    const note = setUpNote();
    await waitFor(() => expect(current(note).propertyTypes.isLoading).toBe(false));
    await act(() => current(note).handlers.handlePropertyAdd('A'));
    await act(() => current(note).handlers.handlePropertyAdd('B'));
    let results: boolean[] = [];
    await act(async () => {
      // Both calls start before the first one's save has ended. The second returns false and takes
      // no step, so the add of 'A' can still be undone.
      results = await Promise.all([
        current(note).history.undoStructural(),
        current(note).history.undoStructural(),
      ]);
    });
    expect(results).toEqual([true, false]);
    expect(current(note).history.canUndoStructural).toBe(true);
    note.hook.rerender({ path: 'Notes/Other.md' });
    await waitFor(() => expect(current(note).history.canUndoStructural).toBe(false));
    expect(current(note).history.canRedoStructural).toBe(false);
  });

  it('changes types by converting the value the row shows', async () => {
    // Each key is one conversion: an empty quoted text gives a list with no items, a block text
    // one item per line, and a list of one item a plain text. `Quoted` must lose its YAML quotes
    // before it becomes an item, or the item would hold a second pair.
    const note = setUpNote(
      '---\nEmpty: ""\nTwo: |-\n  one\n  two\nOne:\n  - solo\nQuoted: "a: b"\n---\n',
    );
    await waitFor(() => expect(current(note).propertyTypes.isLoading).toBe(false));
    await act(() => current(note).handlers.handlePropertyTypeChange('Empty', 'list'));
    await act(() => current(note).handlers.handlePropertyTypeChange('Two', 'list'));
    await act(() => current(note).handlers.handlePropertyTypeChange('One', 'text'));
    await act(() => current(note).handlers.handlePropertyTypeChange('Quoted', 'list'));
    expect(note.disk.text).toBe(
      '---\nEmpty:\nTwo:\n  - "one"\n  - "two"\nOne: solo\nQuoted:\n  - "a: b"\n---\n',
    );
  });
});

describe('applyPropertyStructureOp', () => {
  it('publishes text and entry before it waits for any save', async () => {
    const order: string[] = [];
    const result = applyPropertyStructureOp({
      getRawMarkdown: () => 'a',
      getCurrentEntry: () => ({ properties: {}, hiddenKeys: [] }),
      markdownPatch: (raw) => `${raw}b`,
      sidecarPatch: (entry) => ({ ...entry, properties: { K: 'number' } }),
      onMarkdownUpdated: (raw) => order.push(`text ${raw}`),
      onSidecarUpdated: (entry) => order.push(`entry ${Object.keys(entry.properties)}`),
      // push returns the new length, so this save resolves to 3 and not to false, and counts as a
      // success.
      saveMarkdown: async () => order.push('save text'),
      saveSidecar: async () => {
        order.push('save entry');
        // Throws a plain string to show that the result still carries an error with a message.
        throw 'offline';
      },
    });
    // Checked before the result is awaited: both updates and the start of the text save happen
    // within the call itself, while the entry save has to wait for the text save.
    expect(order).toEqual(['text ab', 'entry K', 'save text']);
    const { sidecarSaveError, markdownSaveError } = await result;
    expect(order.at(-1)).toBe('save entry');
    expect([sidecarSaveError?.message, markdownSaveError]).toEqual(['offline', null]);
  });
});

describe('usePropertyTypes', () => {
  it('loads the entry per note, drops a superseded load and reconciles with the keys', async () => {
    // Holds back the answer for A.md so that it can arrive after the switch to B.md.
    let answerA: (entry: FilePropertyEntry) => void = () => {};
    const loadFileEntry = vi.fn((path: string) =>
      path === 'A.md'
        ? new Promise<FilePropertyEntry>((resolve) => (answerA = resolve))
        : Promise.resolve({
            properties: { Gone: 'number' as const, B: 'date' as const },
            hiddenKeys: [],
          }),
    );
    const saveFileEntry = vi.fn(async () => undefined);
    const { result, rerender } = renderHook(
      ({ path }: { path: string | null }) =>
        usePropertyTypes({ filePath: path, loadFileEntry, saveFileEntry }),
      { initialProps: { path: 'A.md' as string | null } },
    );
    expect(result.current.isLoading).toBe(true);
    rerender({ path: 'B.md' });
    await waitFor(() => expect(result.current.properties).toEqual({ Gone: 'number', B: 'date' }));
    // This late answer belongs to the note that was left, so its type for 'A' must not appear
    // among those of B.md.
    answerA({ properties: { A: 'text' }, hiddenKeys: [] });
    await act(async () => {
      // 'Gone' is not among the keys and loses its stored type, 'B' keeps its own, and 'Other'
      // gets none just for being present.
      await result.current.reconcileWithFrontmatter(['B', 'Other']);
    });
    expect(result.current.properties).toEqual({ B: 'date' });
    expect(saveFileEntry).toHaveBeenCalledWith('B.md', {
      properties: { B: 'date' },
      hiddenKeys: [],
    });

    rerender({ path: null });
    await waitFor(() => expect(result.current.properties).toEqual({}));
    // With no note open, reconciling resolves to the empty entry and saves nothing, while a
    // structural edit is refused with an error.
    await expect(result.current.reconcileWithFrontmatter(['B'])).resolves.toEqual({
      properties: {},
      hiddenKeys: [],
    });
    expect(saveFileEntry).toHaveBeenCalledTimes(1);
    await expect(
      result.current.applyPropertyStructureOp({
        getRawMarkdown: () => '',
        markdownPatch: (raw) => raw,
        sidecarPatch: (entry) => entry,
        onMarkdownUpdated: () => {},
      }),
    ).rejects.toThrow(NO_FILE_PATH_MESSAGE);
  });

  it('falls back on the empty entry when the load fails', async () => {
    const { result } = renderHook(() =>
      usePropertyTypes({
        filePath: 'A.md',
        // Rejects with a plain string, which the hook must turn into an error that has a message.
        loadFileEntry: () => Promise.reject('host down'),
        saveFileEntry: async () => undefined,
      }),
    );
    await waitFor(() => expect(result.current.error?.message).toBe('host down'));
    expect([result.current.isLoading, result.current.properties]).toEqual([false, {}]);
  });
});
