/*
 * Tests the properties panel together with the note text and the stored property types, which are
 * saved by separate requests. The host keeps the last written text, and the helpers list the type
 * updates and the note writes in the order sent. Each test opens Ann, edits through the panel or
 * the title, and compares both lists, since a type entry should be saved only after the note text
 * it belongs to.
 */
import { describe, expect, it } from 'vitest';
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { file, folder } from '../../../shared/components/FileTree/tree-test-support.js';
import type { StatusResponse } from '../../../shared/api/types.js';
import { DesktopShell } from './DesktopShell.js';
import { FakeHost } from './test-support/fake-host.js';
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
 * The starting text of the note, which undo has to restore character for character.
 */
const RAW = '---\nName: Ann\nRole: Dev\n---\n# Notes\nBody\n';

function noteHost() {
  // Each host has its own copy of the text, so a write in one test cannot reach another.
  let disk = RAW;
  return new FakeHost()
    .on('GET /root-folders', () =>
      Response.json({ peopleRootFolderName: 'People', companiesRootFolderName: 'Companies' }),
    )
    .on('GET /file-tree', () => Response.json([folder('People', [file('People/Ann.md')])]))
    .on('GET /profile-by-path', () =>
      Response.json({
        frontmatter: { Name: 'Ann', Role: 'Dev' },
        content: '# Notes\nBody\n',
        rawMarkdown: disk,
        filename: 'Ann.md',
        path: 'People/Ann.md',
        type: 'person',
        version: 'v1',
      }),
    )
    .on('GET /links/backlinks', () =>
      Response.json({ target: 'Ann', resolvedTo: 'People/Ann.md', occurrences: [] }),
    )
    .on('GET /property-types', () =>
      Response.json({ properties: { Role: 'text', Gone: 'number' }, hiddenKeys: [] }),
    )
    .on('PUT /property-types', (request) => Response.json(request.body))
    .on('POST /write-profile-raw', (request) => {
      // A later read returns what was written here. The version comes from the length: RAW has 41
      // characters and gives v41, and adding the line "City: " with its line break gives v48.
      disk = (request.body as { content: string }).content;
      return Response.json({ success: true, path: 'People/Ann.md', version: `v${disk.length}` });
    });
}

/**
 * People must be opened before Ann can be clicked. Waiting for the panel means the note has loaded
 * when a test goes on.
 */
async function openAnn() {
  render(<DesktopShell status={status} refreshKey={0} onRefresh={() => {}} />);
  fireEvent.click(await screen.findByText('People'));
  fireEvent.click(await screen.findByText('Ann'));
  return screen.findByRole('region', { name: 'Properties' });
}

const puts = (host: FakeHost) =>
  host.requests.filter((r) => r.method === 'PUT' && r.route === '/property-types');
const writes = (host: FakeHost) =>
  host.requests
    .filter((r) => r.route === '/write-profile-raw')
    .map((r) => (r.body as { content: string }).content);

describe('DesktopShell: the properties panel of the open note', () => {
  it('sends the reconciled entry once after the load, and an added property text first, then its entry', async () => {
    const host = noteHost();
    await openAnn();
    // The host stores types for Role and Gone, but the note has no Gone property, so the
    // reconciled entry keeps Role alone.
    await waitFor(() =>
      expect(puts(host).map((r) => r.body)).toEqual([
        { path: 'People/Ann.md', properties: { Role: 'text' }, hiddenKeys: [] },
      ]),
    );
    fireEvent.click(screen.getByRole('button', { name: 'Add property' }));
    const name = screen.getByRole('textbox', { name: 'Property name' });
    fireEvent.change(name, { target: { value: 'City' } });
    fireEvent.keyDown(name, { key: 'Enter' });
    await waitFor(() => expect(puts(host)).toHaveLength(2));
    expect(writes(host)).toEqual(['---\nName: Ann\nRole: Dev\nCity: \n---\n# Notes\nBody\n']);
    // The last PUT is compared because the first one belongs to the load. If the entry went first
    // and the note write then failed, a type would be stored for a property the note lacks.
    expect(host.calls().indexOf('POST /write-profile-raw')).toBeLessThan(
      host.calls().lastIndexOf('PUT /property-types'),
    );
    expect(puts(host)[1]!.body).toEqual({
      path: 'People/Ann.md',
      properties: { Role: 'text', City: 'text' },
      hiddenKeys: [],
    });
    expect(screen.getByRole('button', { name: 'City' })).toBeTruthy();

    // Undo is sent from inside the panel. It takes back both halves of the change: the text
    // returns to RAW, and a third type update follows.
    fireEvent.keyDown(screen.getByRole('button', { name: 'Property options for City' }), {
      key: 'z',
      ctrlKey: true,
    });
    await waitFor(() => expect(puts(host)).toHaveLength(3));
    expect(writes(host).at(-1)).toBe(RAW);
    expect(screen.queryByRole('button', { name: 'City' })).toBeNull();
  });

  it('tells the user when the note cannot be written, and saves no entry for the edit', async () => {
    // This handler takes the place of the successful one that noteHost sets up.
    const host = noteHost().on('POST /write-profile-raw', () =>
      Response.json({ error: 'disk full' }, { status: 500 }),
    );
    await openAnn();
    // The update from the load is awaited first, so the count of one checked later means that the
    // edit added none.
    await waitFor(() => expect(puts(host)).toHaveLength(1));
    fireEvent.click(screen.getByRole('button', { name: 'Property options for Role' }), {
      clientX: 5,
      clientY: 5,
    });
    fireEvent.click(screen.getByRole('menuitem', { name: /Remove/ }));
    // The menu item only opens a question; this button confirms the removal.
    fireEvent.click(screen.getByRole('button', { name: 'Remove' }));
    const alert = await screen.findByRole('alert');
    expect(alert.textContent).toContain('The property change could not be saved');
    expect(puts(host)).toHaveLength(1);
    // The row stays removed on screen even though the write failed, so the user's edit is not
    // taken back.
    expect(screen.queryByRole('button', { name: 'Role' })).toBeNull();
    fireEvent.keyDown(screen.getByRole('region', { name: 'Properties' }), {
      key: 'z',
      ctrlKey: true,
    });
    expect(puts(host)).toHaveLength(1);
  });

  it('writes a heading title into the body and rebuilds the body view', async () => {
    // This note has no frontmatter, so its title comes from the heading "# Old" in the body.
    const host = noteHost().on('GET /profile-by-path', () =>
      Response.json({
        frontmatter: {},
        content: '# Old\ntext\n',
        rawMarkdown: '# Old\ntext\n',
        filename: 'Ann.md',
        path: 'People/Ann.md',
        type: 'person',
        version: 'v1',
      }),
    );
    await openAnn();
    // The element is kept so that the test can tell a rebuilt body view from one that was merely
    // updated.
    const body = screen.getByLabelText('Editable notes');
    const title = screen.getByRole('textbox', { name: 'Title' }) as HTMLInputElement;
    await waitFor(() => expect(title.value).toBe('Old'));
    fireEvent.change(title, { target: { value: 'New' } });
    fireEvent.blur(title);
    await waitFor(() => expect(screen.getByLabelText('Editable notes')).not.toBe(body));
    expect((screen.getByRole('textbox', { name: 'Title' }) as HTMLInputElement).value).toBe('New');
    // The note write may come well after the title changes, hence the long limit. Exactly one
    // write is expected, with the heading replaced and the text below it untouched.
    await waitFor(() => expect(writes(host)).toEqual(['# New\ntext\n']), { timeout: 8000 });
  });
});
