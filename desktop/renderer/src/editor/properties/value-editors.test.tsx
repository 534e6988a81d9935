/*
 * Exercises the value editors through EditablePropertyValue, with simulated user events. A case
 * renders a stored value with renderValue, works the control as a user would and checks what
 * onChange receives: the key and the new value. Many checks are for silence, since a field left
 * untouched must send nothing, or a stored value that the control cannot show would be lost. The
 * last block runs the edit-target check against real page elements.
 */
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { PropertyTypeLike, PropertyValue } from '../../../../../shared/properties/types.js';
import { setUpPageTest } from '../../test-support/page-test.js';
import { EditablePropertyValue } from './EditablePropertyValue.js';
import { isNativeTextEditTarget } from './history-keys.js';
import { nativeDateFieldText } from './input-values.js';

setUpPageTest();

/**
 * Renders an editable value under the key Field unless told otherwise, and that key also names the
 * controls in the queries below. With navigate false the navigation callback is left out
 * altogether, not replaced by an idle one. A second call in one test adds to the page and does not
 * replace the first.
 */
function renderValue(
  type: PropertyTypeLike,
  value: PropertyValue,
  extra: { editable?: boolean; yamlKey?: string; wikilink?: boolean; navigate?: boolean } = {},
) {
  const onChange = vi.fn();
  const onWikilinkNavigate = vi.fn();
  const yamlKey = extra.yamlKey ?? 'Field';
  render(
    <EditablePropertyValue
      value={value}
      type={type}
      yamlKey={yamlKey}
      editable={extra.editable ?? true}
      wikilink={extra.wikilink}
      onChange={onChange}
      onWikilinkNavigate={extra.navigate === false ? undefined : onWikilinkNavigate}
    />,
  );
  return { onChange, onWikilinkNavigate };
}

describe('text', () => {
  it('opens a text area with the decoded text and sends the whole text on every change', () => {
    // The stored text is quoted with escaped quotes inside; the editor must show Ann: "A" and send
    // its text without the outer quotes.
    const { onChange } = renderValue('text', '"Ann: \\"A\\""');
    fireEvent.click(screen.getByRole('button', { name: /Ann/ }));
    const area = screen.getByRole('textbox', { name: 'Field' }) as HTMLTextAreaElement;
    expect(area.value).toBe('Ann: "A"');
    expect(document.activeElement).toBe(area);
    fireEvent.change(area, { target: { value: 'Ann: "A"x' } });
    expect(onChange).toHaveBeenLastCalledWith('Field', 'Ann: "A"x');
    fireEvent.blur(area);
    expect(screen.queryByRole('textbox')).toBeNull();
  });

  it('follows a note link without opening the editor, and shows an embed literally', () => {
    const { onWikilinkNavigate } = renderValue('text', 'Works at [[Acme|Acme Corp]] ![[logo.png]]');
    fireEvent.click(screen.getByRole('button', { name: 'Open note Acme Corp' }));
    // The callback gets the link's whole inner text, alias included, though the button is named by
    // the alias alone.
    expect(onWikilinkNavigate).toHaveBeenCalledWith('Acme|Acme Corp');
    expect(screen.queryByRole('textbox')).toBeNull();
    // The exclamation mark makes this an embed, which stays as written.
    expect(screen.getByText('![[logo.png]]')).toBeTruthy();
  });

  it('shows a dash when read-only and blank, and no link buttons without navigation', () => {
    renderValue('text', '  ', { editable: false });
    expect(screen.getByText('—')).toBeTruthy();
    renderValue('text', '[[Acme]]', { editable: false, navigate: false });
    expect(screen.queryByRole('button', { name: /Open note/ })).toBeNull();
    expect(screen.getByText('Acme')).toBeTruthy();
  });
});

describe('external link', () => {
  it('opens a valid link in the browser and edits through the cell button', async () => {
    const openExternal = vi.fn(async () => ({ success: true }));
    window.quorbel = { openExternal };
    const { onChange } = renderValue('external-link', 'https://ann.test');
    fireEvent.click(screen.getByRole('link', { name: /ann\.test/ }));
    // The call may come after the click has returned, so the check is repeated until it holds.
    await vi.waitFor(() => expect(openExternal).toHaveBeenCalledWith('https://ann.test'));
    // A click on the link itself opens it, so editing needs a button of its own.
    fireEvent.click(screen.getByRole('button', { name: 'Edit Field' }));
    fireEvent.change(screen.getByRole('textbox'), { target: { value: 'https://b.test' } });
    expect(onChange).toHaveBeenCalledWith('Field', 'https://b.test');
  });

  it('shows an invalid link as plain text', () => {
    renderValue('external-link', 'ftp://x', { editable: false });
    expect(screen.queryByRole('link')).toBeNull();
    expect(screen.getByText('ftp://x')).toBeTruthy();
  });
});

/** Tabs to a date or number field, which becomes the native field, and answers that field. */
async function tabToField(type: string): Promise<HTMLInputElement> {
  // The button gives way to the native field on focus, so the field is looked up after the Tab and
  // must hold the focus itself.
  await userEvent.tab();
  const field = screen.getByLabelText('Field') as HTMLInputElement;
  expect(field.tagName).toBe('INPUT');
  expect(field.type).toBe(type);
  expect(document.activeElement).toBe(field);
  return field;
}

describe('date and date-and-time', () => {
  it('sends a changed date at once and leaves an untouched stored non-date alone', async () => {
    const { onChange } = renderValue('date', 'next week');
    const field = await tabToField('date');
    // A native date field cannot hold this text and shows empty; sending that on blur would erase
    // the stored words.
    expect(field.value).toBe('');
    fireEvent.blur(field);
    expect(onChange).not.toHaveBeenCalled();
    const again = await tabToField('date');
    fireEvent.change(again, { target: { value: '2024-05-06' } });
    expect(onChange).toHaveBeenCalledWith('Field', '2024-05-06');
  });

  // The columns are the property type, the stored value and the native field's type. February 2024
  // has 29 days, so the 30th has the right shape but is no real date.
  it.each<[PropertyTypeLike, string, string]>([
    ['date', '2024-02-30', 'date'],
    ['datetime', '2024-02-30T07:08:09', 'datetime-local'],
  ])(
    'leaves an impossible stored %s alone when the field is left untouched',
    async (kind, stored, type) => {
      const { onChange } = renderValue(kind, stored);
      fireEvent.blur(await tabToField(type));
      expect(onChange).not.toHaveBeenCalled();
    },
  );

  it('shows a stored time without seconds and sends a picked time with ":00"', async () => {
    const { onChange } = renderValue('datetime', '2024-05-06T07:08:09');
    const field = await tabToField('datetime-local');
    // The field leaves out the seconds, so a blur that sent its content would lose the stored 09;
    // hence no call is expected.
    expect(field.value).toBe('2024-05-06T07:08');
    fireEvent.blur(field);
    expect(onChange).not.toHaveBeenCalled();
    const again = await tabToField('datetime-local');
    fireEvent.change(again, { target: { value: '2024-05-06T10:11' } });
    expect(onChange).toHaveBeenCalledWith('Field', '2024-05-06T10:11:00');
  });

  it('is a button showing the date until it takes the focus, and one again after', async () => {
    renderValue('date', '2024-05-06');
    const shown = screen.getByRole('button', { name: 'Field' });
    // The expected text comes from the helper, so this test does not fix the date format itself.
    expect(shown.textContent).toBe(nativeDateFieldText('2024-05-06', false));
    await userEvent.click(shown);
    const field = screen.getByLabelText('Field') as HTMLInputElement;
    expect(document.activeElement).toBe(field);
    expect(field.value).toBe('2024-05-06');
    // Focus moves on, and the native field must then be gone from the page, not merely hidden.
    await userEvent.tab();
    expect(screen.queryByRole('button', { name: 'Field' })).toBeTruthy();
    expect(document.querySelector('input')).toBeNull();
  });

  it('opens the picker for a press on the drawn picker button only', async () => {
    const showPicker = vi.fn();
    // Put on the prototype because the input does not exist until the press; it is deleted
    // afterwards so that later tests run without it.
    HTMLInputElement.prototype.showPicker = showPicker;
    onTestFinished(() => {
      delete (HTMLInputElement.prototype as Partial<HTMLInputElement>).showPicker;
    });
    renderValue('date', '2024-05-06');
    const press = async (clientX: number) => {
      const shown = screen.getByRole('button', { name: 'Field' });
      // The button is given a box from 0 to 200, so a press at 100 lands in the middle and one at
      // 190 lands 10 pixels from the right edge, where it counts as a press on the picker button.
      vi.spyOn(shown, 'getBoundingClientRect').mockReturnValue({ left: 0, right: 200 } as DOMRect);
      await userEvent.pointer({ keys: '[MouseLeft]', target: shown, coords: { clientX } });
    };
    await press(100);
    expect(showPicker).not.toHaveBeenCalled();
    fireEvent.blur(screen.getByLabelText('Field'));
    await press(190);
    expect(showPicker).toHaveBeenCalledTimes(1);
    fireEvent.blur(screen.getByLabelText('Field'));
    // Focus by keyboard must not open the picker, so the count stays at one.
    await tabToField('date');
    expect(showPicker).toHaveBeenCalledTimes(1);
  });

  it('reads only, with seconds', () => {
    renderValue('datetime', '2024-05-06T07:08', { editable: false });
    expect(screen.getByText('2024-05-06T07:08:00')).toBeTruthy();
  });
});

describe('number', () => {
  it('filters typing and pasting, and sends only on leaving a changed field', async () => {
    const { onChange } = renderValue('number', '5');
    expect(screen.getByRole('button', { name: 'Field' }).textContent).toBe('5');
    const untouched = await tabToField('text');
    fireEvent.blur(untouched);
    expect(onChange).not.toHaveBeenCalled();
    const field = await tabToField('text');
    // Of 1-2.3.4 the minus after the first digit and the second point are dropped, which leaves
    // 12.34.
    fireEvent.change(field, { target: { value: '1-2.3.4' } });
    expect(field.value).toBe('12.34');
    expect(onChange).not.toHaveBeenCalled();
    // Everything is selected so that the paste replaces it; of x7.5y only 7.5 gets through.
    field.setSelectionRange(0, field.value.length);
    fireEvent.paste(field, { clipboardData: { getData: () => 'x7.5y' } });
    expect(field.value).toBe('7.5');
    fireEvent.blur(field);
    // Leaving the field sends a number, not the text that was typed.
    expect(onChange).toHaveBeenCalledWith('Field', 7.5);
  });

  it('empties the value when the field is cleared', async () => {
    const { onChange } = renderValue('number', '5');
    const field = await tabToField('text');
    fireEvent.change(field, { target: { value: '' } });
    fireEvent.blur(field);
    // An emptied field sends the empty string, not 0.
    expect(onChange).toHaveBeenCalledWith('Field', '');
  });
});

describe('checkbox', () => {
  it('reads Yes as on and sends false on a toggle; read-only is disabled', () => {
    const { onChange } = renderValue('checkbox', 'Yes');
    const box = screen.getByRole('checkbox') as HTMLInputElement;
    expect(box.checked).toBe(true);
    fireEvent.click(box);
    // The stored word Yes is not answered with No: a toggle sends a boolean.
    expect(onChange).toHaveBeenCalledWith('Field', false);
    renderValue('checkbox', 'false', { editable: false });
    // Index 1 is the second render's box, as the first one is still on the page.
    expect((screen.getAllByRole('checkbox')[1] as HTMLInputElement).disabled).toBe(true);
  });
});

describe('list', () => {
  it('removes a chip by position and sends the rest verbatim', () => {
    const { onChange } = renderValue('list', ['"a"', 'b', '"a"']);
    // The first and third items are equal, so the result shows that position decides: removing the
    // first match would have left b in front. The quotes in the remaining items are kept.
    fireEvent.click(screen.getAllByRole('button', { name: 'Remove' })[2]!);
    expect(onChange).toHaveBeenCalledWith('Field', ['"a"', 'b']);
  });

  it('shows a single text as one chip, whose removal sends an empty list', () => {
    const { onChange } = renderValue('list', 'solo');
    fireEvent.click(screen.getByRole('button', { name: 'Remove' }));
    expect(onChange).toHaveBeenCalledWith('Field', []);
  });

  // A bare name gets the link brackets, a text that already has them is sent as typed, and blanks
  // send nothing, marked here by null.
  it.each<[string, string | null]>([
    ['Acme', '[[Acme]]'],
    ['[[Beta|B]]', '[[Beta|B]]'],
    ['   ', null],
  ])('adds %j to a note-link list as %j', (typed, sent) => {
    const { onChange } = renderValue('list', ['[[Old]]'], { wikilink: true });
    fireEvent.click(screen.getByRole('button', { name: 'Add item' }));
    const field = screen.getByPlaceholderText('Add item...');
    expect(document.activeElement).toBe(field);
    fireEvent.change(field, { target: { value: typed } });
    fireEvent.keyDown(field, { key: 'Enter' });
    if (sent === null) {
      expect(onChange).not.toHaveBeenCalled();
      // Nothing was added, so the field stays open for another try.
      expect(screen.getByPlaceholderText('Add item...')).toBeTruthy();
    } else {
      expect(onChange).toHaveBeenCalledWith('Field', ['[[Old]]', sent]);
    }
  });

  it('makes note-link, web-link and plain chips', async () => {
    const openExternal = vi.fn(async () => ({ success: true }));
    window.quorbel = { openExternal };
    // The key matters here: under Websites an address becomes a link, while the next test shows
    // the same address as plain text under Notes.
    const { onWikilinkNavigate } = renderValue(
      'list',
      ['[[Acme|Acme Corp]]', 'https://a.test', '![[x]]'],
      {
        yamlKey: 'Websites',
      },
    );
    fireEvent.click(screen.getByRole('button', { name: 'Open note Acme|Acme Corp' }));
    expect(onWikilinkNavigate).toHaveBeenCalledWith('Acme|Acme Corp');
    fireEvent.click(screen.getByRole('link', { name: 'https://a.test (opens in browser)' }));
    await vi.waitFor(() => expect(openExternal).toHaveBeenCalledWith('https://a.test'));
    // In a list an embed loses its brackets and keeps its mark, unlike in a text, where it is
    // shown whole.
    expect(screen.getByText('!x')).toBeTruthy();
  });

  it('shows a web address as plain text under any other key, and no add control read-only', () => {
    renderValue('list', ['https://a.test'], { yamlKey: 'Notes', editable: false });
    expect(screen.queryByRole('link')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Add item' })).toBeNull();
  });

  it('closes the add control on Escape without sending', () => {
    const { onChange } = renderValue('list', []);
    fireEvent.click(screen.getByRole('button', { name: 'Add item' }));
    fireEvent.change(screen.getByPlaceholderText('Add item...'), { target: { value: 'x' } });
    fireEvent.keyDown(screen.getByPlaceholderText('Add item...'), { key: 'Escape' });
    // The typed x is dropped together with the control.
    expect(screen.queryByPlaceholderText('Add item...')).toBeNull();
    expect(onChange).not.toHaveBeenCalled();
  });
});

describe('isNativeTextEditTarget', () => {
  it('tells fields and editable regions from other elements', () => {
    document.body.innerHTML =
      '<input id="i"><textarea id="t"></textarea><select id="s"></select>' +
      '<div contenteditable="true"><p id="p">x</p></div><button id="b">b</button>';
    const byId = (id: string) => document.getElementById(id);
    // The paragraph counts because it lies inside an editable region, though it carries no such
    // attribute itself.
    expect(['i', 't', 's', 'p'].map((id) => isNativeTextEditTarget(byId(id)))).toEqual([
      true,
      true,
      true,
      true,
    ]);
    expect(isNativeTextEditTarget(byId('b'))).toBe(false);
    // A window can be the target of an event without being an element.
    expect(isNativeTextEditTarget(window)).toBe(false);
  });
});
