/*
 * Takes the shell through creating, renaming and deleting notes and folders, and checks both the
 * screen and the requests that reach the host. The host function answers the reads, and each test
 * adds the answers for its own writes. Tests start with shell, which waits for the tree, then act
 * on rows found by path. The host records requests in order, so a test can check which came first
 * as well as what they carried.
 */
import { describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { StatusResponse } from '../../../shared/api/types.js';
import { file, folder } from '../../../shared/components/FileTree/tree-test-support.js';
import type { FileTreeNode } from '../../../shared/vault/types.js';
import { DesktopShell } from './DesktopShell.js';
import { FakeHost } from './test-support/fake-host.js';
import type { HostRequest } from './test-support/fake-host.js';
import { setUpPageTest } from './test-support/page-test.js';

setUpPageTest();

const status: StatusResponse = {
  version: '2.0.0',
  platform: 'quorbel-desktop',
  dataDirectory: '/vault',
  directoryId: 'dir-1',
  onboardingCompleted: true,
  recentDirectories: [],
};

/**
 * The names here decide the free names expected below. Notes holds New Note and New Note 2, so the
 * next note is New Note 3. At the top level New Folder is taken, but "New Folder 2.md" is a file
 * with an extension and does not block a folder called New Folder 2.
 */
const tree: FileTreeNode[] = [
  folder('People', [file('People/Ann.md'), folder('People/Friends')]),
  folder('Notes', [file('Notes/New Note.md'), file('Notes/New Note 2.md')]),
  folder('New Folder'),
  file('New Folder 2.md'),
];

/**
 * The recorded route keeps its query string, so the part after "?" is parsed, which also turns %2F
 * back into a slash. A route without a query, or without this name, gives an empty string.
 */
const query = (request: HostRequest, name: string) =>
  new URLSearchParams(request.route.split('?')[1]).get(name) ?? '';

/** A vault whose notes hold only a name; `existing` lists the paths the host reports taken. */
function host(existing: string[] = []) {
  const known = new Set(['People/Ann.md', 'Notes/New Note.md', 'Notes/New Note 2.md', ...existing]);
  return new FakeHost()
    .on('GET /root-folders', () =>
      Response.json({ peopleRootFolderName: 'People', companiesRootFolderName: 'Companies' }),
    )
    .on('GET /file-tree', () => Response.json(tree))
    .on('GET /links/backlinks', (r) =>
      Response.json({ target: query(r, 'target'), resolvedTo: null, occurrences: [] }),
    )
    .on('GET /profile-by-path', (r) => {
      const path = query(r, 'path');
      // Notes below People/Friends/ are found without being listed, because tests create and
      // rename notes there. Any other path must be in the known set or the read answers 404.
      if (!known.has(path) && !path.startsWith('People/Friends/')) {
        return Response.json({ error: 'Profile not found' }, { status: 404 });
      }
      // The name in the raw text follows the requested path: People/Friends/Ann.md gives "Name:
      // Ann".
      const raw = `---\nName: ${path.split('/').at(-1)?.replace(/\.md$/, '')}\n---\n`;
      return Response.json({
        frontmatter: { Name: 'x' },
        content: '',
        rawMarkdown: raw,
        filename: path,
        path,
        type: 'person',
      });
    });
}

const row = (path: string) => {
  // Rows are matched by their full path, since a visible name can occur in several folders. A
  // missing row throws with its path, which is easier to trace than a later error on undefined.
  const found = screen.getAllByRole('treeitem').find((el) => el.getAttribute('data-path') === path);
  if (!found) throw new Error(`no row ${path}`);
  return found;
};
/**
 * The route must match exactly, so this suits routes without a query string. The bodies come back
 * in the order they were sent.
 */
const bodies = (h: FakeHost, route: string) =>
  h.requests.filter((r) => r.route === route).map((r) => r.body);

async function shell() {
  render(<DesktopShell status={status} refreshKey={0} onRefresh={vi.fn()} />);
  // The tree appears once its data has loaded, and row would throw before that.
  await screen.findByRole('tree');
}

async function addIn(folderPath: string) {
  // A click on a disabled button does nothing, so the helper waits until creation is possible. The
  // row is looked up again for each use, because a reload of the tree may replace its element.
  await waitFor(() =>
    expect(
      (
        within(row(folderPath)).getByRole('button', {
          name: 'Add connection in folder',
        }) as HTMLButtonElement
      ).disabled,
    ).toBe(false),
  );
  fireEvent.click(
    within(row(folderPath)).getByRole('button', { name: 'Add connection in folder' }),
  );
}

describe('DesktopShell: creating', () => {
  it('names a new note after the ones in its folder, and takes the next number when the host finds the name taken', async () => {
    // The host finds "New Note 3" taken at the moment of the write, as a file made meanwhile.
    const h = host().on('POST /write-profile-raw', (r) => {
      const { path } = r.body as { path: string };
      if (path === 'Notes/New Note 3.md') {
        return Response.json(
          { error: 'The note exists already', code: 'EVERSION', version: 'v1', content: 'x' },
          { status: 409 },
        );
      }
      return Response.json({ success: true, path });
    });
    await shell();
    await addIn('Notes');
    const field = (await screen.findByRole('textbox', { name: 'File name' })) as HTMLInputElement;
    // Both attempts are listed: 3 comes from the names in the tree, and 4 follows the 409 answer.
    // The value "absent" in ifVersion makes each write conditional on no file being there, so a
    // note made in the meantime is not overwritten.
    expect(bodies(h, '/write-profile-raw')).toEqual([
      { path: 'Notes/New Note 3.md', content: '', ifVersion: 'absent' },
      { path: 'Notes/New Note 4.md', content: '', ifVersion: 'absent' },
    ]);
    expect(field.value).toBe('New Note 4');
  });

  it('creates a contact in a people subfolder from the template, and its first name goes into the file', async () => {
    // Without fake timers this changes only the date, so waiting still works. The moment lies half
    // an hour before midnight UTC; one hour further east it is already 5 March, while the test
    // expects 2026-03-04.
    vi.setSystemTime(new Date('2026-03-04T23:30:00Z'));
    const h = host()
      .on('POST /save-profile', () =>
        Response.json({
          success: true,
          filename: 'New Contact.md',
          path: 'People/Friends/New Contact.md',
          action: 'created',
        }),
      )
      .on('POST /documents/rename', () =>
        Response.json({ success: true, newPath: 'People/Friends/Ann.md', rewrittenFiles: [] }),
      )
      .on('POST /write-profile-raw', () =>
        Response.json({ success: true, path: 'People/Friends/Ann.md' }),
      );
    await shell();
    // People has to be opened first, or the row of its subfolder does not exist.
    fireEvent.click(row('People'));
    await addIn('People/Friends');
    const field = await screen.findByRole('textbox', { name: 'File name' });
    const [save] = bodies(h, '/save-profile') as Array<{
      type: string;
      folderPath: string;
      data: Record<string, unknown>;
    }>;
    // The folder is sent relative to the people root, so People/Friends becomes Friends.
    expect(save).toMatchObject({ type: 'person', folderPath: 'Friends' });
    expect(save?.data).toMatchObject({
      name: 'New Contact',
      dateCreated: '2026-03-04',
      linkedinUrl: '',
      emails: [],
    });
    // The editor must be there before the name changes, so that the rename acts on a loaded note.
    await screen.findByLabelText('Editable notes');
    fireEvent.change(field, { target: { value: 'Ann' } });
    fireEvent.blur(field);
    // The name is written after the rename, so once this write is seen the rename request is
    // recorded too.
    await waitFor(() => expect(bodies(h, '/write-profile-raw')).toHaveLength(1));
    expect(bodies(h, '/documents/rename')).toEqual([
      { type: 'person', oldPath: 'People/Friends/New Contact.md', newName: 'Ann' },
    ]);
    // The write goes to the path the rename answered with. Using the old path would bring New
    // Contact.md back.
    expect(bodies(h, '/write-profile-raw')).toEqual([
      { path: 'People/Friends/Ann.md', content: '---\nName: Ann\n---\n' },
    ]);
    vi.useRealTimers();
  });

  it('a rename after leaving the first edit with Escape leaves the name property alone', async () => {
    const h = host()
      .on('POST /write-profile-raw', (r) =>
        Response.json({ success: true, path: (r.body as { path: string }).path }),
      )
      .on('POST /documents/rename', () =>
        Response.json({ success: true, newPath: 'Notes/Plan.md', rewrittenFiles: [] }),
      );
    await shell();
    await addIn('Notes');
    const field = await screen.findByRole('textbox', { name: 'File name' });
    // Escape ends the first edit without a rename. The next edit then counts as an ordinary
    // rename, which changes the file name but not the property inside the note.
    fireEvent.keyDown(field, { key: 'Escape' });
    fireEvent.click(await screen.findByRole('button', { name: 'Click to edit filename' }));
    const again = screen.getByRole('textbox', { name: 'File name' });
    fireEvent.change(again, { target: { value: 'Plan' } });
    fireEvent.keyDown(again, { key: 'Enter' });
    // Enter and the blur that follows can both end the edit, yet only one rename is expected.
    fireEvent.blur(again);
    await waitFor(() => expect(bodies(h, '/documents/rename')).toHaveLength(1));
    // The single write is the creation of the empty note; a second one would be the name property.
    expect(bodies(h, '/write-profile-raw')).toHaveLength(1);
  });

  it('creates a top-level folder with a free name; a refusal shows in the folder snackbar', async () => {
    // The first creation succeeds and later ones are refused, so one test covers both outcomes.
    const h = host()
      .once('POST /create-folder', () => Response.json({ success: true, path: 'New Folder 2' }))
      .on('POST /create-folder', () =>
        Response.json({ error: 'Folder already exists' }, { status: 409 }),
      );
    await shell();
    fireEvent.click(screen.getByRole('button', { name: 'Create folder' }));
    await waitFor(() =>
      expect(bodies(h, '/create-folder')).toEqual([{ folderPath: 'New Folder 2' }]),
    );
    // The tree loads again, and creation waits for it.
    await screen.findByRole('tree');
    fireEvent.click(screen.getByRole('button', { name: 'Create folder' }));
    expect((await screen.findByRole('alert')).textContent).toContain('Folder already exists');
  });
});

describe('DesktopShell: deleting', () => {
  it('asks about a "file", sends "Don\'t ask again" before the deletion, and closes the open note', async () => {
    const h = host()
      .on('GET /settings/should-show-dialog/deleteConfirmation', () =>
        Response.json({ shouldShow: true }),
      )
      .on('POST /settings/suppress-dialog', () => Response.json({ success: true }))
      .on('POST /delete-file', () => Response.json({ success: true }));
    await shell();
    fireEvent.click(row('People'));
    fireEvent.click(row('People/Ann.md'));
    await screen.findByLabelText('Editable notes');
    fireEvent.contextMenu(row('People/Ann.md'));
    fireEvent.click(await screen.findByRole('menuitem', { name: 'Delete' }));
    expect(await screen.findByText('Are you sure you want to delete this file?')).toBeTruthy();
    fireEvent.click(screen.getByText("Don't ask again"));
    fireEvent.click(screen.getByRole('button', { name: 'Delete' }));
    // The editor closes as part of the deletion, so its absence is the signal to inspect the
    // requests.
    await waitFor(() => expect(screen.queryByLabelText('Editable notes')).toBeNull());
    // The order counts: the choice not to be asked again is sent before the file is deleted. The
    // exact list also rules out any other POST.
    expect(h.calls().filter((c) => c.startsWith('POST'))).toEqual([
      'POST /settings/suppress-dialog',
      'POST /delete-file',
    ]);
    expect(bodies(h, '/delete-file')).toEqual([{ filePath: 'People/Ann.md' }]);
  });

  // Each row gives the host's answer about the setting and whether the dialog must appear. Only a
  // clear no skips the question; a network error or a 500 still asks, so a failure never leads to
  // an unasked deletion.
  it.each<[string, () => Response | Error, boolean]>([
    ['the setting says no', () => Response.json({ shouldShow: false }), false],
    ['the setting cannot be read', () => new TypeError('Failed to fetch'), true],
    ['the setting answers a failure', () => Response.json({ error: 'x' }, { status: 500 }), true],
  ])('deleting a folder when %s', async (_case, answer, asks) => {
    const h = host()
      .on('GET /settings/should-show-dialog/deleteConfirmation', answer)
      .on('POST /delete-folder', () => Response.json({ success: true }));
    await shell();
    fireEvent.contextMenu(row('Notes'));
    fireEvent.click(await screen.findByRole('menuitem', { name: 'Delete' }));
    // When no dialog is expected nothing more is clicked, so the deletion has to follow from the
    // menu item alone.
    if (asks) {
      expect(await screen.findByText('Are you sure you want to delete this folder?')).toBeTruthy();
      fireEvent.click(screen.getByRole('button', { name: 'Delete' }));
    }
    await waitFor(() => expect(bodies(h, '/delete-folder')).toEqual([{ folderPath: 'Notes' }]));
  });
});

describe('DesktopShell: a failed name write after the first rename', () => {
  it('still follows the renamed file in the tree and the selection', async () => {
    // The new contact lies directly in People, outside the subfolder whose notes are found by
    // default, so its path must be listed for the load after creation.
    const h = host(['People/New Contact.md'])
      .on('POST /save-profile', () =>
        Response.json({
          success: true,
          filename: 'New Contact.md',
          path: 'People/New Contact.md',
          action: 'created',
        }),
      )
      .on('POST /documents/rename', () =>
        Response.json({ success: true, newPath: 'People/Friends/Ann.md', rewrittenFiles: [] }),
      )
      .on('POST /write-profile-raw', () => Response.json({ error: 'Disk full' }, { status: 500 }));
    await shell();
    await addIn('People');
    const field = await screen.findByRole('textbox', { name: 'File name' });
    await screen.findByLabelText('Editable notes');
    fireEvent.change(field, { target: { value: 'Ann' } });
    fireEvent.blur(field);
    // The rename succeeded although the name write failed, so the file now lives at the new path.
    // The host answers with the Friends folder, which a path built from the old folder and the
    // typed name, People/Ann.md, would miss. The last read therefore shows that the host's answer
    // is followed.
    await waitFor(() =>
      expect(h.requests.filter((r) => r.route.startsWith('/profile-by-path')).at(-1)?.route).toBe(
        '/profile-by-path?path=People%2FFriends%2FAnn.md&type=person',
      ),
    );
  });
});
