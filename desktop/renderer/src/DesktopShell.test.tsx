/*
 * Mounts the whole desktop workspace against a fake HTTP host and checks both what the page shows
 * and which requests it sent. A test builds the host with vaultHost before it calls renderShell,
 * because the shell sends its first requests while mounting, and then waits for the tree, since
 * rows exist only once that request is answered. Registering a route again replaces the default
 * answer, and host.requests keeps the requests in order, so the last matching one tells which note
 * is loaded now. Page address, bridge and timers belong to the shared window, so they are set
 * before the step that reads them.
 */
import { describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { FileTreeChangedEvent, StatusResponse } from '../../../shared/api/types.js';
import { fireDrag, startDrag } from '../../../shared/components/FileTree/drag-test-support.js';
import { file, folder } from '../../../shared/components/FileTree/tree-test-support.js';
import type { BacklinksResult, FileTreeNode } from '../../../shared/vault/types.js';
import { DesktopShell } from './DesktopShell.js';
import { FakeHost, deferred } from './test-support/fake-host.js';
import type { HostRequest } from './test-support/fake-host.js';
import { setUpPageTest } from './test-support/page-test.js';

/**
 * Set up at module level for the suites below; its log record is what the failed root folder
 * request is checked against.
 */
const page = setUpPageTest();

/**
 * Just the part of happy-dom's window needed to change the address; the DOM typings do not know
 * it, hence the cast below.
 */
interface HappyDomWindow {
  happyDOM: { setURL(url: string): void };
}
/**
 * Changes the address in place, so that window.location.search already holds the query when the
 * shell mounts and reads it.
 */
const setPageUrl = (url: string) => (window as unknown as HappyDomWindow).happyDOM.setURL(url);

/**
 * Two calls give different objects that name the same vault, which lets a rerender prove that
 * identity is compared by value and not by object. The vault name shown in the panel, Contacts, is
 * the last folder of dataDirectory, despite the trailing slash.
 */
const status = (over: Partial<StatusResponse> = {}): StatusResponse => ({
  version: '2.0.0',
  platform: 'quorbel-desktop',
  dataDirectory: '/Users/ann/Contacts/',
  directoryId: 'dir-1',
  onboardingCompleted: true,
  recentDirectories: [],
  ...over,
});

/**
 * Two folders hold a note with the same file name, so rows and requests must be told apart by the
 * whole path. Friends has no children, and Ideas.md lies outside both root folders, which makes it
 * the generic note.
 */
const vaultTree: FileTreeNode[] = [
  folder('People', [file('People/Ann Lee.md'), folder('People/Friends')]),
  folder('Companies', [file('Companies/Acme.md')]),
  folder('Archive', [file('Archive/Ann Lee.md')]),
  file('Ideas.md'),
];

/**
 * Echoes the requested path in every text field, so the shown body alone proves which note was
 * loaded: a request for Ideas.md gives "Body of Ideas.md". The answered type is fixed, so tests
 * about note types must look at the request instead.
 */
const noteAnswer = (request: HostRequest) => {
  // URLSearchParams decodes the value, so Companies%2FAcme.md comes back as Companies/Acme.md.
  const path = new URLSearchParams(request.route.split('?')[1]).get('path') ?? '';
  return Response.json({
    frontmatter: { Name: path },
    content: `Body of ${path}`,
    rawMarkdown: `---\nName: ${path}\n---\nBody of ${path}`,
    filename: path.split('/').at(-1),
    path,
    type: 'person',
  });
};

/**
 * Nobody is the one target that resolves to no file; another target resolves to its name plus .md
 * at the top of the vault. Acme therefore opens as Acme.md, although the tree holds it under
 * Companies.
 */
const backlinksAnswer = (request: HostRequest): Response => {
  const target = new URLSearchParams(request.route.split('?')[1]).get('target') ?? '';
  const result: BacklinksResult = {
    target,
    resolvedTo: target === 'Nobody' ? null : `${target}.md`,
    occurrences:
      target === 'Nobody'
        ? [occurrence('Ideas.md', 'Who is [[Nobody]]?')]
        : [occurrence('Ideas.md', 'Met [[Acme|the company]] and [[Nobody]]')],
  };
  return Response.json(result);
};

/**
 * Every occurrence has the same line and column, so entries in one answer need different sources
 * to be told apart. The const assertions keep the literal types that BacklinksResult asks for.
 */
function occurrence(source: string, surroundingText: string) {
  return {
    source,
    line: 2,
    column: 0,
    frontmatterKey: null,
    kind: 'link' as const,
    origin: 'body' as const,
    surroundingText,
    displayAlias: null,
    suffix: '',
  };
}

/**
 * Returns the host so that a test can chain routes of its own onto the defaults. The tree answer
 * is fixed: a move or rename request does not change the rows delivered by the next load.
 */
function vaultHost(tree: FileTreeNode[] = vaultTree) {
  return new FakeHost()
    .on('GET /root-folders', () =>
      Response.json({ peopleRootFolderName: 'People', companiesRootFolderName: 'Companies' }),
    )
    .on('GET /file-tree', () => Response.json(tree))
    .on('GET /profile-by-path', noteAnswer)
    .on('GET /links/backlinks', backlinksAnswer);
}

/**
 * The given props are spread last and win over the defaults. The returned onRefresh is the default
 * mock, which a rerender passes again so that nothing but the status differs.
 */
function renderShell(props: Partial<React.ComponentProps<typeof DesktopShell>> = {}) {
  const onRefresh = vi.fn();
  const view = render(
    <DesktopShell status={status()} refreshKey={0} onRefresh={onRefresh} {...props} />,
  );
  return { ...view, onRefresh };
}

/**
 * Looks up data-path rather than the visible name, which two notes share. A note in a collapsed
 * folder has no row, so its folder must be clicked first; the error then names the path that was
 * missing.
 */
const row = (path: string) => {
  const found = screen
    .getAllByRole('treeitem')
    .find((element) => element.getAttribute('data-path') === path);
  if (!found) throw new Error(`no row ${path}`);
  return found;
};
/**
 * Waits until an editor is on the page, not until a certain body is in it, so a check of the text
 * needs its own wait.
 */
const openNote = async (path: string) => {
  fireEvent.click(row(path));
  await screen.findByLabelText('Editable notes');
};

describe('DesktopShell: layout and the open note', () => {
  it('shows the vault name, the tree and the empty state, then a note with header, text and backlinks', async () => {
    const host = vaultHost();
    renderShell();
    // Checked right after mounting, before the host's answer can be processed.
    expect(screen.getByText('Loading directory…')).toBeTruthy();
    await screen.findByRole('tree');
    expect(screen.getByText('Contacts')).toBeTruthy();
    expect(screen.getByText('Select a connection from the left or create a new one')).toBeTruthy();
    // Folders start collapsed, so this click is what makes the note's row exist.
    fireEvent.click(row('People'));
    await openNote('People/Ann Lee.md');
    expect(row('People/Ann Lee.md').getAttribute('aria-selected')).toBe('true');
    const crumbs = document.querySelector('.file-content-nav__breadcrumbs');
    expect(crumbs?.textContent).toBe('People/Ann Lee');
    // The label can be present before the text is, so the body is polled.
    await waitFor(() =>
      expect(screen.getByLabelText('Editable notes').textContent).toBe('Body of People/Ann Lee.md'),
    );
    expect(await screen.findByRole('heading', { name: 'Backlinks' })).toBeTruthy();
    // The target is the note's name without folder and ending, and its space is sent as %20.
    expect(host.requests.find((r) => r.route.startsWith('/links/'))?.route).toBe(
      '/links/backlinks?target=Ann%20Lee',
    );
  });

  // The type is worked out by the shell from the path and the root folder names: below Companies
  // it is company, below People person, elsewhere generic.
  it.each<[string, string]>([
    ['Companies/Acme.md', 'company'],
    ['Ideas.md', 'generic'],
    ['People/Ann Lee.md', 'person'],
  ])('loads %s with the type %s', async (path, type) => {
    const host = vaultHost();
    renderShell();
    await screen.findByRole('tree');
    // A nested path is reached in two clicks, Companies and then Companies/Acme.md; a path without
    // a slash is itself a row at the top, and this click already opens it.
    fireEvent.click(row(path.includes('/') ? path.split('/')[0]! : path));
    if (path.includes('/')) await openNote(path);
    else await screen.findByLabelText('Editable notes');
    const request = host.requests.find((r) => r.route.startsWith('/profile-by-path'));
    expect(request?.route).toBe(`/profile-by-path?path=${encodeURIComponent(path)}&type=${type}`);
  });

  // The answers are functions because the body of a Response can be read once. A failure and an
  // empty list both leave the panel without a tree, but must not be told to the user in the same
  // words.
  it.each<[string, () => Response, string]>([
    [
      'a failed load',
      () => Response.json({ error: 'boom' }, { status: 500 }),
      'Could not load directory.',
    ],
    ['an empty vault', () => Response.json([]), 'No files found.'],
  ])('shows its own text for %s', async (_case, answer, text) => {
    vaultHost().on('GET /file-tree', answer);
    renderShell();
    expect(await screen.findByText(text)).toBeTruthy();
  });

  // The host's own error text is appended to a fixed prefix. The editor must be absent, or the
  // user could type into a note that was never loaded.
  it('shows the load error of a note in place of its text', async () => {
    vaultHost().on('GET /profile-by-path', () =>
      Response.json({ error: 'Profile not found' }, { status: 404 }),
    );
    renderShell();
    await screen.findByRole('tree');
    fireEvent.click(row('Ideas.md'));
    expect((await screen.findByRole('alert')).textContent).toBe(
      'Could not load profile details: Profile not found',
    );
    expect(screen.queryByLabelText('Editable notes')).toBeNull();
  });

  it('switches to the settings and back by the rail', async () => {
    vaultHost();
    renderShell();
    await screen.findByRole('tree');
    fireEvent.click(screen.getByRole('button', { name: 'Settings' }));
    // The search field belongs to the tree panel, which the settings view removes.
    expect(screen.queryByRole('textbox', { name: 'Search files' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Settings' }).getAttribute('aria-current')).toBe(
      'page',
    );
    // The tree's data is held by the shell, which stays mounted while the settings are shown.
    fireEvent.click(screen.getByRole('button', { name: 'Directory' }));
    expect(await screen.findByRole('tree')).toBeTruthy();
  });
});

describe('DesktopShell: root folders', () => {
  it('keeps the add buttons disabled until the root folders are known', async () => {
    // Holds the answer back, so the state before the root folders are known lasts as long as the
    // test needs it.
    const held = deferred<Response>();
    vaultHost().on('GET /root-folders', () => held.promise);
    renderShell();
    await screen.findByRole('tree');
    // A function, so that each check finds the button in the current page instead of keeping an
    // element from an earlier draw.
    const add = () =>
      within(row('People')).getByRole('button', {
        name: 'Add connection in folder',
      }) as HTMLButtonElement;
    expect(add().disabled).toBe(true);
    // Answering inside act applies the resulting state updates. Even a status of 500 ends the
    // waiting: the default names are taken and the buttons are enabled.
    await act(async () => held.resolve(Response.json({ error: 'x' }, { status: 500 })));
    await waitFor(() => expect(add().disabled).toBe(false));
  });

  // A TypeError is how fetch reports a request that got no response at all, unlike the status 500
  // in the test above. This path leaves a warning in the log as well.
  it('logs a failed request and still resolves with the default names', async () => {
    vaultHost().on('GET /root-folders', () => new TypeError('Failed to fetch'));
    renderShell();
    await screen.findByRole('tree');
    await waitFor(() =>
      expect(page.logs.lines()).toContain('warn [DesktopShell] Failed to load root folder names:'),
    );
    expect(
      (
        within(row('People')).getByRole('button', {
          name: 'Add connection in folder',
        }) as HTMLButtonElement
      ).disabled,
    ).toBe(false);
  });

  // The host names Archive as the people root, so a note there is a person, while the default
  // names would have made it generic.
  it('tells note types apart by the root paths the host names', async () => {
    const host = vaultHost().on('GET /root-folders', () =>
      Response.json({ peopleRootFolderName: 'Archive', companiesRootFolderName: '' }),
    );
    renderShell();
    await screen.findByRole('tree');
    // The type goes into the note request, so the root folders have to be asked for before the
    // note is opened.
    await waitFor(() => expect(host.calls()).toContain('GET /root-folders'));
    fireEvent.click(row('Archive'));
    await openNote('Archive/Ann Lee.md');
    expect(host.requests.find((r) => r.route.startsWith('/profile-by-path'))?.route).toContain(
      'type=person',
    );
  });
});

describe('DesktopShell: deep link', () => {
  // A link without an ending gets .md added, and an ending already there is kept with its
  // capitals. The slash may be encoded or plain.
  it.each<[string, string]>([
    ['?file=People%2FAnn%20Lee', 'People/Ann Lee.md'],
    ['?file=Archive/Ann%20Lee.MD', 'Archive/Ann Lee.MD'],
  ])('a page opened with %s opens %s', async (query, path) => {
    // Has to come before renderShell, because the shell applies the link once, right after
    // mounting.
    setPageUrl(`http://localhost:27123/index.html${query}`);
    try {
      const host = vaultHost();
      renderShell();
      await screen.findByRole('tree');
      await screen.findByLabelText('Editable notes');
      expect(host.requests.find((r) => r.route.startsWith('/profile-by-path'))?.route).toBe(
        `/profile-by-path?path=${encodeURIComponent(path)}&type=${path.startsWith('People') ? 'person' : 'generic'}`,
      );
      // Folders are not expanded for it.
      expect(row('People').getAttribute('aria-expanded')).toBe('false');
    } finally {
      // The window outlives this test; with the query left in place, later shells would open the
      // linked note too.
      setPageUrl('http://localhost:3000/');
    }
  });
});

describe('DesktopShell: menus, moves and renames', () => {
  // A note's name is edited in its header, not in its row, so the menu has to open the note before
  // the field can appear. The field holds the name without its ending.
  it('"Rename" in the file menu opens the note and starts editing its name', async () => {
    vaultHost();
    renderShell();
    await screen.findByRole('tree');
    fireEvent.contextMenu(row('Ideas.md'), { clientX: 10, clientY: 10 });
    fireEvent.click(await screen.findByRole('menuitem', { name: 'Rename' }));
    const field = (await screen.findByRole('textbox', { name: 'File name' })) as HTMLInputElement;
    expect(field.value).toBe('Ideas');
    expect(screen.queryByRole('menu')).toBeNull();
  });

  it('moves a dragged note into a folder; the open note follows it', async () => {
    // The path in this answer is what the shell follows, which is why the note is next loaded from
    // Archive/Ideas.md.
    const host = vaultHost().on('POST /move-entry', () =>
      Response.json({
        success: true,
        oldPath: 'Ideas.md',
        path: 'Archive/Ideas.md',
        filename: 'Ideas.md',
      }),
    );
    renderShell();
    await screen.findByRole('tree');
    await openNote('Ideas.md');
    // The same transfer object goes through start, over and drop, as in a real drag, so the drop
    // can tell what is being moved.
    const dataTransfer = await startDrag(row('Ideas.md'));
    fireDrag('dragOver', row('Archive'), dataTransfer);
    fireDrag('drop', row('Archive'), dataTransfer);
    // The note is loaded once before the move and again after it, so the last request is the one
    // that counts.
    await waitFor(() =>
      expect(
        host.requests.filter((r) => r.route.startsWith('/profile-by-path')).at(-1)?.route,
      ).toBe('/profile-by-path?path=Archive%2FIdeas.md&type=generic'),
    );
    expect(host.requests.find((r) => r.route === '/move-entry')?.body).toEqual({
      oldPath: 'Ideas.md',
      destFolderPath: 'Archive',
      isFolder: false,
    });
    expect(row('Archive').getAttribute('aria-expanded')).toBe('true');
  });

  // Ideas.md lies at the top of the vault, and dropping it on its own row means that same folder.
  // The shell refuses this by itself, so no request may reach the host.
  it('shows a refused drop in the move snackbar, which closes itself after 5 seconds', async () => {
    const host = vaultHost();
    renderShell();
    await screen.findByRole('tree');
    const dataTransfer = await startDrag(row('Ideas.md'));
    // Switched on only after the awaited steps, since waiting queries poll with timers and would
    // hang on a stopped clock.
    vi.useFakeTimers();
    try {
      fireDrag('dragOver', row('Ideas.md'), dataTransfer);
      fireDrag('drop', row('Ideas.md'), dataTransfer);
      expect(screen.getByRole('alert').textContent).toContain('Item is already in this folder');
      // One millisecond short of the limit the message must still be there; the next millisecond
      // removes it, which fixes the delay at exactly 5000.
      act(() => vi.advanceTimersByTime(4999));
      expect(screen.queryByRole('alert')).not.toBeNull();
      act(() => vi.advanceTimersByTime(1));
      expect(screen.queryByRole('alert')).toBeNull();
    } finally {
      vi.useRealTimers();
    }
    expect(host.calls()).not.toContain('POST /move-entry');
  });

  // The first request is refused and later ones succeed, so the same dialog goes through both
  // outcomes.
  it('moves with the dialog by keyboard, keeps it open with the host refusal, and moves the root along', async () => {
    const host = vaultHost()
      .once('POST /move-entry', () =>
        Response.json({ error: 'Destination exists' }, { status: 409 }),
      )
      .on('POST /move-entry', () =>
        Response.json({
          success: true,
          oldPath: 'People',
          path: 'Archive/People',
          filename: 'People',
        }),
      );
    renderShell();
    await screen.findByRole('tree');
    fireEvent.contextMenu(row('People'));
    fireEvent.click(await screen.findByRole('menuitem', { name: 'Move folder to…' }));
    const search = await screen.findByRole('textbox', { name: 'Search destination folders' });
    const disabled = screen
      .getAllByRole('option')
      .filter((o) => o.getAttribute('aria-disabled') === 'true')
      .map((o) => o.textContent);
    // Not allowed are the top folder, where People already lies, People itself and its subfolder.
    // An option's text begins with home or folder, so folderPeople/Friends means the path
    // People/Friends.
    expect(disabled).toEqual(['home/', 'folderPeople', 'folderPeople/Friends']);
    // Two steps down reach Archive, as the request bodies below confirm.
    fireEvent.keyDown(search, { key: 'ArrowDown' });
    fireEvent.keyDown(search, { key: 'ArrowDown' });
    fireEvent.keyDown(search, { key: 'Enter' });
    expect((await screen.findByRole('alert')).textContent).toBe('Destination exists');
    // Pressed again without choosing anew: the refusal must leave both the dialog and the chosen
    // folder as they were.
    fireEvent.keyDown(search, { key: 'Enter' });
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(host.requests.filter((r) => r.route === '/move-entry').map((r) => r.body)).toEqual([
      { oldPath: 'People', destFolderPath: 'Archive', isFolder: true },
      { oldPath: 'People', destFolderPath: 'Archive', isFolder: true },
    ]);
    // The people root is now Archive/People: a note left under People is no person any more.
    fireEvent.click(row('People'));
    // The fixed tree answer still lists the old rows after the move, which lets the test open a
    // path outside the new root.
    await openNote('People/Ann Lee.md');
    expect(
      host.requests.filter((r) => r.route.startsWith('/profile-by-path')).at(-1)?.route,
    ).toContain('type=generic');
  });

  // The open note's path is rebuilt by swapping the folder part, so it is loaded again from
  // Contacts. It is generic there, as Contacts is not the people root.
  it('renames a folder in place; the open note inside it follows', async () => {
    const host = vaultHost().on('POST /rename-folder', () =>
      Response.json({ success: true, path: 'Contacts' }),
    );
    renderShell();
    await screen.findByRole('tree');
    fireEvent.click(row('People'));
    await openNote('People/Ann Lee.md');
    fireEvent.contextMenu(row('People'));
    fireEvent.click(await screen.findByRole('menuitem', { name: 'Rename' }));
    const field = await screen.findByRole('textbox', { name: 'Rename folder People' });
    fireEvent.change(field, { target: { value: 'Contacts' } });
    fireEvent.keyDown(field, { key: 'Enter' });
    await waitFor(() =>
      expect(
        host.requests.filter((r) => r.route.startsWith('/profile-by-path')).at(-1)?.route,
      ).toBe('/profile-by-path?path=Contacts%2FAnn%20Lee.md&type=generic'),
    );
    expect(host.requests.find((r) => r.route === '/rename-folder')?.body).toEqual({
      oldPath: 'People',
      newPath: 'Contacts',
    });
    expect(screen.queryByRole('textbox', { name: 'Rename folder People' })).toBeNull();
  });

  // The refused request must leave the field in place, so that the user can correct the name
  // instead of typing it again.
  it('keeps the folder field open with its error look when the host refuses the rename', async () => {
    vaultHost().on('POST /rename-folder', () =>
      Response.json({ error: 'A folder with that name already exists' }, { status: 409 }),
    );
    renderShell();
    await screen.findByRole('tree');
    fireEvent.contextMenu(row('Archive'));
    fireEvent.click(await screen.findByRole('menuitem', { name: 'Rename' }));
    const field = await screen.findByRole('textbox', { name: 'Rename folder Archive' });
    fireEvent.change(field, { target: { value: 'People' } });
    fireEvent.keyDown(field, { key: 'Enter' });
    await waitFor(() => expect(field.getAttribute('aria-invalid')).toBe('true'));
  });

  it('opens a note in a new window through the bridge', async () => {
    const openFileInNewWindow = vi.fn(async () => ({ success: true }));
    // The bridge is called with the path relative to the vault, exactly as the row carries it.
    window.quorbel = { openFileInNewWindow };
    vaultHost();
    renderShell();
    await screen.findByRole('tree');
    fireEvent.contextMenu(row('Ideas.md'));
    fireEvent.click(await screen.findByRole('menuitem', { name: 'Open in new window' }));
    expect(openFileInNewWindow).toHaveBeenCalledWith('Ideas.md');
  });
});

describe('DesktopShell: wikilinks from the backlinks', () => {
  // The buttons come from the backlink text "Met [[Acme|the company]] and [[Nobody]]". A link with
  // an alias is named by the alias, so "the company" leads to Acme.
  it('opens a resolved target, shows the references view for an unresolved one, and comes back', async () => {
    vaultHost();
    renderShell();
    await screen.findByRole('tree');
    await openNote('Ideas.md');
    fireEvent.click(await screen.findByRole('button', { name: 'Open note Nobody' }));
    // The references view replaces the note's text but not the selection, so the way back needs no
    // choice in the tree.
    expect(await screen.findByRole('button', { name: 'Back to note' })).toBeTruthy();
    expect(await screen.findByText('unresolved')).toBeTruthy();
    expect(screen.queryByLabelText('Editable notes')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Back to note' }));
    expect(await screen.findByLabelText('Editable notes')).toBeTruthy();
    fireEvent.click(await screen.findByRole('button', { name: 'Open note the company' }));
    await waitFor(() =>
      expect(document.querySelector('.file-content-nav__breadcrumbs')?.textContent).toBe('Acme'),
    );
  });
});

describe('DesktopShell: another vault', () => {
  it('starts afresh when the status names another vault, not for the same one', async () => {
    vaultHost();
    const { rerender, onRefresh } = renderShell();
    await screen.findByRole('tree');
    await openNote('Ideas.md');
    // Leaves a search text behind, so that the reset has something to clear.
    fireEvent.change(screen.getByRole('textbox', { name: 'Search files' }), {
      target: { value: 'id' },
    });
    // A new status object with the same values; the note must still be there at once, so the check
    // does not wait.
    rerender(<DesktopShell status={status()} refreshKey={0} onRefresh={onRefresh} />);
    expect(screen.getByLabelText('Editable notes')).toBeTruthy();
    // The data directory is unchanged here, so the new id alone is enough to count as another
    // vault.
    rerender(
      <DesktopShell
        status={status({ directoryId: 'dir-2' })}
        refreshKey={1}
        onRefresh={onRefresh}
      />,
    );
    await waitFor(() => expect(screen.queryByLabelText('Editable notes')).toBeNull());
    expect((screen.getByRole('textbox', { name: 'Search files' }) as HTMLInputElement).value).toBe(
      '',
    );
    await screen.findByRole('tree');
    // The reset collapses all folders and then opens the people root, which was closed before.
    expect(row('People').getAttribute('aria-expanded')).toBe('true');
  });
});

describe('DesktopShell: notices about the open note', () => {
  it('loads it again on a change, follows a move and closes it when it is deleted', async () => {
    // Does nothing until the shell subscribes while mounting; from then on it holds the shell's
    // callback.
    let notify: (event: FileTreeChangedEvent) => void = () => {};
    window.quorbel = {
      onFileTreeChanged(callback) {
        notify = callback;
        return () => {};
      },
    };
    const host = vaultHost();
    renderShell();
    await screen.findByRole('tree');
    await openNote('Ideas.md');
    const loads = () =>
      host.requests.filter((r) => r.route.startsWith('/profile-by-path')).map((r) => r.route);
    expect(loads()).toHaveLength(1);
    // A notice about another note must not load the open one; the count of two further down would
    // be three otherwise.
    act(() => notify({ event: 'change', path: 'Other.md' }));
    // The same note named by its absolute path: the part that matches the data directory is cut
    // off before comparing.
    act(() => notify({ event: 'change', path: '/Users/ann/Contacts/Ideas.md' }));
    await waitFor(() => expect(loads()).toHaveLength(2));
    act(() => notify({ event: 'move', path: 'Archive/Ideas.md', oldPath: 'Ideas.md' }));
    await waitFor(() =>
      expect(loads().at(-1)).toBe('/profile-by-path?path=Archive%2FIdeas.md&type=generic'),
    );
    await screen.findByLabelText('Editable notes');
    act(() => notify({ event: 'unlink', path: 'Archive/Ideas.md' }));
    expect(
      await screen.findByText('Select a connection from the left or create a new one'),
    ).toBeTruthy();
    // The three loads are the opening, the change and the move. The deletion closes the note
    // without asking for it again.
    expect(loads()).toHaveLength(3);
  });
});

describe('DesktopShell: notices delivered together', () => {
  // Must run before the shell is rendered, so that the shell finds the bridge to subscribe to. The
  // returned function sends its notices inside one act, so no redraw happens between them and the
  // handler cannot count on fresh props or state.
  const noticeBridge = () => {
    let notify: (event: FileTreeChangedEvent) => void = () => {};
    window.quorbel = {
      onFileTreeChanged(callback) {
        notify = callback;
        return () => {};
      },
    };
    return (...events: FileTreeChangedEvent[]) => act(() => events.forEach((e) => notify(e)));
  };

  // If only the last notice of a batch were handled, the deletion would be lost and the note would
  // stay open.
  it('handles each one in order: a deletion of the open note followed by a change of another closes it', async () => {
    const send = noticeBridge();
    vaultHost();
    renderShell();
    await screen.findByRole('tree');
    await openNote('Ideas.md');
    send({ event: 'unlink', path: 'Ideas.md' }, { event: 'change', path: 'Other.md' });
    expect(
      await screen.findByText('Select a connection from the left or create a new one'),
    ).toBeTruthy();
  });

  // The second notice deletes the note under its new path, so it matches only if the move has
  // already taken effect without a redraw. A load count of one proves that the moved path was
  // never requested.
  it('follows a move and then a change of the moved note in one batch', async () => {
    const send = noticeBridge();
    const host = vaultHost();
    renderShell();
    await screen.findByRole('tree');
    await openNote('Ideas.md');
    send(
      { event: 'move', path: 'Archive/Ideas.md', oldPath: 'Ideas.md' },
      { event: 'unlink', path: 'Archive/Ideas.md' },
    );
    expect(
      await screen.findByText('Select a connection from the left or create a new one'),
    ).toBeTruthy();
    expect(host.requests.filter((r) => r.route.startsWith('/profile-by-path'))).toHaveLength(1);
  });

  it("loads the open note's backlinks again once notices about other notes stop, without loading the note", async () => {
    // The fake clock also advances with real time, so the waiting queries below still finish.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    try {
      const send = noticeBridge();
      const host = vaultHost();
      renderShell();
      await screen.findByRole('tree');
      await openNote('Ideas.md');
      await screen.findByRole('heading', { name: 'Backlinks' });
      const count = (prefix: string) =>
        host.requests.filter((r) => r.route.startsWith(prefix)).length;
      expect([count('/profile-by-path'), count('/links/backlinks')]).toEqual([1, 1]);
      // Replaced after the first load, so seeing two references proves that a new answer arrived.
      host.on('GET /links/backlinks', () =>
        Response.json({
          target: 'Ideas',
          resolvedTo: 'Ideas.md',
          occurrences: [occurrence('New.md', 'See [[Ideas]]'), occurrence('Todo.md', '[[Ideas]]')],
        }),
      );
      send({ event: 'add', path: 'New.md' }, { event: 'change', path: 'Todo.md' });
      send({ event: 'unlink', path: 'Gone.md' });
      // Lets the delayed refresh run without really waiting for it.
      await act(async () => vi.advanceTimersByTimeAsync(400));
      await waitFor(() => expect(screen.getByLabelText('2 references')).toBeTruthy());
      // Three notices in two batches lead to one further backlinks request and none for the note.
      expect([count('/profile-by-path'), count('/links/backlinks')]).toEqual([1, 2]);
      expect(screen.queryByText('Loading backlinks…')).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });
});
