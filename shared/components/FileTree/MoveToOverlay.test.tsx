/*
 * Exercises the move dialog against a small vault, with the real move rules supplying both the
 * destinations and the disabled paths. The open helper mounts the dialog under fake timers, runs
 * the delayed focus and returns the search field with the callback spies. Tests then send keys to
 * that field or pointer events to the options, and read the outcome from ARIA attributes and text.
 * Option text begins with the icon's name, which is why expected values look like "home/" and
 * "folderPeople".
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { FileTreeNode } from '../../vault/types.js';
import { MoveToOverlay } from './MoveToOverlay.js';
import type { MoveSourceNode } from './MoveToOverlay.js';
import { listDestinationFolders, validateMove } from './move-rules.js';
import { file, folder } from './tree-test-support.js';

// Unmounting comes first, so the dialog's effect cleanup clears any pending focus timer on the
// fake clock that created it, before the real timers return.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const tree: FileTreeNode[] = [
  folder('People', [folder('People/Friends'), file('People/Ann.md')]),
  folder('Archive'),
  file('Top.md'),
];
/**
 * Computed once and shared, so the array keeps its identity across rerenders.
 */
const destinations = listDestinationFolders(tree);

/** The destinations the shell disables: those the move rules refuse. */
const refused = (source: MoveSourceNode) =>
  destinations
    .filter(
      (d) =>
        !validateMove({
          sourcePath: source.path,
          sourceType: source.type,
          destFolderPath: d.path,
          tree,
        }).valid,
    )
    .map((d) => d.path);

/**
 * Fake timers must be installed before rendering, because the dialog schedules its focus call from
 * an effect during mounting.
 */
async function open(source: MoveSourceNode, errorMessage: string | null = null) {
  vi.useFakeTimers();
  const onConfirm = vi.fn();
  const onCancel = vi.fn();
  const view = render(
    <MoveToOverlay
      isOpen
      sourceNode={source}
      destinations={destinations}
      disabledPaths={refused(source)}
      errorMessage={errorMessage}
      onConfirm={onConfirm}
      onCancel={onCancel}
    />,
  );
  // Advancing by zero milliseconds runs the focus timer; act lets React settle the resulting
  // updates before a test looks at the document.
  await act(async () => {
    vi.advanceTimersByTime(0);
  });
  const search = screen.getByRole('textbox', { name: 'Search destination folders' });
  return { ...view, onConfirm, onCancel, search };
}

const options = () => screen.queryAllByRole('option');
/**
 * Gives undefined when no option is highlighted, for example when the filter matches nothing.
 */
const active = () => options().find((o) => o.getAttribute('aria-selected') === 'true')?.textContent;

describe('MoveToOverlay', () => {
  it('shows nothing while closed or without a source', () => {
    render(
      <MoveToOverlay
        isOpen={false}
        sourceNode={{ path: 'Top.md', type: 'file' }}
        onConfirm={vi.fn()}
        onCancel={vi.fn()}
      />,
    );
    // Both dialogs stay mounted side by side, so the one query below covers the closed case and
    // the null source together.
    render(<MoveToOverlay isOpen sourceNode={null} onConfirm={vi.fn()} onCancel={vi.fn()} />);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('for a top-level file: root first and disabled, Enter does nothing, Down reaches the first folder', async () => {
    const { search, onConfirm } = await open({ path: 'Top.md', type: 'file', name: 'Top' });
    expect(screen.getByText('Move file to…')).toBeTruthy();
    expect(screen.getByText('Moving “Top”')).toBeTruthy();
    expect(document.activeElement).toBe(search);
    expect(search.getAttribute('placeholder')).toBe('Search folders…');
    // The file already lies at the top level, so the move rules refuse the root. It is still the
    // highlighted entry, because opening selects index 0 whether or not that entry is enabled.
    const root = options()[0];
    expect(root?.textContent).toBe('home/');
    expect(root?.getAttribute('title')).toBe('Top level');
    expect(root?.getAttribute('aria-disabled')).toBe('true');
    expect(active()).toBe('home/');
    // Keyboard and pointer are both tried on the disabled entry, since both end in the same
    // confirm check.
    fireEvent.keyDown(search, { key: 'Enter' });
    fireEvent.click(root as HTMLElement);
    expect(onConfirm).not.toHaveBeenCalled();
    fireEvent.keyDown(search, { key: 'ArrowDown' });
    expect(active()).toBe('folderPeople');
    fireEvent.keyDown(search, { key: 'Enter' });
    expect(onConfirm).toHaveBeenCalledWith('People');
  });

  it('for a folder disables itself, its subfolders and the folder holding it; arrows wrap past them', async () => {
    const { search } = await open({ path: 'People/Friends', type: 'folder', name: 'Friends' });
    expect(screen.getByText('Move folder to…')).toBeTruthy();
    // People is refused because it already holds Friends, and People/Friends because it is the
    // source itself.
    const disabled = options()
      .filter((o) => o.getAttribute('aria-disabled') === 'true')
      .map((o) => o.textContent);
    expect(disabled).toEqual(['folderPeople', 'folderPeople/Friends']);
    // Enabled: "/" and Archive. Up from the root wraps to the last enabled entry.
    fireEvent.keyDown(search, { key: 'ArrowUp' });
    expect(active()).toBe('folderArchive');
    fireEvent.keyDown(search, { key: 'ArrowDown' });
    expect(active()).toBe('home/');
    fireEvent.keyDown(search, { key: 'ArrowDown' });
    expect(active()).toBe('folderArchive');
  });

  // The slash matches the root's label and the separator in "People/Friends", but not plain
  // "People". The second query is trimmed to "fri", and the third is lowercased to "arch" before
  // comparing.
  it.each<[string, string[]]>([
    ['/', ['/', 'People/Friends']],
    ['  fri ', ['People/Friends']],
    ['ARCH', ['Archive']],
  ])('filters by label or name for %j', async (query, labels) => {
    const { search } = await open({ path: 'Top.md', type: 'file' });
    fireEvent.change(search, { target: { value: query } });
    // Strips the leading icon name, so "folderPeople/Friends" is compared as "People/Friends".
    expect(options().map((o) => o.textContent?.replace(/^(home|folder)/, ''))).toEqual(labels);
  });

  it('says when no folder matches, with the query as typed, and keeps arrows harmless', async () => {
    const { search, onConfirm } = await open({ path: 'Top.md', type: 'file' });
    fireEvent.change(search, { target: { value: ' zz ' } });
    // The identity normalizer switches off Testing Library's trimming and collapsing of
    // whitespace, so the message is compared exactly as rendered, including the spaces around the
    // query.
    expect(screen.getByText('No folders match “ zz ”', { normalizer: (s) => s })).toBeTruthy();
    fireEvent.keyDown(search, { key: 'ArrowDown' });
    // With an empty list there is no entry at the active index, so Enter has nothing to confirm.
    fireEvent.keyDown(search, { key: 'Enter' });
    expect(onConfirm).not.toHaveBeenCalled();
  });

  it('activates by pointer, confirms by click, shows the error and cancels on Escape', async () => {
    const { onConfirm, onCancel } = await open({ path: 'Top.md', type: 'file' }, 'Move failed');
    expect(screen.getByRole('alert').textContent).toBe('Move failed');
    const archive = screen.getByRole('option', { name: /Archive/ });
    fireEvent.mouseEnter(archive);
    expect(active()).toBe('folderArchive');
    // The root is disabled here, so hovering it must leave the highlight on Archive.
    fireEvent.mouseEnter(options()[0] as HTMLElement);
    expect(active()).toBe('folderArchive');
    fireEvent.click(archive);
    expect(onConfirm).toHaveBeenCalledWith('Archive');
    // Sent to the document and not to the search field, whose own key handler ignores Escape; the
    // cancel arrives through the modal's close callback.
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(onCancel).toHaveBeenCalled();
  });

  it('starts again with an empty query when the source changes while open', async () => {
    const { search, rerender } = await open({ path: 'Top.md', type: 'file' });
    fireEvent.change(search, { target: { value: 'arch' } });
    // Only a different source path restarts the dialog. No disabled paths are passed this time,
    // which does not matter for the reset to index 0.
    rerender(
      <MoveToOverlay
        isOpen
        sourceNode={{ path: 'People/Ann.md', type: 'file' }}
        destinations={destinations}
        onConfirm={vi.fn()}
        onCancel={vi.fn()}
      />,
    );
    expect((search as HTMLInputElement).value).toBe('');
    expect(active()).toBe('home/');
  });
});
