/*
 * Drives the rename hook with a stub editor and a fake host that records each request. Together
 * the cases fix the order of a rename: the pending edit is written, the host renames, and
 * afterRename gets the path the host reports. A failure at either of the first two steps ends in
 * renameError without afterRename being called. The last case adds the step in which a new note's
 * Name field takes over the new file name.
 */
import { act, renderHook } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { ProfileEditor } from '../editor/useProfileEditor.js';
import { FakeHost } from '../test-support/fake-host.js';
import { setUpPageTest } from '../test-support/page-test.js';
import { OPEN_NOTE_NOT_SAVED_FOR_RENAME, useNoteRename } from './useNoteRename.js';

setUpPageTest();

/**
 * The saved flag is what the editor's immediate save resolves to. The stub has only that member,
 * hence the cast.
 */
function rename(saved: boolean) {
  const afterRename = vi.fn();
  const editor = { saveProfileImmediate: vi.fn(async () => saved) } as unknown as ProfileEditor;
  const { result } = renderHook(() =>
    useNoteRename({
      selectedPathRef: { current: 'Atlas.md' },
      selectedFileType: 'generic',
      editorRef: { current: editor },
      pendingInitialNameSyncRef: { current: null },
      afterRename,
      reloadNote: vi.fn(),
    }),
  );
  return { result, afterRename };
}

describe('renaming the open note', () => {
  it('writes the pending edit first, then renames through the link-rewriting rename', async () => {
    const host = new FakeHost().on('POST /documents/rename', () =>
      Response.json({ success: true, newPath: 'Atlas Plan.md', rewrittenFiles: ['Trip.md'] }),
    );
    const { result, afterRename } = rename(true);
    // The spaces around the name are deliberate: the request below must carry it trimmed.
    await act(() => result.current.renameOpenNote(' Atlas Plan '));
    // Comparing the full list shows that this rename sends a single request; the rewritten links
    // come back in the host's answer.
    expect(host.requests.map((r) => r.body)).toEqual([
      { type: 'generic', oldPath: 'Atlas.md', newName: 'Atlas Plan' },
    ]);
    expect(afterRename).toHaveBeenCalledWith('Atlas Plan.md');
    expect(result.current.renameError).toBeNull();
  });

  it('stops when the pending edit could not be written, keeps it and says so', async () => {
    // No route is registered, and the empty request list proves that the hook stops before it asks
    // the host.
    const host = new FakeHost();
    const { result, afterRename } = rename(false);
    await act(() => result.current.renameOpenNote('Atlas Plan'));
    expect(host.requests).toEqual([]);
    expect(afterRename).not.toHaveBeenCalled();
    expect(result.current.renameError).toBe(OPEN_NOTE_NOT_SAVED_FOR_RENAME);
  });

  it("shows the host's refusal, such as a taken name, and renames nothing", async () => {
    // The host's error text must reach renameError unchanged, although the save before it
    // succeeded.
    new FakeHost().on('POST /documents/rename', () =>
      Response.json({ error: 'A file with that name already exists' }, { status: 409 }),
    );
    const { result, afterRename } = rename(true);
    await act(() => result.current.renameOpenNote('Taken'));
    expect(result.current.renameError).toBe('A file with that name already exists');
    expect(afterRename).not.toHaveBeenCalled();
  });

  it('names a new note that had not loaded yet from the renamed file as the host reads it', async () => {
    const host = new FakeHost()
      .on('POST /documents/rename', () =>
        Response.json({ success: true, newPath: 'People/Ann.md', rewrittenFiles: [] }),
      )
      .on('GET /profile-by-path', () =>
        Response.json({
          frontmatter: { Name: 'New Contact' },
          content: '',
          rawMarkdown: '---\nName: New Contact\n---\n',
          filename: 'Ann.md',
          path: 'People/Ann.md',
          type: 'person',
          version: 'v7',
        }),
      )
      .on('POST /write-profile-raw', () =>
        Response.json({ success: true, path: 'People/Ann.md', version: 'v8' }),
      );
    // The session's empty path differs from the selected note's, which stands for an editor that
    // has not loaded the note yet. The text to change therefore has to come from the host.
    const editor = {
      saveProfileImmediate: vi.fn(async () => true),
      session: { path: '' },
    } as unknown as ProfileEditor;
    // Holding the note's old path here marks its Name field as still to be aligned with the file
    // name.
    const pending = { current: 'People/New Contact.md' as string | null };
    const { result } = renderHook(() =>
      useNoteRename({
        selectedPathRef: { current: 'People/New Contact.md' },
        selectedFileType: 'person',
        editorRef: { current: editor },
        pendingInitialNameSyncRef: pending,
        afterRename: vi.fn(),
        reloadNote: vi.fn(),
      }),
    );
    await act(() => result.current.renameOpenNote('Ann'));
    // Only the posts are compared, so the read between them is left out. The second one replaces
    // "New Contact" with "Ann" in the text just read and sends v7, the version of that read, as
    // its condition.
    expect(host.requests.filter((r) => r.method === 'POST').map((r) => r.body)).toEqual([
      { type: 'person', oldPath: 'People/New Contact.md', newName: 'Ann' },
      { path: 'People/Ann.md', content: '---\nName: Ann\n---\n', ifVersion: 'v7' },
    ]);
    // The mark is cleared once the name is written.
    expect(pending.current).toBeNull();
  });
});
