/*
 * Renders PropertiesPanel in a test DOM, drives it with synthetic events and checks two things:
 * what the page shows and which callbacks fire with which arguments. renderPanel supplies a sample
 * person note and fresh mock callbacks for each call, and a test overrides just the props it cares
 * about. The panel's props are not fed back after a callback, so a rename or removal is seen as a
 * call and not as a changed row. The row menu tests go through openMenu and then chooseType, in
 * that order, since the type choices belong to an open menu.
 */
import { describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen, within } from '@testing-library/react';
import { setUpPageTest } from '../../test-support/page-test.js';
import { PropertiesPanel } from './PropertiesPanel.js';
import type { PropertiesPanelProps } from './PropertiesPanel.js';

setUpPageTest();

/**
 * The values are picked for the branches they reach: '12' fits Number and 'abc' does not, '' can
 * be removed without a question, 'false' is a text that is not empty, and the https address makes
 * a link row. 'LinkedIn location' has the schema label Location, so tests can tell a label from
 * its key.
 */
const PERSON = {
  Name: 'Ann Lee',
  'LinkedIn location': 'Paris',
  Score: '12',
  Nick: 'abc',
  Empty: '',
  Flag: 'false',
  Website: 'https://ann.test',
};

/**
 * `props` is spread last, so a test can replace the front matter, the type or a callback. The
 * returned mocks are the defaults made here; a callback passed in `props` would not be among them.
 * The child is a contentEditable element, which the undo key test needs as a place where text is
 * edited outside an input.
 */
function renderPanel(props: Partial<PropertiesPanelProps> = {}) {
  const callbacks = {
    onFrontmatterChange: vi.fn(),
    onFilenameChange: vi.fn(),
    onContentChange: vi.fn(),
    onPropertyAdd: vi.fn(),
    onPropertyRename: vi.fn(),
    onPropertyRemove: vi.fn(),
    onPropertyTypeChange: vi.fn(),
    onPropertyReorder: vi.fn(),
    onStructuralUndo: vi.fn(),
    onStructuralRedo: vi.fn(),
  };
  const view = render(
    <PropertiesPanel frontmatter={PERSON} type="person" {...callbacks} {...props}>
      <div contentEditable="true" suppressContentEditableWarning aria-label="Body">
        body
      </div>
    </PropertiesPanel>,
  );
  return { ...callbacks, view };
}

/**
 * Takes the label shown on the row, not its front-matter key: 'Location' rather than 'LinkedIn
 * location'.
 */
const openMenu = (label: string) =>
  fireEvent.click(screen.getByRole('button', { name: `Property options for ${label}` }), {
    clientX: 10,
    clientY: 20,
  });
const chooseType = (label: string) => {
  // Hovering the entry opens the submenu, so this must come before the lookup of a type by its
  // label.
  fireEvent.mouseEnter(screen.getByRole('menuitem', { name: /Property type/ }));
  fireEvent.click(screen.getByRole('menuitem', { name: label }));
};

describe('layout', () => {
  it('shows nothing without front matter, and no dividers for a note holding only its name', () => {
    const { view } = renderPanel({ frontmatter: null });
    expect(view.container.innerHTML).toBe('');
    view.unmount();
    renderPanel({ frontmatter: { Name: 'x' } });
    expect(screen.getByRole('region', { name: 'Properties' })).toBeTruthy();
    expect(screen.queryAllByRole('separator')).toHaveLength(0);
    // The open row for a new property counts as content below the title, so the dividers go from
    // none to two.
    fireEvent.click(screen.getByRole('button', { name: 'Add property' }));
    expect(screen.queryAllByRole('separator')).toHaveLength(2);
  });

  it('shows labels from the schema, a read-only panel without add bar or enabled controls', () => {
    renderPanel({ editable: false });
    expect(screen.queryByRole('button', { name: 'Add property' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Location' })).toHaveProperty('disabled', true);
    expect(screen.getByRole('button', { name: 'Property options for Location' })).toHaveProperty(
      'disabled',
      true,
    );
    expect(screen.getByRole('textbox', { name: 'Title' })).toHaveProperty('disabled', true);
  });
});

describe('renaming and adding', () => {
  // The first two rows type the current label and the current key, and neither counts as a rename.
  // The `name` row shows that the reserved title name is matched whatever its case, and the last
  // two rows that a name must also be fit to stand as a front-matter key.
  it.each<[string, string | null, string | null]>([
    // typed, rename sent, error shown
    ['  Location ', null, null],
    ['LinkedIn location', null, null],
    ['  City  ', 'City', null],
    ['name', null, '"Name" is reserved for the title'],
    ['Score', null, 'A property with this name already exists'],
    ['a:b', null, 'Property name contains invalid characters'],
    ['- item', null, 'Property name has a special meaning in front matter'],
  ])('renaming Location to %j', (typed, renamed, error) => {
    const { onPropertyRename } = renderPanel();
    fireEvent.click(screen.getByRole('button', { name: 'Location' }));
    const editor = screen.getByRole('textbox', { name: 'Property name' });
    expect(document.activeElement).toBe(editor);
    fireEvent.change(editor, { target: { value: typed } });
    fireEvent.keyDown(editor, { key: 'Enter' });
    // The callback gets the old name as the key, although the row was found by its label, and the
    // new one trimmed: '  City  ' arrives as 'City'.
    if (renamed) expect(onPropertyRename).toHaveBeenCalledWith('LinkedIn location', renamed);
    else expect(onPropertyRename).not.toHaveBeenCalled();
    if (error) {
      expect(screen.getByRole('alert').textContent).toBe(error);
      expect(editor.getAttribute('aria-invalid')).toBe('true');
      // A refused name keeps the editor open with its error, so Escape is needed here before the
      // shared checks below can hold. In the rows without an error, Enter has already closed it.
      fireEvent.keyDown(editor, { key: 'Escape' });
    }
    expect(screen.queryByRole('textbox', { name: 'Property name' })).toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('adds a property once from the new row, keeps it open on an existing name, closes on blanks', () => {
    const { onPropertyAdd } = renderPanel();
    const add = screen.getByRole('button', { name: 'Add property' });
    fireEvent.click(add);
    // A second press while the new row is open must not open another one.
    fireEvent.click(add);
    expect(screen.getAllByRole('textbox', { name: 'Property name' })).toHaveLength(1);
    const editor = screen.getByRole('textbox', { name: 'Property name' });
    fireEvent.change(editor, { target: { value: 'Nick' } });
    // Leaving the field submits it just as Enter does, and a name already in use keeps the field
    // open with the error.
    fireEvent.blur(editor);
    expect(screen.getByRole('alert').textContent).toBe('A property with this name already exists');
    fireEvent.change(editor, { target: { value: ' Team ' } });
    fireEvent.keyDown(editor, { key: 'Enter' });
    // Closing on Enter can be followed by a blur of the same field. That blur must not submit
    // again, or 'Team' would be added twice.
    fireEvent.blur(editor);
    expect(onPropertyAdd).toHaveBeenCalledTimes(1);
    expect(onPropertyAdd).toHaveBeenCalledWith('Team');
    expect(screen.queryByRole('textbox', { name: 'Property name' })).toBeNull();
    fireEvent.click(add);
    // Blanks trim to nothing, which counts as giving up: the row closes with no error and the call
    // count stays at one.
    fireEvent.change(screen.getByRole('textbox', { name: 'Property name' }), {
      target: { value: '   ' },
    });
    fireEvent.blur(screen.getByRole('textbox', { name: 'Property name' }));
    expect(screen.queryByRole('textbox', { name: 'Property name' })).toBeNull();
    expect(onPropertyAdd).toHaveBeenCalledTimes(1);
  });
});

describe('row menu', () => {
  it('changes a compatible type at once and asks before adapting an incompatible value', () => {
    const { onPropertyTypeChange } = renderPanel();
    openMenu('Score');
    chooseType('Number');
    expect(onPropertyTypeChange).toHaveBeenCalledWith('Score', 'number');

    openMenu('Nick');
    // Nick is already a text, so choosing Text again neither asks nor reports a change; the count
    // checked after Cancel covers this too.
    chooseType('Text');
    expect(screen.queryByRole('dialog')).toBeNull();
    openMenu('Nick');
    chooseType('Number');
    const dialog = screen.getByRole('dialog');
    expect(within(dialog).getByText('Display as Number?')).toBeTruthy();
    expect(
      within(dialog).getByText(
        'Your Text data is not compatible. It will be adapted to fit the new format.',
      ),
    ).toBeTruthy();
    // The focus starts on the button that changes nothing, so a stray Enter does not convert the
    // value.
    expect(document.activeElement).toBe(within(dialog).getByRole('button', { name: 'Cancel' }));
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    // The one call is still the Score change from above: neither the repeated Text choice nor
    // Cancel added another.
    expect(onPropertyTypeChange).toHaveBeenCalledTimes(1);
    openMenu('Nick');
    chooseType('Number');
    fireEvent.click(screen.getByRole('button', { name: 'Update' }));
    expect(onPropertyTypeChange).toHaveBeenLastCalledWith('Nick', 'number');
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('offers a link row no type change', () => {
    renderPanel();
    openMenu('Website');
    fireEvent.mouseEnter(screen.getByRole('menuitem', { name: /Property type/ }));
    const submenu = screen.getByRole('menu', { name: 'Property type' });
    const entries = within(submenu).getAllByRole('menuitem');
    // The text of an entry runs its parts together: the icon name 'link', the label 'Link' and the
    // 'check' of the selected mark.
    expect(
      entries.map((entry) => [entry.textContent, (entry as HTMLButtonElement).disabled]),
    ).toEqual([['linkLinkcheck', true]]);
  });

  it('removes an empty value at once and asks about any other, even the text false', () => {
    const { onPropertyRemove } = renderPanel();
    openMenu('Empty');
    fireEvent.click(screen.getByRole('menuitem', { name: /Remove/ }));
    expect(onPropertyRemove).toHaveBeenCalledWith('Empty');
    openMenu('Flag');
    fireEvent.click(screen.getByRole('menuitem', { name: /Remove/ }));
    expect(screen.getByText('This will remove \u201cFlag\u201d from the note.')).toBeTruthy();
    // Escape closes the question without removing anything, so the single call counted next is the
    // one for Empty.
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(onPropertyRemove).toHaveBeenCalledTimes(1);
    openMenu('Flag');
    fireEvent.click(screen.getByRole('menuitem', { name: /Remove/ }));
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Remove' }));
    expect(onPropertyRemove).toHaveBeenLastCalledWith('Flag');
  });

  it('keeps a value whose entry holds unshown lines read-only, with its type fixed', () => {
    renderPanel({ lockedKeys: new Set(['Nick']) });
    expect(screen.getByRole('note').textContent).toContain('edit it in another editor');
    // No button carries the value, so there is nothing to click to start editing it.
    expect(screen.queryByRole('button', { name: 'abc' })).toBeNull();
    openMenu('Nick');
    fireEvent.mouseEnter(screen.getByRole('menuitem', { name: /Property type/ }));
    const number = screen.getByRole('menuitem', { name: /Number/ }) as HTMLButtonElement;
    // The row menu disables each type but the current one for a locked key. Nick is a text, so
    // Number cannot be chosen.
    expect(number.disabled).toBe(true);
  });
});

describe('reordering', () => {
  it('makes the rows sortable on the first press of a handle, keeping an open label editor', () => {
    const { onPropertyRename } = renderPanel();
    const handle = screen.getByRole('button', { name: 'Property options for Nick' });
    // Before the first press the handle has no sortable role, which shows that the drag wiring is
    // not there from the start.
    expect(handle.getAttribute('aria-roledescription')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Score' }));
    const editor = screen.getByRole('textbox', { name: 'Property name' });
    fireEvent.change(editor, { target: { value: 'Points' } });
    fireEvent.pointerDown(handle, { isPrimary: true, button: 0 });
    expect(handle.getAttribute('aria-roledescription')).toBe('sortable');
    // This compares the element itself, not just its presence. If the switch to sortable rows
    // mounted them anew, the editor would be another element and the typed 'Points' would be lost.
    expect(screen.getByRole('textbox', { name: 'Property name' })).toBe(editor);
    fireEvent.blur(editor);
    expect(onPropertyRename).toHaveBeenCalledWith('Score', 'Points');
  });

  it('makes them sortable when a handle takes the focus, for a drag by keyboard', () => {
    renderPanel();
    const handle = screen.getByRole('button', { name: 'Property options for Nick' });
    // A keyboard user never presses a pointer, so focus has to bring in the drag wiring as well.
    fireEvent.focus(handle);
    expect(handle.getAttribute('aria-roledescription')).toBe('sortable');
    expect(handle.getAttribute('aria-describedby')).toBeTruthy();
  });
});

describe('structural undo and redo keys', () => {
  it('turns the keys into undo and redo outside text fields only, when there is something to do', () => {
    const { onStructuralUndo, onStructuralRedo } = renderPanel({
      canUndoStructural: true,
      canRedoStructural: false,
    });
    const handle = screen.getByRole('button', { name: 'Property options for Location' });
    // fireEvent returns false when a handler called preventDefault, so false means that the panel
    // took the key and true that it left it to the browser.
    expect(fireEvent.keyDown(handle, { key: 'z', ctrlKey: true })).toBe(false);
    expect(onStructuralUndo).toHaveBeenCalledTimes(1);
    // Redo is unavailable here, so its key must pass through unhandled.
    expect(fireEvent.keyDown(handle, { key: 'z', ctrlKey: true, shiftKey: true })).toBe(true);
    expect(fireEvent.keyDown(handle, { key: 'z', ctrlKey: true, altKey: true })).toBe(true);
    // In the title field and the body, the key belongs to the undo of the text itself, so the
    // counts stay at one undo and no redo.
    fireEvent.keyDown(screen.getByRole('textbox', { name: 'Title' }), { key: 'z', metaKey: true });
    fireEvent.keyDown(screen.getByLabelText('Body'), { key: 'z', ctrlKey: true });
    expect([onStructuralUndo.mock.calls.length, onStructuralRedo.mock.calls.length]).toEqual([
      1, 0,
    ]);
  });
});

describe('title', () => {
  // The title comes from the front matter first, then from a leading heading, then from the file
  // name. An edit goes back to the same source: with both `Name` and `name` present, 'Name' is
  // written, and a heading keeps its level and the blank line before it. Blank input clears a
  // front-matter title but is dropped for a heading or a file name.
  it.each<[string, Record<string, string>, string, string, string, [string, unknown[]] | null]>([
    // mode, front matter, body, shown title, typed, call
    ['yaml', { Name: '"Ann: Lee"' }, '# Notes', 'Ann: Lee', 'Ann: Lee', null],
    [
      'yaml',
      { Name: 'Ann', name: 'x' },
      '',
      'Ann',
      ' Bea ',
      ['onFrontmatterChange', ['Name', 'Bea']],
    ],
    ['yaml', { Name: 'Ann' }, '', 'Ann', '', ['onFrontmatterChange', ['Name', '']]],
    ['heading', {}, '\n## Old\ntext', 'Old', 'New', ['onContentChange', ['\n## New\ntext']]],
    ['heading', {}, '# Old', 'Old', '  ', null],
    ['filename', {}, 'text', 'ann-lee', 'Ann Lee', ['onFilenameChange', ['Ann Lee']]],
    ['filename', {}, 'text', 'ann-lee', '', null],
  ])('in %s mode, %j with %j', (_mode, frontmatter, body, shown, typed, call) => {
    const callbacks = renderPanel({ frontmatter, markdownBody: body, filenameStem: 'ann-lee' });
    const field = screen.getByRole('textbox', { name: 'Title' }) as HTMLInputElement;
    expect(field.value).toBe(shown);
    fireEvent.change(field, { target: { value: typed } });
    fireEvent.blur(field);
    const all = ['onFrontmatterChange', 'onContentChange', 'onFilenameChange'] as const;
    // Walking through all three callbacks also proves that the two other sources are left
    // untouched.
    for (const name of all) {
      if (call?.[0] === name) expect(callbacks[name]).toHaveBeenCalledWith(...call[1]);
      else expect(callbacks[name]).not.toHaveBeenCalled();
    }
    // An edit that sends nothing puts the shown title back: '  ' typed over 'Old' reads 'Old'
    // again.
    if (!call) expect(field.value).toBe(shown);
  });
});
