/*
 * Drives the whole shell against a host that refuses note writes, to show that an unsaved edit is
 * neither dropped without a question nor written into another note. The test changes a property of
 * Ann, waits for the failure mark, and then tries twice to open Bo, with the confirm dialog
 * answering first no and then yes.
 */
import { describe, expect, it, vi } from 'vitest';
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
 * Each note has its own version, v-Ann or v-Bo, and a raw text that agrees with its frontmatter.
 */
const note = (name: string) => ({
  frontmatter: { Name: name, Role: 'Dev' },
  content: 'Body\n',
  rawMarkdown: `---\nName: ${name}\nRole: Dev\n---\nBody\n`,
  filename: `${name}.md`,
  path: `People/${name}.md`,
  type: 'person',
  version: `v-${name}`,
});

/** A host whose raw writes fail while `down` holds. */
function hostWithFailingWrites(state: { down: boolean }) {
  // The write handler reads state.down at each request, so the object passed in decides the
  // outcome at that moment, not at set-up.
  return new FakeHost()
    .on('GET /root-folders', () =>
      Response.json({ peopleRootFolderName: 'People', companiesRootFolderName: 'Companies' }),
    )
    .on('GET /file-tree', () =>
      Response.json([folder('People', [file('People/Ann.md'), file('People/Bo.md')])]),
    )
    .on('GET /profile-by-path', (request) =>
      Response.json(note(request.route.includes('Bo.md') ? 'Bo' : 'Ann')),
    )
    .on('GET /links/backlinks', () =>
      Response.json({ target: 'x', resolvedTo: null, occurrences: [] }),
    )
    .on('GET /property-types', () =>
      Response.json({ properties: { Role: 'text' }, hiddenKeys: [] }),
    )
    .on('PUT /property-types', (request) => Response.json(request.body))
    .on('POST /write-profile-raw', () =>
      state.down
        ? Response.json({ error: 'Disk is gone' }, { status: 500 })
        : Response.json({ success: true, path: 'People/Ann.md', version: 'v2' }),
    );
}

/**
 * The breadcrumbs tell which note is open. Without them the result is undefined, so a comparison
 * fails instead of throwing.
 */
const crumbs = () => document.querySelector('.file-content-nav__breadcrumbs')?.textContent;

describe('DesktopShell: an edit that could not be written', () => {
  it('shows the failure, and leaving the note asks first: Cancel stays, OK discards', async () => {
    const state = { down: true };
    const host = hostWithFailingWrites(state);
    // False stands for Cancel. The same mock is switched to true further down, which stands for
    // OK.
    const confirm = vi.fn(() => false);
    window.confirm = confirm;
    render(<DesktopShell status={status} refreshKey={0} onRefresh={() => {}} />);
    fireEvent.click(await screen.findByText('People'));
    fireEvent.click(await screen.findByText('Ann'));
    fireEvent.click(await screen.findByText('Dev'));
    fireEvent.change(await screen.findByRole('textbox', { name: 'Role' }), {
      target: { value: 'Lead' },
    });
    // The mark needs a write to be tried and refused first, which may take longer than the one
    // second waitFor allows by default.
    await waitFor(() => expect(screen.getByLabelText('Not saved')).toBeTruthy(), { timeout: 4000 });

    fireEvent.click(screen.getByText('Bo'));
    await waitFor(() => expect(confirm).toHaveBeenCalledTimes(1));
    expect(crumbs()).toBe('People/Ann');
    const tries = host.calls().filter((call) => call === 'POST /write-profile-raw').length;
    // A lower bound is used because only a repeated attempt matters here, not the exact number of
    // tries.
    expect(tries).toBeGreaterThanOrEqual(2);

    confirm.mockReturnValue(true);
    fireEvent.click(screen.getByText('Bo'));
    await waitFor(() => expect(crumbs()).toBe('People/Bo'));
    const writes = host.requests.filter((r) => r.route === '/write-profile-raw');
    // The paths of all writes are compared, so Ann's discarded text landing in Bo's file would
    // fail the test.
    expect(writes.every((r) => (r.body as { path: string }).path === 'People/Ann.md')).toBe(true);
  });
});
