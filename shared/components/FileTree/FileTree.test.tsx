/*
 * Mounts the file tree with spies for its callbacks, drives it with DOM events and reads the
 * result from the drawn rows, which are identified by their `data-path`. Expansion, the search
 * query and the folder being renamed are props, so a spy that does nothing leaves them as they
 * were and a test changes them by rendering again. The rename tests run on fake timers and advance
 * them by zero inside `act` to let queued work finish. The drag tests pass one `DataTransfer`
 * through start, hover and drop, as a browser does within a single drag.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  act,
  cleanup,
  createEvent,
  fireEvent,
  render,
  screen,
  within,
} from '@testing-library/react';
import type { FileTreeNode } from '../../vault/types.js';
import { FileTree } from './FileTree.js';
import type { FileTreeProps } from './FileTree.js';
import { TREE_ROW_HEIGHT_PX } from './TreeNode.js';
import { TREE_DRAG_MIME } from './drag-data.js';
import { fireDrag, startDrag as startDragOn } from './drag-test-support.js';
import { file, folder } from './tree-test-support.js';

// The rename tests install fake timers; left in place, they would stop the clock for the tests
// that follow.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * The names are picked for the searches: "ann" occurs in "Annual", "Joanna" and "Ann" but not in
 * the other names. `Clients/Old` gives a folder inside a folder, and the two top-level files allow
 * a drop within the root.
 */
const tree: FileTreeNode[] = [
  folder('Annual', [file('Annual/Report.md')]),
  folder('Clients', [file('Clients/Bo.md'), file('Clients/Joanna.md'), folder('Clients/Old')]),
  folder('People', [file('People/Ann.md'), file('People/Cy.md')]),
  file('Top.md'),
  file('Other.md'),
];

/**
 * `props` wins over the default spies, so a handler passed by a test replaces the returned one,
 * which then sees no calls. With no folder expanded by default, just the five top-level rows are
 * drawn.
 */
function renderTree(props: Partial<FileTreeProps> = {}) {
  const handlers = {
    onToggleFolder: vi.fn(),
    onFileClick: vi.fn(),
    onFolderAdd: vi.fn(),
    onMove: vi.fn(),
    onDragActiveChange: vi.fn(),
  };
  const all: FileTreeProps = {
    tree,
    expandedFolders: new Set<string>(),
    ...handlers,
    ...props,
  };
  const view = render(<FileTree {...all} />);
  return {
    ...view,
    ...handlers,
    // Merges over the props of the first render, not of the previous re-render: a prop changed by
    // one call falls back in the next unless it is passed again.
    rerenderWith: (next: Partial<FileTreeProps>) => view.rerender(<FileTree {...all} {...next} />),
  };
}

/**
 * Returns paths in drawing order, and an empty list when no row is drawn.
 */
const rowLabels = () =>
  screen.queryAllByRole('treeitem').map((row) => row.getAttribute('data-path'));
/**
 * Looks the row up anew at each call, so assertions see its current element. A row that is
 * collapsed, filtered out or scrolled away has no element and makes this throw.
 */
const row = (path: string) => {
  const found = screen.getAllByRole('treeitem').find((el) => el.getAttribute('data-path') === path);
  if (!found) throw new Error(`no row ${path}`);
  return found;
};

/** Starts a drag on a row and lets the tree take it up. */
const startDrag = (path: string) => startDragOn(row(path));

describe('FileTree: what it shows', () => {
  // The second case passes `undefined` with a query and still expects the plain empty message; the
  // query is quoted only when there was a tree to search.
  it.each<[string, FileTreeNode[] | undefined, string, string]>([
    ['an empty tree', [], '', 'No files found'],
    ['a missing tree', undefined, 'x', 'No files found'],
    ['a query that leaves nothing', tree, ' zz', 'No files match " zz"'],
  ])('%s', (_case, nodes, searchQuery, text) => {
    renderTree({ tree: nodes, searchQuery });
    // The default normalizer trims and collapses white space; the identity function compares the
    // message as drawn, with the query's leading space.
    expect(screen.getByText(text, { normalizer: (s) => s })).toBeTruthy();
    expect(screen.queryAllByRole('treeitem')).toHaveLength(0);
  });

  // Columns: title, query, expanded folders, expected rows. "ann" keeps Annual by its own name,
  // Clients for Joanna and People for Ann, and drops both top-level files. With Clients and People
  // expanded, Joanna and Ann appear, but Bo, Old and Cy do not.
  it.each<[string, string, string[], string[]]>([
    [
      '"ann" keeps a folder named Annual without children',
      'ann',
      [],
      ['Annual', 'Clients', 'People'],
    ],
    [
      '"ann" inside a collapsed folder shows once it is expanded',
      'ann',
      ['Clients', 'People'],
      ['Annual', 'Clients', 'Clients/Joanna.md', 'People', 'People/Ann.md'],
    ],
    [
      'capitals match like lower case',
      'ANN',
      ['Clients'],
      ['Annual', 'Clients', 'Clients/Joanna.md', 'People'],
    ],
    ['a leading space matches only names holding it', ' ann', ['Clients'], []],
    [
      'no query shows the tree as given',
      '',
      ['Clients'],
      [
        'Annual',
        'Clients',
        'Clients/Bo.md',
        'Clients/Joanna.md',
        'Clients/Old',
        'People',
        'Top.md',
        'Other.md',
      ],
    ],
  ])('search: %s', (_case, searchQuery, expanded, paths) => {
    // A search does not open folders by itself: matches inside a folder are drawn only if its path
    // is in this set.
    renderTree({ searchQuery, expandedFolders: new Set(expanded) });
    expect(rowLabels()).toEqual(paths);
  });

  it('marks the open file, never a folder, and shows carets by expansion', () => {
    renderTree({ expandedFolders: new Set(['People']), currentFilePath: 'People/Ann.md' });
    expect(row('People/Ann.md').getAttribute('aria-selected')).toBe('true');
    expect(row('People/Cy.md').getAttribute('aria-selected')).toBe('false');
    // Null means that the folder row has no `aria-selected` at all, unlike the "false" of a file
    // that is not open.
    expect(row('People').getAttribute('aria-selected')).toBeNull();
    // The icon's name is part of the row's text, so the caret's direction can be read from it.
    expect(row('People').textContent).toContain('keyboard_arrow_down');
    expect(row('Annual').textContent).toContain('keyboard_arrow_right');
  });

  it('draws only the rows in view of a very large tree, and follows the scroll', () => {
    const big = Array.from({ length: 30000 }, (_, i) => file(`Note ${i}.md`));
    const { container } = renderTree({ tree: big });
    const drawn = screen.getAllByRole('treeitem');
    // A loose upper bound: the point is that the number of drawn rows does not grow with the 30000
    // notes.
    expect(drawn.length).toBeLessThan(100);
    expect(drawn[0]?.getAttribute('data-path')).toBe('Note 0.md');
    const rowsBox = screen.getByRole('tree');
    // The box is as tall as if each row were drawn, which keeps the scroll range right for the
    // full list.
    expect(rowsBox.style.height).toBe(`${30000 * TREE_ROW_HEIGHT_PX}px`);
    const viewport = container.querySelector('.file-tree__viewport') as HTMLElement;
    viewport.scrollTop = 20000 * TREE_ROW_HEIGHT_PX;
    // The event is sent by hand so that the tree reads the new `scrollTop` before the next
    // assertion.
    fireEvent.scroll(viewport);
    const paths = rowLabels();
    expect(paths).toContain('Note 20000.md');
    expect(paths).not.toContain('Note 0.md');
    // Rows are placed by index times row height, so the one at index 20000 keeps its place
    // although its predecessors are not drawn.
    expect(row('Note 20000.md').style.top).toBe(`${20000 * TREE_ROW_HEIGHT_PX}px`);
  });
});

describe('FileTree: activation, add buttons and context menus', () => {
  it('activates rows by click, Enter and Space, folders toggling and files opening', () => {
    const { onToggleFolder, onFileClick } = renderTree();
    fireEvent.click(row('Annual'));
    fireEvent.keyDown(row('Top.md'), { key: 'Enter' });
    // The event is created separately so that `defaultPrevented` can be read afterwards; an
    // unprevented Space would scroll the page.
    const space = createEvent.keyDown(row('People'), { key: ' ' });
    fireEvent(row('People'), space);
    expect(space.defaultPrevented).toBe(true);
    expect(onToggleFolder.mock.calls).toEqual([['Annual'], ['People']]);
    expect(onFileClick.mock.calls).toEqual([['Top.md']]);
    expect(row('Top.md').tabIndex).toBe(0);
  });

  it('adds in a folder without activating its row, and only while creation is allowed', () => {
    const { onFolderAdd, onToggleFolder, rerenderWith } = renderTree();
    // Other folders have a button with this same name, so the search is limited to one row.
    const add = within(row('People')).getByRole('button', { name: 'Add connection in folder' });
    expect(add.getAttribute('title')).toBe('Add connection');
    fireEvent.click(add);
    expect(onFolderAdd).toHaveBeenCalledWith('People');
    // The button lies inside the row, so its click would bubble and toggle the folder if the tree
    // let it count as a row click.
    expect(onToggleFolder).not.toHaveBeenCalled();
    rerenderWith({ canCreateNote: false });
    const disabled = within(row('People')).getByRole('button', {
      name: 'Add connection in folder',
    });
    expect((disabled as HTMLButtonElement).disabled).toBe(true);
  });

  it('reports context menus with the node and pointer position, and leaves other kinds to the platform', () => {
    const onFolderContextMenu = vi.fn();
    renderTree({ onFolderContextMenu });
    const onFolder = createEvent.contextMenu(row('People'), { clientX: 40, clientY: 70 });
    fireEvent(row('People'), onFolder);
    expect(onFolder.defaultPrevented).toBe(true);
    // `tree[2]` is the People folder: the owner gets the node, not just its path.
    expect(onFolderContextMenu).toHaveBeenCalledWith(tree[2], { x: 40, y: 70 });
    // No handler for files is passed here, so the event keeps its default and the platform's own
    // menu can open.
    const onFile = createEvent.contextMenu(row('Top.md'));
    fireEvent(row('Top.md'), onFile);
    expect(onFile.defaultPrevented).toBe(false);
  });
});

describe('FileTree: renaming a folder in place', () => {
  // The fake clock has to be in place before rendering, or a timer started on mounting would
  // escape it. The default `commit` is created afresh for each call, so a test that calls this
  // twice gets separate spies.
  async function renaming(commit = vi.fn(async () => {})) {
    vi.useFakeTimers();
    const onCancelFolderRename = vi.fn();
    const view = renderTree({
      renamingFolderPath: 'People',
      onCommitFolderRename: commit,
      onCancelFolderRename,
    });
    await act(async () => {
      vi.advanceTimersByTime(0);
    });
    const field = screen.getByRole('textbox', { name: 'Rename folder People' }) as HTMLInputElement;
    return { ...view, field, commit, onCancelFolderRename };
  }

  it('focuses the field with its text selected; the row neither activates nor drags', async () => {
    const { field, onToggleFolder } = await renaming();
    expect(document.activeElement).toBe(field);
    expect(field.value).toBe('People');
    expect(field.selectionStart).toBe(0);
    expect(field.selectionEnd).toBe(6);
    // Key presses and clicks bubble from the field to its row; Space has to type a character there
    // and not toggle the folder.
    fireEvent.keyDown(field, { key: ' ' });
    fireEvent.click(field);
    fireEvent.click(row('People'));
    expect(onToggleFolder).not.toHaveBeenCalled();
    // A draggable row would get in the way of selecting text in the field with the mouse.
    expect(row('People').getAttribute('draggable')).toBe('false');
    expect(
      (
        within(row('People')).getByRole('button', {
          name: 'Add connection in folder',
        }) as HTMLButtonElement
      ).disabled,
    ).toBe(true);
  });

  // Three different grounds for refusal: a forbidden character, a device name reserved by Windows,
  // and a name that is empty once trimmed.
  it.each<[string, string]>([
    ['a colon', 'Peo:ple'],
    ['a reserved name', 'CON'],
    ['nothing', '   '],
  ])('refuses %s and stays in rename mode with the error look', async (_case, text) => {
    const { field, commit, onCancelFolderRename } = await renaming();
    fireEvent.change(field, { target: { value: text } });
    fireEvent.keyDown(field, { key: 'Enter' });
    await act(async () => {
      vi.advanceTimersByTime(0);
    });
    expect(commit).not.toHaveBeenCalled();
    // A refusal is not a cancel: the owner hears nothing, and the typed text stays for the user to
    // correct.
    expect(onCancelFolderRename).not.toHaveBeenCalled();
    expect(field.getAttribute('aria-invalid')).toBe('true');
    expect(field.value).toBe(text);
    expect(document.activeElement).toBe(field);
  });

  it('leaves without a rename for its own name with spaces around it, and on Escape', async () => {
    const first = await renaming();
    // Trimmed, this equals the current name, so leaving the field counts as a cancel and not as a
    // rename to the same name.
    fireEvent.change(first.field, { target: { value: '  People ' } });
    fireEvent.blur(first.field);
    expect(first.commit).not.toHaveBeenCalled();
    expect(first.onCancelFolderRename).toHaveBeenCalledTimes(1);
    // Removes the first tree, so that the second call finds a single rename field.
    cleanup();
    const second = await renaming();
    fireEvent.change(second.field, { target: { value: 'Friends' } });
    fireEvent.keyDown(second.field, { key: 'Escape' });
    fireEvent.blur(second.field);
    // The spy does not end the rename, so the field is still mounted after Escape and its restored
    // text can be read. The blur sent before this must not cancel a second time.
    expect(second.field.value).toBe('People');
    expect(second.commit).not.toHaveBeenCalled();
    expect(second.onCancelFolderRename).toHaveBeenCalledTimes(1);
  });

  it('commits a trimmed new name once on Enter, and keeps the field when the owner refuses', async () => {
    // Stands for an owner that rejects the rename, here because of a name clash.
    const commit = vi.fn(async () => {
      throw new Error('A folder with that name already exists');
    });
    const { field } = await renaming(commit);
    fireEvent.change(field, { target: { value: ' Friends ' } });
    fireEvent.keyDown(field, { key: 'Enter' });
    // Enter has already started a commit whose promise is not settled, so this blur must not start
    // another.
    fireEvent.blur(field);
    // Lets the rejection reach the tree before the error look is checked.
    await act(async () => {
      vi.advanceTimersByTime(0);
    });
    expect(commit.mock.calls).toEqual([['People', 'Friends']]);
    expect(field.getAttribute('aria-invalid')).toBe('true');
    expect(document.activeElement).toBe(field);
  });
});

describe('FileTree: a folder renamed in place while its row scrolls out of view', () => {
  // The folder stands first, above enough files that scrolling to the end drops its row.
  const longTree: FileTreeNode[] = [
    folder('People', [file('People/Ann.md')]),
    ...Array.from({ length: 400 }, (_, i) => file(`Note ${i}.md`)),
  ];
  // Gives null while the row is not drawn. Tests call it again after scrolling, because a
  // returning row brings a new field element.
  const renameField = () =>
    screen.queryByRole('textbox', { name: 'Rename folder People' }) as HTMLInputElement | null;

  // Like `renaming`, but over the long list; it returns `scrollTo` in place of the field, which
  // would go stale after a scroll.
  async function renamingLong(commit = vi.fn(async () => {})) {
    vi.useFakeTimers();
    const onCancelFolderRename = vi.fn();
    const view = renderTree({
      tree: longTree,
      renamingFolderPath: 'People',
      onCommitFolderRename: commit,
      onCancelFolderRename,
    });
    const viewport = view.container.querySelector('.file-tree__viewport') as HTMLElement;
    // Moves the list, announces the scroll and runs the timers that are due, so the redraw and any
    // focus change are finished when it resolves.
    const scrollTo = async (top: number) => {
      viewport.scrollTop = top;
      fireEvent.scroll(viewport);
      await act(async () => {
        vi.advanceTimersByTime(0);
      });
    };
    await act(async () => {
      vi.advanceTimersByTime(0);
    });
    return { ...view, scrollTo, commit, onCancelFolderRename };
  }

  it('brings the typed text back with the caret at its end, then commits it', async () => {
    const { scrollTo, commit, onCancelFolderRename } = await renamingLong();
    fireEvent.change(renameField()!, { target: { value: 'Friends of Ann' } });
    // People is collapsed, so there are 401 rows and offset 400 is the top of the last one, far
    // enough to drop the first row.
    await scrollTo(400 * TREE_ROW_HEIGHT_PX);
    expect(rowLabels()).not.toContain('People');
    expect(renameField()).toBeNull();
    // Dropping the row is neither leaving the field nor giving up: the rename goes on without an
    // element on screen.
    expect(commit).not.toHaveBeenCalled();
    expect(onCancelFolderRename).not.toHaveBeenCalled();
    await scrollTo(0);
    const field = renameField()!;
    expect(field.value).toBe('Friends of Ann');
    expect(document.activeElement).toBe(field);
    // "Friends of Ann" has 14 characters, so this is a caret at the end. Selecting the whole text,
    // as a fresh rename does, would let the next key wipe what was typed.
    expect([field.selectionStart, field.selectionEnd]).toEqual([14, 14]);
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(commit.mock.calls).toEqual([['People', 'Friends of Ann']]);
  });

  it('neither commits nor cancels when the field leaves the document with the focus in it', async () => {
    // Chromium tells a focused field that it lost the focus as it leaves the document.
    const removeChild = Node.prototype.removeChild;
    // Adds the loss-of-focus events just before a node holding the focus is removed. It is a plain
    // `function` because `this` must be the parent node on which the removal was called.
    const spy = vi.spyOn(Node.prototype, 'removeChild').mockImplementation(function <
      T extends Node,
    >(this: Node, child: T): T {
      const active = document.activeElement;
      if (active && child.contains(active)) {
        // React's `onBlur` listens to the bubbling `focusout`, so this is the event that reaches
        // the field's handler.
        active.dispatchEvent(new FocusEvent('focusout', { bubbles: true }));
        active.dispatchEvent(new FocusEvent('blur'));
      }
      // Uses the saved original; going through the patched method would recurse without end.
      return removeChild.call(this, child) as T;
    });
    try {
      const { scrollTo, commit, onCancelFolderRename } = await renamingLong();
      // Two trips out of view: first with the text untouched, where a mistaken blur would cancel,
      // then with a changed name, where it would commit.
      await scrollTo(400 * TREE_ROW_HEIGHT_PX);
      await scrollTo(0);
      fireEvent.change(renameField()!, { target: { value: 'Friends' } });
      await scrollTo(400 * TREE_ROW_HEIGHT_PX);
      // Makes sure that the patched method was in use; otherwise the two checks below could pass
      // without testing anything.
      expect(spy).toHaveBeenCalled();
      expect(commit).not.toHaveBeenCalled();
      expect(onCancelFolderRename).not.toHaveBeenCalled();
    } finally {
      // The patch sits on a prototype shared by the whole document, so it has to go even when an
      // assertion throws.
      spy.mockRestore();
    }
  });

  it('keeps the error look and the text of a refused name across the scroll, and Escape still cancels', async () => {
    const { scrollTo, commit, onCancelFolderRename } = await renamingLong();
    fireEvent.change(renameField()!, { target: { value: 'Peo:ple' } });
    fireEvent.keyDown(renameField()!, { key: 'Enter' });
    await scrollTo(400 * TREE_ROW_HEIGHT_PX);
    await scrollTo(0);
    const field = renameField()!;
    expect(field.value).toBe('Peo:ple');
    expect(field.getAttribute('aria-invalid')).toBe('true');
    fireEvent.keyDown(field, { key: 'Escape' });
    // Escape discards the kept draft and its error together, even though the field that received
    // them first no longer exists.
    expect(field.value).toBe('People');
    expect(field.getAttribute('aria-invalid')).not.toBe('true');
    expect(onCancelFolderRename).toHaveBeenCalledTimes(1);
    expect(commit).not.toHaveBeenCalled();
  });

  it('shows a refusal that arrives while the row is out of view, and commits only once meanwhile', async () => {
    // Receives the promise's `reject` when the commit is called, which lets the test choose when
    // the owner refuses.
    let refuse: (error: Error) => void = () => {};
    const commit = vi.fn(
      () =>
        new Promise<void>((_resolve, reject) => {
          refuse = reject;
        }),
    );
    const { scrollTo } = await renamingLong(commit);
    fireEvent.change(renameField()!, { target: { value: 'Friends' } });
    fireEvent.keyDown(renameField()!, { key: 'Enter' });
    await scrollTo(400 * TREE_ROW_HEIGHT_PX);
    await scrollTo(0);
    // The first commit is still pending, and this field is a new element, so the knowledge that a
    // commit is under way must outlive the old one.
    fireEvent.keyDown(renameField()!, { key: 'Enter' });
    expect(commit).toHaveBeenCalledTimes(1);
    // Rejects the commit begun from the earlier field; the field drawn since then has to show the
    // refusal.
    await act(async () => {
      refuse(new Error('A folder with that name already exists'));
    });
    expect(renameField()!.value).toBe('Friends');
    expect(renameField()!.getAttribute('aria-invalid')).toBe('true');
  });

  it('starts a new rename from the current name, and leaves the focus on a field outside the tree', async () => {
    const { scrollTo, rerenderWith } = await renamingLong();
    fireEvent.change(renameField()!, { target: { value: 'Friends' } });
    // Going through null ends one rename and begins another of the same folder, so the draft
    // "Friends" from the first must not come back.
    rerenderWith({ renamingFolderPath: null });
    rerenderWith({ renamingFolderPath: 'People' });
    await act(async () => {
      vi.advanceTimersByTime(0);
    });
    expect(renameField()!.value).toBe('People');
    fireEvent.change(renameField()!, { target: { value: 'Friends' } });
    await scrollTo(400 * TREE_ROW_HEIGHT_PX);
    // Stands outside the tree's container, like a search box the user has moved on to.
    const search = document.body.appendChild(document.createElement('input'));
    search.focus();
    await scrollTo(0);
    expect(renameField()!.value).toBe('Friends');
    // The returning field restores its draft but must not pull the focus away from where the user
    // is typing.
    expect(document.activeElement).toBe(search);
    // `cleanup` removes what was rendered, not an element appended by hand.
    search.remove();
  });
});

describe('FileTree: drag and drop', () => {
  it('stores the move payload, reports the drag and shows the whole tree with a root pad', async () => {
    const { onDragActiveChange, rerenderWith } = renderTree({
      searchQuery: 'joanna',
      expandedFolders: new Set(['Clients']),
    });
    expect(rowLabels()).toEqual(['Clients', 'Clients/Joanna.md']);
    const dataTransfer = await startDrag('Clients/Joanna.md');
    // The payload carries path and type; the display name is not part of it.
    expect(dataTransfer.getData(TREE_DRAG_MIME)).toBe('{"path":"Clients/Joanna.md","type":"file"}');
    expect(dataTransfer.effectAllowed).toBe('move');
    expect(onDragActiveChange).toHaveBeenLastCalledWith(true);
    // Top.md does not match "joanna": the search is lifted during a drag, so that folders it had
    // hidden can be drop targets.
    expect(rowLabels()).toContain('Top.md');
    expect(row('Clients/Joanna.md').className).toContain('tree-row--dragging');
    expect(screen.getByRole('group', { name: 'Move to top level of folder' })).toBeTruthy();
    fireDrag('dragEnd', row('Clients/Joanna.md'), dataTransfer);
    expect(onDragActiveChange).toHaveBeenLastCalledWith(false);
    // The end of the drag puts the search back in force, since the query itself never changed.
    expect(rowLabels()).toEqual(['Clients', 'Clients/Joanna.md']);
    expect(screen.queryByRole('group', { name: 'Move to top level of folder' })).toBeNull();
    // Without an `onMove` handler there is nothing a drop could do, so rows are not draggable.
    rerenderWith({ onMove: undefined });
    expect(row('Clients').getAttribute('draggable')).toBe('false');
  });

  it('moves a file onto a folder with the source name', async () => {
    const { onMove } = renderTree();
    const dataTransfer = await startDrag('Top.md');
    const over = fireDrag('dragOver', row('People'), dataTransfer);
    // Preventing the default of `dragover` is how a page tells the browser that a drop is allowed
    // here.
    expect(over.defaultPrevented).toBe(true);
    expect(row('People').className).toContain('tree-row--drop-valid');
    fireDrag('drop', row('People'), dataTransfer);
    // The owner gets the name without its extension, "Top" for `Top.md`, along with the target
    // folder's path.
    expect(onMove.mock.calls).toEqual([[{ path: 'Top.md', type: 'file', name: 'Top' }, 'People']]);
    expect(row('People').className).not.toContain('tree-row--drop');
  });

  it('marks a folder dragged over itself or its subfolder invalid, and that drop does nothing', async () => {
    const { onMove } = renderTree({ expandedFolders: new Set(['Clients']) });
    const dataTransfer = await startDrag('Clients');
    for (const target of ['Clients', 'Clients/Old']) {
      const over = fireDrag('dragOver', row(target), dataTransfer);
      // An unprevented `dragover` makes the browser refuse the drop, in addition to the invalid
      // mark.
      expect(over.defaultPrevented).toBe(false);
      expect(row(target).className).toContain('tree-row--drop-invalid');
    }
    // A browser would not deliver this drop after the refused hover; sending it anyway shows that
    // the drop handler refuses by itself.
    fireDrag('drop', row('Clients/Old'), dataTransfer);
    expect(onMove).not.toHaveBeenCalled();
  });

  it('targets the enclosing folder from a file row inside it, marking its children area', async () => {
    const { onMove } = renderTree({ expandedFolders: new Set(['Clients', 'People']) });
    const dataTransfer = await startDrag('People/Ann.md');
    fireDrag('dragOver', row('Clients/Bo.md'), dataTransfer);
    // The pointer is over a file, but the mark goes to the folder that would receive the item, and
    // the folder's other rows are tinted as its area.
    expect(row('Clients').className).toContain('tree-row--drop-valid');
    expect(row('Clients/Joanna.md').className).toContain('tree-row--area-valid');
    expect(row('People/Cy.md').className).not.toContain('tree-row--area');
    // A sibling file targets the source's own folder: refused at the hover, nothing moves.
    const sibling = fireDrag('dragOver', row('People/Cy.md'), dataTransfer);
    expect(sibling.defaultPrevented).toBe(false);
    expect(row('People').className).toContain('tree-row--drop-invalid');
    // The mark has moved with the pointer: the previous target must not stay highlighted.
    expect(row('Clients').className).not.toContain('tree-row--drop');
    fireDrag('drop', row('People/Cy.md'), dataTransfer);
    expect(onMove).not.toHaveBeenCalled();
  });

  it('hands a refused drop on a top-level file to the owner with the failed check', async () => {
    const { onMove } = renderTree();
    const dataTransfer = await startDrag('Top.md');
    const over = fireDrag('dragOver', row('Other.md'), dataTransfer);
    // Differs from the sibling case inside a folder: at top level the hover is accepted, so the
    // drop arrives and the owner can tell the user why nothing moves.
    expect(over.defaultPrevented).toBe(true);
    fireDrag('drop', row('Other.md'), dataTransfer);
    // The empty string is the vault root. A refused move brings the failed check as third
    // argument, and the source comes without `name`.
    expect(onMove.mock.calls).toEqual([
      [
        { path: 'Top.md', type: 'file' },
        '',
        { valid: false, code: 'noop', error: 'Item is already in this folder' },
      ],
    ]);
  });

  it.each<[string, 'pad' | 'list']>([
    ['the root pad', 'pad'],
    ['the free part of the list', 'list'],
  ])('moves to the vault root through %s', async (_case, where) => {
    const { onMove, container } = renderTree({ expandedFolders: new Set(['People']) });
    const dataTransfer = await startDrag('People/Ann.md');
    const target =
      where === 'pad'
        ? screen.getByRole('group', { name: 'Move to top level of folder' })
        : (container.querySelector('.file-tree__viewport') as HTMLElement);
    // Sent to the viewport itself and not to a row, which is what happens when the pointer is
    // below the last row.
    fireDrag('dragOver', target, dataTransfer);
    // Pad and list have different class prefixes, so just the common ending is compared.
    expect(target.className).toContain('--drop-valid');
    fireDrag('drop', target, dataTransfer);
    expect(onMove.mock.calls).toEqual([[{ path: 'People/Ann.md', type: 'file', name: 'Ann' }, '']]);
  });

  it('accepts no drag that did not start in this tree, and none begun on an add button', () => {
    const { onMove, onDragActiveChange } = renderTree();
    // Has the right type and a path that exists in the tree, so the data alone would pass; what is
    // missing is a drag begun here.
    const foreign = new DataTransfer();
    foreign.setData(TREE_DRAG_MIME, '{"path":"Top.md","type":"file"}');
    expect(fireDrag('dragOver', row('People'), foreign).defaultPrevented).toBe(false);
    fireDrag('drop', row('People'), foreign);
    expect(onMove).not.toHaveBeenCalled();
    const add = within(row('People')).getByRole('button', { name: 'Add connection in folder' });
    // `dragstart` is fired on the draggable row wherever the press was, so the mouse press before
    // it is what shows that the button was meant.
    fireEvent.mouseDown(add);
    const start = fireDrag('dragStart', row('People'), new DataTransfer());
    // Preventing `dragstart` cancels the drag before it begins.
    expect(start.defaultPrevented).toBe(true);
    expect(onDragActiveChange).not.toHaveBeenCalled();
  });

  it('clears a mark when the pointer leaves the list', async () => {
    const { container } = renderTree();
    const dataTransfer = await startDrag('Top.md');
    fireDrag('dragOver', row('People'), dataTransfer);
    const viewport = container.querySelector('.file-tree__viewport') as HTMLElement;
    // Moving between rows also fires `dragleave`; `relatedTarget` is still inside the list here,
    // so the mark stays and does not flicker.
    fireDrag('dragLeave', row('People'), dataTransfer, { relatedTarget: row('Annual') });
    expect(row('People').className).toContain('tree-row--drop-valid');
    // Now the pointer goes to an element outside the list, and no further hover would come to
    // replace the mark.
    fireDrag('dragLeave', viewport, dataTransfer, { relatedTarget: document.body });
    expect(row('People').className).not.toContain('tree-row--drop');
  });
});
