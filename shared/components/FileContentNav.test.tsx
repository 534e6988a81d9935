/*
 * Renders the note's bar, alone and inside its frame, and checks it through accessible roles and
 * the callbacks it fires. Most editing tests follow one path: `header` mounts the bar with two
 * spies, `edit` opens the name field, then key, change and blur events drive it to an end. The
 * assertions compare whole call lists, so a second or unexpected report fails as well as a missing
 * one. The remaining tests re-render with other props, since the name, the rename request and the
 * navigation flags belong to the owner.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { FileContent, FileContentMain } from './FileContent.js';
import { FileContentNav } from './FileContentNav.js';
import type { FileContentNavProps } from './FileContentNav.js';
import type { SaveStatus } from './types.js';

// Without the unmount, bars of earlier tests would stay in the document and the `getByRole`
// lookups would find several matches.
afterEach(cleanup);

/**
 * `props` is spread last and can replace a default, a spy included; the returned spies are still
 * the ones made here.
 */
function header(props: Partial<FileContentNavProps> = {}) {
  const onFileNameChange = vi.fn();
  const onFilenameEditComplete = vi.fn();
  const view = render(
    <FileContentNav
      filePath={['People']}
      fileName="Ann Lee"
      onFileNameChange={onFileNameChange}
      onFilenameEditComplete={onFilenameEditComplete}
      {...props}
    />,
  );
  // The name button is there only while no edit runs, so calling this during an edit throws.
  const edit = () => {
    fireEvent.click(screen.getByRole('button', { name: 'Click to edit filename' }));
    return screen.getByRole('textbox', { name: 'File name' }) as HTMLInputElement;
  };
  return { ...view, edit, onFileNameChange, onFilenameEditComplete };
}

describe('FileContentNav: editing the name', () => {
  it('starts with the whole name selected in a focused field', () => {
    const { edit } = header();
    const field = edit();
    expect(document.activeElement).toBe(field);
    // "Ann Lee" has 7 characters, so a selection from 0 to 7 covers it whole.
    expect([field.value, field.selectionStart, field.selectionEnd]).toEqual(['Ann Lee', 0, 7]);
  });

  it('marks a colon invalid at once with the short text as tooltip, and leaving restores the name', () => {
    const { edit, onFileNameChange, onFilenameEditComplete } = header();
    const field = edit();
    fireEvent.change(field, { target: { value: 'Ann: Lee' } });
    // Validation runs on the change event itself; neither Enter nor a blur has happened yet.
    expect(field.getAttribute('aria-invalid')).toBe('true');
    expect(field.title).toBe('Name contains invalid characters. Avoid: < > : " / \\ | ? *');
    expect(screen.getByRole('alert').textContent).toBe(
      'Name contains invalid characters. Avoid: < > : " / \\ | ? *',
    );
    // Enter keeps the refused name in the field for the user to mend.
    fireEvent.keyDown(field, { key: 'Enter' });
    // `toBe` compares the element itself: the same field stays mounted, not a new one with the
    // same label.
    expect(screen.getByRole('textbox', { name: 'File name' })).toBe(field);
    fireEvent.blur(field);
    expect(onFileNameChange).not.toHaveBeenCalled();
    // One entry in the list also shows that the refused Enter before it reported no outcome.
    expect(onFilenameEditComplete.mock.calls).toEqual([
      [
        {
          committed: false,
          reason: 'invalid',
          message: 'Name contains invalid characters. Avoid: < > : " / \\ | ? *',
        },
      ],
    ]);
    expect(screen.getByRole('button', { name: 'Click to edit filename' }).textContent).toBe(
      'Ann Lee',
    );
  });

  // Columns: title, typed text, how the edit ends, expected argument lists of `onFileNameChange`,
  // expected outcome. An empty list means that no rename was asked for, as when "  Ann Lee " trims
  // back to the current name.
  it.each<[string, string, 'Enter' | 'blur', unknown[][], unknown]>([
    [
      'spaces around the same name',
      '  Ann Lee ',
      'blur',
      [],
      { committed: false, reason: 'unchanged' },
    ],
    [
      'a changed name on Enter, trimmed',
      ' Ann Smith ',
      'Enter',
      [['Ann Smith']],
      { committed: true },
    ],
    ['a change of letter case only', 'ann lee', 'blur', [['ann lee']], { committed: true }],
  ])('%s', (_case, text, how, renames, outcome) => {
    const { edit, onFileNameChange, onFilenameEditComplete } = header();
    const field = edit();
    fireEvent.change(field, { target: { value: text } });
    // Enter needs no blur event here, because the component blurs the field itself and commits
    // from there.
    if (how === 'Enter') fireEvent.keyDown(field, { key: 'Enter' });
    else fireEvent.blur(field);
    expect(onFileNameChange.mock.calls).toEqual(renames);
    expect(onFilenameEditComplete.mock.calls).toEqual([[outcome]]);
    expect(screen.queryByRole('textbox', { name: 'File name' })).toBeNull();
  });

  it('restores the name on Escape and reports "escape" once, asking for no rename', () => {
    const { edit, onFileNameChange, onFilenameEditComplete } = header();
    const field = edit();
    fireEvent.change(field, { target: { value: 'Bo' } });
    fireEvent.keyDown(field, { key: 'Escape' });
    // A blur arriving after Escape must not add a second outcome to the list checked below.
    fireEvent.blur(field);
    expect(onFileNameChange).not.toHaveBeenCalled();
    expect(onFilenameEditComplete.mock.calls).toEqual([[{ committed: false, reason: 'escape' }]]);
    expect(screen.getByRole('button', { name: 'Click to edit filename' }).textContent).toBe(
      'Ann Lee',
    );
  });

  it('starts editing when asked by the owner and says it took the request up', () => {
    const onAutoStartRenameConsumed = vi.fn();
    const { rerender } = header({ onAutoStartRenameConsumed });
    // The same component instance gets the flag and a new name in one render, so the edit has to
    // open with "New Note" and not with the name it was mounted with.
    rerender(
      <FileContentNav
        fileName="New Note"
        autoStartRename
        onAutoStartRenameConsumed={onAutoStartRenameConsumed}
      />,
    );
    const field = screen.getByRole('textbox', { name: 'File name' }) as HTMLInputElement;
    expect(field.value).toBe('New Note');
    expect(document.activeElement).toBe(field);
    expect(onAutoStartRenameConsumed).toHaveBeenCalledTimes(1);
  });

  it('follows a name changed elsewhere while not editing', () => {
    const { rerender } = header();
    rerender(<FileContentNav fileName="Ann Smith" />);
    expect(screen.getByRole('button', { name: 'Click to edit filename' }).textContent).toBe(
      'Ann Smith',
    );
  });
});

describe('FileContentNav: the bar', () => {
  // A slash follows each folder, not the name: two folders give "Work/Clients/Ann", and an empty
  // path gives "Ann" without a leading slash.
  it.each<[string[], string]>([
    [[], 'Ann'],
    [['Work', 'Clients'], 'Work/Clients/Ann'],
  ])('breadcrumbs of %j', (path, text) => {
    const { container } = render(<FileContentNav filePath={path} fileName="Ann" />);
    expect(container.querySelector('.file-content-nav__breadcrumbs')?.textContent).toBe(text);
  });

  it('enables back and forward only on request and reports the menu button', () => {
    const onNavigateBack = vi.fn();
    const onMenuClick = vi.fn();
    const { rerender } = render(
      <FileContentNav fileName="a" onNavigateBack={onNavigateBack} onMenuClick={onMenuClick} />,
    );
    const back = screen.getByRole('button', { name: 'Go back' }) as HTMLButtonElement;
    // A handler is passed, yet the button stays disabled: `canNavigateBack` decides, not the
    // presence of the callback.
    expect(back.disabled).toBe(true);
    expect((screen.getByRole('button', { name: 'Go forward' }) as HTMLButtonElement).disabled).toBe(
      true,
    );
    rerender(
      <FileContentNav
        fileName="a"
        onNavigateBack={onNavigateBack}
        onMenuClick={onMenuClick}
        canNavigateBack
      />,
    );
    // The re-render updates the button in place, so the element found earlier can still be
    // clicked.
    fireEvent.click(back);
    fireEvent.click(screen.getByRole('button', { name: 'More options' }));
    expect(onNavigateBack).toHaveBeenCalledTimes(1);
    expect(onMenuClick).toHaveBeenCalledTimes(1);
  });
});

describe('FileContent and the save tick', () => {
  // The note's body must show in each of these states; the tick belongs to "saved" and is looked
  // up by its accessible name.
  it.each<[SaveStatus, boolean]>([
    ['saved', true],
    ['saving', false],
    ['idle', false],
  ])('status %s shows the tick: %s', (status, shown) => {
    render(
      <FileContent file={{ path: ['People'], name: 'Ann' }}>
        <FileContentMain saveStatus={status}>
          <p>body</p>
        </FileContentMain>
      </FileContent>,
    );
    expect(screen.getByText('body')).toBeTruthy();
    expect(screen.queryByRole('status', { name: 'Saved' }) !== null).toBe(shown);
  });
});
