/*
 * Runs the delete hook against a fake host that reports the confirmation as switched off, so
 * requestDelete goes straight on to the deletion. The spies then show whether the open note's edit
 * was held, with which outcome the hold ended and whether the selection was cleared.
 */
import { act, renderHook } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { folder } from '../../../../shared/components/FileTree/tree-test-support.js';
import { FakeHost } from '../test-support/fake-host.js';
import { setUpPageTest } from '../test-support/page-test.js';
import { useDeleteFlow } from './useDeleteFlow.js';

setUpPageTest();

/**
 * The hold resolves to the release spy, so a test can read the outcome the hook hands back once
 * the host has answered.
 */
function deleteFlow(open: string | null) {
  const release = vi.fn();
  const holdOpenNoteEdit = vi.fn(async () => release);
  const selectFile = vi.fn();
  const { result } = renderHook(() =>
    useDeleteFlow({
      selectedPathRef: { current: open },
      selectFile,
      refreshTree: vi.fn(),
      holdOpenNoteEdit,
    }),
  );
  return { result, release, holdOpenNoteEdit, selectFile };
}

describe('deleting a folder that holds the open note', () => {
  // Each row gives the title's word, the host's answer, the outcome passed to release and the full
  // list of selectFile calls: [[null]] is one call with null, [] is none.
  it.each([
    ['succeeds', () => Response.json({ success: true }), { gone: true }, [[null]]],
    [
      'fails',
      () => Response.json({ error: 'Folder is in use' }, { status: 500 }),
      { gone: false },
      [],
    ],
  ])(
    'holds the pending edit while the host deletes; when the deletion %s it is %o',
    async (_case, answer, outcome, selections) => {
      const host = new FakeHost()
        .on('GET /settings/should-show-dialog/deleteConfirmation', () =>
          Response.json({ shouldShow: false }),
        )
        .on('POST /delete-folder', answer);
      const flow = deleteFlow('Trips/Rome/Plan.md');
      await act(() => flow.result.current.requestDelete(folder('Trips')));
      expect(flow.holdOpenNoteEdit).toHaveBeenCalledTimes(1);
      expect(host.calls()).toContain('POST /delete-folder');
      // Comparing the whole call list also proves that the hold ends exactly once.
      expect(flow.release.mock.calls).toEqual([[outcome]]);
      // The open note closes with its folder at once, and stays when the folder does.
      expect(flow.selectFile.mock.calls).toEqual(selections);
    },
  );

  it('leaves the edit of a note elsewhere alone', async () => {
    new FakeHost()
      .on('GET /settings/should-show-dialog/deleteConfirmation', () =>
        Response.json({ shouldShow: false }),
      )
      .on('POST /delete-folder', () => Response.json({ success: true }));
    // This note lies outside Trips, so the deletion goes ahead without a hold or a change of
    // selection.
    const flow = deleteFlow('Trip.md');
    await act(() => flow.result.current.requestDelete(folder('Trips')));
    expect(flow.holdOpenNoteEdit).not.toHaveBeenCalled();
    expect(flow.selectFile).not.toHaveBeenCalled();
  });
});
