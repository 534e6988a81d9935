/*
 * Renders the small shared controls into a test DOM and checks them from the outside: the roles
 * and names that assistive technology reads, the exact class strings, and the values handed to
 * callbacks. Tests that need a prop change use `rerender`, which updates the mounted control, so
 * element references and spies taken earlier remain valid and call counts add up across both
 * phases.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { createRef } from 'react';
import { Button } from './Button.js';
import { Checkbox } from './Checkbox.js';
import { Divider } from './Divider.js';
import { TextField } from './TextField.js';

// Unmounts what a test rendered; otherwise `getByRole` would also find controls of earlier tests
// and throw on more than one match.
afterEach(cleanup);

describe('Button', () => {
  it('reads as its label alone, with the icon glyph hidden from assistive technology', () => {
    render(<Button icon="add">Add property</Button>);
    // A string name must match in full, so a glyph text "add" leaking into the accessible name
    // would make this lookup fail.
    const button = screen.getByRole('button', { name: 'Add property' });
    expect(button.querySelector('.material-symbols-outlined')?.getAttribute('aria-hidden')).toBe(
      'true',
    );
  });

  // Each row gives a title, the position and the expected child texts in order. The cast lets a
  // position outside the type through, for which the label must appear alone.
  it.each<[string, 'left' | 'right' | undefined, string[]]>([
    ['left by default', undefined, ['add', 'Label']],
    ['right', 'right', ['Label', 'add']],
    ['no icon for another position', 'top' as 'left', ['Label']],
  ])('places a text icon %s', (_label, iconPosition, order) => {
    render(
      <Button icon="add" iconPosition={iconPosition}>
        Label
      </Button>,
    );
    // `children` skips bare text nodes, so the label has to sit in an element of its own to be
    // seen here.
    const parts = Array.from(screen.getByRole('button').children).map((el) => el.textContent);
    expect(parts).toEqual(order);
  });

  it('accepts a ready element as icon', () => {
    render(<Button icon={<svg data-testid="own-icon" />}>Go</Button>);
    expect(
      screen.getByRole('button', { name: 'Go' }).contains(screen.getByTestId('own-icon')),
    ).toBe(true);
  });

  it('carries its marker classes and native type', () => {
    render(
      <>
        <Button>Default</Button>
        <Button variant="outline" size="xsmall" type="submit" className="extra" disabled>
          Other
        </Button>
      </>,
    );
    const plain = screen.getByRole('button', { name: 'Default' });
    // The whole string is compared, so the order of the classes counts as well as the defaults for
    // variant and size.
    expect(plain.className).toBe('button button--primary button--small');
    // An HTML button without a type submits its form, so the default has to be written out.
    expect(plain.getAttribute('type')).toBe('button');
    const other = screen.getByRole('button', { name: 'Other' });
    expect(other.className).toBe('button button--outline button--xsmall button--disabled extra');
    expect(other.getAttribute('type')).toBe('submit');
    expect(other.getAttribute('aria-disabled')).toBe('true');
  });

  it('calls onClick with the event, never while disabled', () => {
    const onClick = vi.fn();
    const { rerender } = render(<Button onClick={onClick}>Save</Button>);
    fireEvent.click(screen.getByRole('button'));
    expect(onClick).toHaveBeenCalledTimes(1);
    // The first argument of the first call: the handler gets the event itself.
    expect(onClick.mock.calls[0]?.[0]).toHaveProperty('type', 'click');

    rerender(
      <Button onClick={onClick} disabled>
        Save
      </Button>,
    );
    const button = screen.getByRole('button') as HTMLButtonElement;
    expect(button.disabled).toBe(true);
    // The spy already holds one call from the enabled phase, so a total that stays at 1 shows this
    // click was not reported.
    fireEvent.click(button);
    expect(onClick).toHaveBeenCalledTimes(1);
  });
});

describe('Checkbox', () => {
  it('reports the new state, also from a click on its label text', () => {
    const onChange = vi.fn();
    const { rerender } = render(<Checkbox label="Don't ask again" onChange={onChange} />);
    const box = screen.getByRole('checkbox', { name: "Don't ask again" }) as HTMLInputElement;
    expect(box.checked).toBe(false);
    // Clicking the text reaches the box only if the label element is tied to the input.
    fireEvent.click(screen.getByText("Don't ask again"));
    expect(onChange).toHaveBeenLastCalledWith(true);

    // The owner's part is played here: the reported state is passed back in as `checked`, so the
    // next click must report false.
    rerender(<Checkbox label="Don't ask again" checked onChange={onChange} />);
    fireEvent.click(box);
    expect(onChange).toHaveBeenLastCalledWith(false);
  });

  it('shows the check glyph and marker classes only when checked', () => {
    const { container, rerender } = render(<Checkbox checked={false} className="mine" />);
    const root = container.querySelector('label')!;
    expect(root.className).toBe('checkbox mine');
    // The glyph is a ligature name, that is, real text. Empty content therefore shows that no
    // glyph is rendered, not merely that it is hidden.
    expect(root.textContent).toBe('');
    rerender(<Checkbox checked disabled className="mine" />);
    expect(root.className).toBe('checkbox checkbox--checked checkbox--disabled mine');
    expect(root.querySelector('.material-symbols-outlined')?.textContent).toBe('check');
  });

  it('does not report changes while disabled', () => {
    const onChange = vi.fn();
    render(<Checkbox label="Off" disabled onChange={onChange} />);
    // Both routes are tried, the box itself and its label text, since either could toggle it.
    fireEvent.click(screen.getByRole('checkbox'));
    fireEvent.click(screen.getByText('Off'));
    expect(onChange).not.toHaveBeenCalled();
  });

  it('keeps a given id, else makes a "checkbox-" id that stays across renders', () => {
    const { rerender } = render(<Checkbox id="given" />);
    expect(screen.getByRole('checkbox').id).toBe('given');
    // Dropping the `id` prop on the mounted checkbox makes it fall back to an id of its own.
    rerender(<Checkbox />);
    const made = screen.getByRole('checkbox').id;
    // One to nine lowercase letters or digits after the prefix; the value itself varies, so only
    // its form is checked.
    expect(made).toMatch(/^checkbox-[0-9a-z]{1,9}$/);
    // An id made anew on each render would differ here and break whatever refers to it.
    rerender(<Checkbox checked />);
    expect(screen.getByRole('checkbox').id).toBe(made);
  });
});

describe('TextField', () => {
  it('reports the whole new text, never while disabled', () => {
    const onChange = vi.fn();
    const { rerender } = render(<TextField value="Ad" onChange={onChange} />);
    // `value` stays "Ad" because nothing feeds the edit back; the callback still gets the full
    // "Ada", not just the added letter.
    fireEvent.change(screen.getByRole('textbox'), { target: { value: 'Ada' } });
    expect(onChange).toHaveBeenLastCalledWith('Ada');

    rerender(<TextField value="Ad" onChange={onChange} disabled />);
    // The new text must differ from the one shown, since React drops a change event that leaves
    // the value equal. This way only the disabled state can hold the report back.
    fireEvent.change(screen.getByRole('textbox'), { target: { value: 'Adam' } });
    expect(onChange).toHaveBeenCalledTimes(1);
    // Climbs from the input to the wrapper, which carries the state classes.
    expect(screen.getByRole('textbox').closest('.text-field')?.className).toBe(
      'text-field text-field--outlined text-field--disabled',
    );
  });

  it('links a helper text as the description and announces it as an alert on error', () => {
    const { rerender } = render(<TextField id="title" value="" helperText="Shown below" />);
    const input = screen.getByRole('textbox');
    // The helper's id is the input's id plus "-helper", so "title" gives "title-helper".
    expect(input.getAttribute('aria-describedby')).toBe('title-helper');
    expect(document.getElementById('title-helper')?.textContent).toBe('Shown below');
    // `queryByRole` returns null when nothing matches, where `getByRole` would throw.
    expect(screen.queryByRole('alert')).toBeNull();

    rerender(<TextField id="title" value="" helperText="Name cannot be empty" error />);
    expect(screen.getByRole('alert').textContent).toBe('Name cannot be empty');
    // `input` was taken before the rerender and is still the mounted element, so an edit in
    // progress would not lose its field.
    expect(input.getAttribute('aria-invalid')).toBe('true');
  });

  it('with an error and no helper text shows the error glyph and no helper line', () => {
    const { container } = render(<TextField value="x" error variant="filled" />);
    // The icon's ligature name is its text content.
    expect(container.querySelector('.text-field__error-icon')?.textContent).toBe('error');
    expect(container.querySelector('.text-field__helper')).toBeNull();
    expect(container.firstElementChild?.className).toBe(
      'text-field text-field--filled text-field--error',
    );
    // With no helper line, a description id would point at nothing, so the attribute must be
    // absent.
    expect(screen.getByRole('textbox').getAttribute('aria-describedby')).toBeNull();
  });

  it('applies inputProps first and lets the named inputs win; hands the input to inputRef', () => {
    const ref = createRef<HTMLInputElement>();
    const onBlur = vi.fn();
    const onKeyDown = vi.fn();
    // `placeholder` and `type` are given both ways to show which wins; `maxLength` and
    // `aria-label` come only through `inputProps` and must get through.
    render(
      <TextField
        value="kept"
        placeholder="Named"
        type="email"
        name="mail"
        inputRef={ref}
        onBlur={onBlur}
        onKeyDown={onKeyDown}
        inputProps={{ placeholder: 'From props', type: 'url', maxLength: 12, 'aria-label': 'Mail' }}
      />,
    );
    // Finding the input by "Mail" already proves that the `aria-label` arrived.
    const input = screen.getByRole('textbox', { name: 'Mail' }) as HTMLInputElement;
    expect(ref.current).toBe(input);
    expect(input.placeholder).toBe('Named');
    expect(input.type).toBe('email');
    expect(input.name).toBe('mail');
    expect(input.maxLength).toBe(12);
    fireEvent.keyDown(input, { key: 'Enter' });
    fireEvent.blur(input);
    expect(onKeyDown).toHaveBeenCalledTimes(1);
    expect(onBlur).toHaveBeenCalledTimes(1);
  });
});

describe('Divider', () => {
  it('is a divider block holding a line', () => {
    const { container } = render(<Divider />);
    // The child combinator requires the line to be a direct child of the block.
    expect(container.querySelector('.divider > .divider__line')).not.toBeNull();
  });
});
