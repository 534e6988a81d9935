/*
 * Tests the pure position clamp and then the rendered menu: placement, choosing, submenus, closing
 * and keyboard focus. Every test runs against a faked layout and a 1024 by 768 window, set up
 * before each one, so the expected pixel values follow from those sizes. The menu is controlled by
 * `isOpen`, and the close callbacks here are mocks that leave it unchanged, so a test closes the
 * menu by rendering again. Tests that rely on the document listeners or on the initial focus first
 * let a timer turn pass.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { ContextMenu, clampMenuPosition } from './ContextMenu.js';
import type { ContextMenuItem, MenuPosition } from './types.js';

/**
 * The expected coordinates below are worked out from these sizes, so changing one means
 * recomputing them: a right-hand limit of 816, for example, is 1024 - 200 - 8.
 */
const MENU = { width: 200, height: 150 };
const SUBMENU_WIDTH = 180;

// happy-dom has no layout: the menu measures as MENU at its own left/top, a submenu as
// SUBMENU_WIDTH wide beside the menu (or flipped to its left). `origin` is where the containing
// block of the fixed menu starts in the viewport.
function fakeLayout(origin = { x: 0, y: 0 }) {
  // A regular function, not an arrow, because the rectangle depends on which element is being
  // measured, and that arrives as `this`.
  return vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (
    this: HTMLElement,
  ) {
    // `closest` also matches the element itself, so the menu and a submenu inside it both start
    // from the menu's inline position.
    const menu = this.closest('.context-menu') as HTMLElement | null;
    // The inline style is an empty string until a position is set; `parseFloat` then gives NaN,
    // which `|| 0` turns into 0.
    const left = (parseFloat(menu?.style.left ?? '0') || 0) + origin.x;
    const top = (parseFloat(menu?.style.top ?? '0') || 0) + origin.y;
    if (this.classList.contains('context-menu__submenu')) {
      // With the menu at 640, an unflipped submenu spans 840 to 1020 and a flipped one 460 to 640,
      // so measuring again after the flip gives the new place.
      const subLeft = this.classList.contains('context-menu__submenu--flipped')
        ? left - SUBMENU_WIDTH
        : left + MENU.width;
      return new DOMRect(subLeft, top, SUBMENU_WIDTH, 100);
    }
    if (this.classList.contains('context-menu'))
      return new DOMRect(left, top, MENU.width, MENU.height);
    // Anything other than the menu or a submenu measures as an empty box at the origin.
    return new DOMRect(0, 0, 0, 0);
  });
}

/**
 * Lets timers that are already due run before the test goes on, inside `act` so that React applies
 * the resulting updates. The menu attaches its document listeners from a timer, so a press or
 * Escape sent to the body earlier would go unheard.
 */
const nextTurn = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

/**
 * Reads the inline style the component wrote, not the faked rectangle. The two agree only while
 * the layout's origin is 0, 0.
 */
function menuBox() {
  const el = document.querySelector('.context-menu') as HTMLElement;
  return { left: el.style.left, top: el.style.top };
}

/**
 * Renders an open menu and hands back the close mock with the render result. The mock does not
 * alter `isOpen`, so the menu stays on screen after a close request.
 */
function renderMenu(items: ContextMenuItem[], position: MenuPosition = { x: 100, y: 100 }) {
  const onClose = vi.fn();
  const view = render(<ContextMenu isOpen position={position} onClose={onClose} items={items} />);
  return { onClose, ...view };
}

beforeEach(() => {
  fakeLayout();
  // `configurable` lets the property be defined again before the next test. Restoring mocks does
  // not undo these two definitions.
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: 1024 });
  Object.defineProperty(window, 'innerHeight', { configurable: true, value: 768 });
});

// Unmounting comes first, while the layout is still faked. It also takes the old menu out of the
// document, which matters because the queries here search the whole document.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('clampMenuPosition', () => {
  const viewport = { width: 1024, height: 768 };
  // In the corner case 1000 + 200 passes 1024, so x becomes 1024 - 200 - 8 = 816, and 700 + 150
  // passes 768, so y becomes 768 - 150 - 8 = 610. The 8 px margin is applied only once an edge is
  // crossed: 824 + 200 = 1024 stays, while 825 jumps back to 816.
  it.each<[string, MenuPosition, MenuPosition]>([
    ['fits: unchanged', { x: 100, y: 100 }, { x: 100, y: 100 }],
    ['bottom-right corner: 8 px inside both edges', { x: 1000, y: 700 }, { x: 816, y: 610 }],
    ['exactly touching the right edge is not moved', { x: 824, y: 10 }, { x: 824, y: 10 }],
    ['one pixel over the right edge', { x: 825, y: 10 }, { x: 816, y: 10 }],
    ['negative position starts 8 px from left and top', { x: -50, y: -3 }, { x: 8, y: 8 }],
    ['tiny position starts 8 px from left and top', { x: 2, y: 5 }, { x: 8, y: 8 }],
  ])('%s', (_label, position, expected) => {
    expect(clampMenuPosition(position, MENU, viewport)).toEqual(expected);
  });

  // Pulling back from the far edges gives 1024 - 2000 - 8 and 768 - 900 - 8, both negative, so the
  // lower limit of 8 has to be applied last.
  it('a menu larger than the viewport still starts 8 px from the left and top', () => {
    expect(clampMenuPosition({ x: 50, y: 50 }, { width: 2000, height: 900 }, viewport)).toEqual({
      x: 8,
      y: 8,
    });
  });
});

describe('ContextMenu', () => {
  it('shows nothing while closed', () => {
    render(<ContextMenu isOpen={false} position={{ x: 0, y: 0 }} onClose={() => {}} items={[]} />);
    expect(screen.queryByRole('menu')).toBeNull();
  });

  it('is moved inside the viewport when opened near the bottom-right corner, and again when the position changes', () => {
    // Items and callback are shared by both renders, so the position is the only prop that changes
    // and must by itself trigger the new placement.
    const items = [{ label: 'Rename' }];
    const onClose = vi.fn();
    const { rerender } = render(
      <ContextMenu isOpen position={{ x: 1000, y: 700 }} onClose={onClose} items={items} />,
    );
    expect(menuBox()).toEqual({ left: '816px', top: '610px' });
    rerender(<ContextMenu isOpen position={{ x: 1, y: -20 }} onClose={onClose} items={items} />);
    expect(menuBox()).toEqual({ left: '8px', top: '8px' });
  });

  it('in a containing block below the viewport top (a menu bar above the page), stands at the pointer and inside the viewport', () => {
    // Drops the layout from `beforeEach`, whose origin is 0, 0, before installing one whose
    // containing block starts 28 px down.
    vi.restoreAllMocks();
    fakeLayout({ x: 0, y: 28 });
    const items = [{ label: 'Rename' }];
    const onClose = vi.fn();
    // Measures in viewport coordinates, where the origin is included. To appear at 100 the menu
    // needs an inline top of 72, so checking the style would not show where it really stands.
    const box = () => document.querySelector('.context-menu')!.getBoundingClientRect();
    const { rerender } = render(
      <ContextMenu isOpen position={{ x: 100, y: 100 }} onClose={onClose} items={items} />,
    );
    expect([box().left, box().top]).toEqual([100, 100]);
    rerender(<ContextMenu isOpen position={{ x: 1000, y: 700 }} onClose={onClose} items={items} />);
    expect([box().right, box().bottom]).toEqual([1024 - 8, 768 - 8]);
    rerender(<ContextMenu isOpen position={{ x: 1, y: -20 }} onClose={onClose} items={items} />);
    // The top margin counts from the containing block, not from the viewport: an inline top of 8
    // appears at 28 + 8 = 36.
    expect([box().left, box().top]).toEqual([8, 28 + 8]);
  });

  it('shows icons, labels, chevrons, dividers and marker classes; hideIcons drops the icons', () => {
    const items: ContextMenuItem[] = [
      { label: 'New folder', icon: 'create_new_folder', divider: true },
      { label: 'Sort', icon: 'sort', submenu: [{ label: 'Name', selected: true }] },
      { label: 'Current', selected: true },
      { label: 'Off', disabled: true },
      { label: 'Empty submenu', submenu: [] },
    ];
    const { rerender } = renderMenu(items);
    const rows = screen.getAllByRole('menuitem');
    // Icons are ligatures, so their names are part of the text content: the chevron adds
    // "chevron_right" after the label.
    expect(rows.map((row) => row.textContent)).toEqual([
      'create_new_folderNew folder',
      'sortSortchevron_right',
      'Current',
      'Off',
      'Empty submenu',
    ]);
    // The name matches without the ligature, so the icon must stay out of the accessible name that
    // a screen reader announces.
    expect(screen.getByRole('menuitem', { name: 'New folder' })).toBeTruthy();
    expect(document.querySelectorAll('.context-menu__divider')).toHaveLength(1);
    expect(rows[1]?.className).toContain('context-menu__item--has-submenu');
    expect(rows[1]?.getAttribute('aria-haspopup')).toBe('menu');
    expect(rows[1]?.getAttribute('aria-expanded')).toBe('false');
    expect(rows[2]?.className).toContain('context-menu__item--selected');
    expect(rows[3]?.className).toContain('context-menu__item--disabled');
    expect((rows[3] as HTMLButtonElement).disabled).toBe(true);
    // An empty submenu array counts as no submenu: the row gets neither the popup attribute nor,
    // as its text above shows, a chevron.
    expect(rows[4]?.getAttribute('aria-haspopup')).toBeNull();

    rerender(
      <ContextMenu isOpen position={{ x: 0, y: 0 }} onClose={() => {}} items={items} hideIcons />,
    );
    expect(screen.getAllByRole('menuitem')[0]?.textContent).toBe('New folder');
  });

  it('choosing: a submenu item opens it and stays open, a plain item acts then closes, a disabled item or one without action does nothing', () => {
    // Actions and the close callback write to one list, so the test can check their order as well
    // as whether they ran.
    const order: string[] = [];
    const onClose = vi.fn(() => order.push('close'));
    const items: ContextMenuItem[] = [
      { label: 'Move to', submenu: [{ label: 'Archive' }] },
      { label: 'Rename', onClick: () => order.push('rename') },
      { label: 'Locked', disabled: true, onClick: () => order.push('locked') },
      { label: 'Inert' },
    ];
    render(<ContextMenu isOpen position={{ x: 10, y: 10 }} onClose={onClose} items={items} />);

    fireEvent.click(screen.getByRole('menuitem', { name: 'Move to' }));
    expect(screen.getByRole('menu', { name: 'Move to' })).toBeTruthy();
    expect(screen.getByRole('menuitem', { name: 'Move to' }).getAttribute('aria-expanded')).toBe(
      'true',
    );
    expect(onClose).not.toHaveBeenCalled();

    fireEvent.click(screen.getByRole('menuitem', { name: 'Locked' }));
    fireEvent.click(screen.getByRole('menuitem', { name: 'Inert' }));
    // The list is still empty, so neither click ran an action or asked to close. For a top-level
    // item without an action, that means the menu stays open.
    expect(order).toEqual([]);

    fireEvent.click(screen.getByRole('menuitem', { name: 'Rename' }));
    // The action runs before the close request.
    expect(order).toEqual(['rename', 'close']);
  });

  it('pointing opens one submenu at a time; a plain or disabled item leaves it as it is', () => {
    const items: ContextMenuItem[] = [
      { label: 'First', submenu: [{ label: 'A' }] },
      { label: 'Plain' },
      { label: 'Second', submenu: [{ label: 'B' }] },
      { label: 'Disabled', disabled: true, submenu: [{ label: 'C' }] },
    ];
    renderMenu(items);
    fireEvent.mouseEnter(screen.getByRole('menuitem', { name: 'First' }));
    expect(screen.getByRole('menuitem', { name: 'A' })).toBeTruthy();
    // The open submenu must survive this, since the pointer may cross a neighbouring row on its
    // way to the submenu.
    fireEvent.mouseEnter(screen.getByRole('menuitem', { name: 'Plain' }));
    expect(screen.getByRole('menuitem', { name: 'A' })).toBeTruthy();
    fireEvent.mouseEnter(screen.getByRole('menuitem', { name: 'Second' }));
    expect(screen.queryByRole('menuitem', { name: 'A' })).toBeNull();
    expect(screen.getByRole('menuitem', { name: 'B' })).toBeTruthy();
    // This item does have a submenu, but being disabled it neither opens it nor closes the one
    // already showing.
    fireEvent.mouseEnter(screen.getByRole('menuitem', { name: 'Disabled' }));
    expect(screen.getByRole('menuitem', { name: 'B' })).toBeTruthy();
    expect(screen.queryByRole('menuitem', { name: 'C' })).toBeNull();
  });

  it('ArrowRight opens a submenu and suppresses the default; Escape closes the submenu first, then the menu', async () => {
    const { onClose } = renderMenu([{ label: 'Sort', submenu: [{ label: 'Name' }] }]);
    await nextTurn();
    const item = screen.getByRole('menuitem', { name: 'Sort' });
    // `fireEvent` returns false when a handler called `preventDefault`, which is how the
    // suppressed default is observed.
    const notPrevented = fireEvent.keyDown(item, { key: 'ArrowRight' });
    expect(notPrevented).toBe(false);
    expect(screen.getByRole('menuitem', { name: 'Name' })).toBeTruthy();

    // Sent to the body, outside the menu, so it is the document listener that answers. The first
    // Escape is used up by the submenu; only the second reaches `onClose`.
    fireEvent.keyDown(document.body, { key: 'Escape' });
    expect(screen.queryByRole('menuitem', { name: 'Name' })).toBeNull();
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.keyDown(document.body, { key: 'Escape' });
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('submenu entries: the check glyph shows only for selected ones; any enabled entry closes the menu, a disabled one does nothing', () => {
    const order: string[] = [];
    const onClose = vi.fn(() => order.push('close'));
    const items: ContextMenuItem[] = [
      {
        label: 'Type',
        submenu: [
          { label: 'Text', icon: 'notes', selected: true, onClick: () => order.push('text') },
          { label: 'Number', disabled: true, onClick: () => order.push('number') },
          { label: 'No action' },
        ],
      },
    ];
    render(<ContextMenu isOpen position={{ x: 10, y: 10 }} onClose={onClose} items={items} />);
    fireEvent.click(screen.getByRole('menuitem', { name: 'Type' }));
    // The glyph is present in every entry and merely hidden by `visibility`, so the test compares
    // styles rather than counting elements.
    const checks = Array.from(document.querySelectorAll<HTMLElement>('.context-menu__check'));
    expect(checks.map((check) => check.style.visibility)).toEqual(['visible', 'hidden', 'hidden']);

    fireEvent.click(screen.getByRole('menuitem', { name: 'Number' }));
    expect(order).toEqual([]);
    fireEvent.click(screen.getByRole('menuitem', { name: 'Text' }));
    expect(order).toEqual(['text', 'close']);
    // `isOpen` is still true here, so the submenu went away through the menu's own state and not
    // because the parent closed it.
    expect(screen.queryByRole('menuitem', { name: 'Text' })).toBeNull();

    fireEvent.click(screen.getByRole('menuitem', { name: 'Type' }));
    fireEvent.click(screen.getByRole('menuitem', { name: 'No action' }));
    // One call comes from "Text" and one from "No action"; the disabled "Number" added none.
    // Unlike a top-level item, a submenu entry without an action still closes the menu.
    expect(onClose).toHaveBeenCalledTimes(2);
  });

  it('a submenu that would cross the right edge (within 8 px) opens to the left of the menu', async () => {
    // Menu at 640..840, submenu 840..1020 > 1024 - 8.
    renderMenu([{ label: 'Move to', submenu: [{ label: 'Archive' }] }], { x: 640, y: 10 });
    fireEvent.click(screen.getByRole('menuitem', { name: 'Move to' }));
    // The flip is not expected at once: the submenu has to be rendered before it can be measured,
    // so the test polls for the class.
    await waitFor(() =>
      expect(document.querySelector('.context-menu__submenu--flipped')).not.toBeNull(),
    );
  });

  it('a submenu that fits opens to the right', async () => {
    // Submenu 836..1016 = 1024 - 8: not beyond.
    renderMenu([{ label: 'Move to', submenu: [{ label: 'Archive' }] }], { x: 636, y: 10 });
    fireEvent.click(screen.getByRole('menuitem', { name: 'Move to' }));
    // Waiting for something not to happen needs a fixed delay: a frame and a timer turn give a
    // late flip the chance to show, where an immediate check could pass too early.
    await new Promise((resolve) => requestAnimationFrame(() => resolve(undefined)));
    await nextTurn();
    // Confirms that the submenu is there, as the next check would also pass if nothing had opened.
    expect(document.querySelector('.context-menu__submenu')).not.toBeNull();
    expect(document.querySelector('.context-menu__submenu--flipped')).toBeNull();
  });

  it('the flip resets when the menu closes and opens again', async () => {
    const items = [{ label: 'Move to', submenu: [{ label: 'Archive' }] }];
    const onClose = vi.fn();
    const { rerender } = render(
      <ContextMenu isOpen position={{ x: 640, y: 10 }} onClose={onClose} items={items} />,
    );
    fireEvent.click(screen.getByRole('menuitem', { name: 'Move to' }));
    await waitFor(() =>
      expect(document.querySelector('.context-menu__submenu--flipped')).not.toBeNull(),
    );
    rerender(
      <ContextMenu isOpen={false} position={{ x: 10, y: 10 }} onClose={onClose} items={items} />,
    );
    rerender(<ContextMenu isOpen position={{ x: 10, y: 10 }} onClose={onClose} items={items} />);
    // Reopening starts with no submenu showing, although one was open when the menu closed.
    expect(document.querySelector('.context-menu__submenu')).toBeNull();
    fireEvent.click(screen.getByRole('menuitem', { name: 'Move to' }));
    // Checked straight after the click, without waiting, so a flip left over from the first
    // opening would be caught before a new measurement could correct it. At x = 10 the submenu
    // spans 210 to 390 and fits.
    expect(document.querySelector('.context-menu__submenu--flipped')).toBeNull();
  });

  it('the press that opened the menu does not close it; a later press outside does, one inside (submenu too) does not', async () => {
    const onClose = vi.fn();
    const outside = document.createElement('div');
    document.body.appendChild(outside);
    const items = [{ label: 'Sort', submenu: [{ label: 'Name' }] }];
    const { rerender } = render(
      <ContextMenu isOpen={false} position={{ x: 10, y: 10 }} onClose={onClose} items={items} />,
    );
    // The opening press is still being dispatched when the menu appears.
    rerender(<ContextMenu isOpen position={{ x: 10, y: 10 }} onClose={onClose} items={items} />);
    // No timer turn has passed since the menu opened, so this press stands for the one that opened
    // it.
    fireEvent.mouseDown(outside);
    expect(onClose).not.toHaveBeenCalled();

    await nextTurn();
    // The submenu has to be open before the presses below, so that one of them can land inside it.
    fireEvent.click(screen.getByRole('menuitem', { name: 'Sort' }));
    fireEvent.mouseDown(screen.getByRole('menuitem', { name: 'Sort' }));
    fireEvent.mouseDown(screen.getByRole('menuitem', { name: 'Name' }));
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.mouseDown(outside);
    expect(onClose).toHaveBeenCalledTimes(1);
    // `cleanup` removes only what was rendered through the library, so an element appended by hand
    // must be taken out here.
    outside.remove();
  });

  it('removes its document listeners when it closes, and never attaches them when closed before the timer', async () => {
    const onClose = vi.fn();
    const items = [{ label: 'Rename' }];
    const { rerender } = render(
      <ContextMenu isOpen position={{ x: 10, y: 10 }} onClose={onClose} items={items} />,
    );
    // Lets the listeners attach first; otherwise this half would pass without any removal having
    // taken place.
    await nextTurn();
    rerender(
      <ContextMenu isOpen={false} position={{ x: 10, y: 10 }} onClose={onClose} items={items} />,
    );
    fireEvent.mouseDown(document.body);
    fireEvent.keyDown(document.body, { key: 'Escape' });

    // Opens and closes within one turn, before the timer can fire. The wait that follows gives a
    // timer that was not cancelled the time to attach its listeners, and the events after it would
    // then reach `onClose`.
    rerender(<ContextMenu isOpen position={{ x: 10, y: 10 }} onClose={onClose} items={items} />);
    rerender(
      <ContextMenu isOpen={false} position={{ x: 10, y: 10 }} onClose={onClose} items={items} />,
    );
    await nextTurn();
    fireEvent.mouseDown(document.body);
    fireEvent.keyDown(document.body, { key: 'Escape' });
    expect(onClose).not.toHaveBeenCalled();
  });
});

describe('ContextMenu by keyboard', () => {
  // "Locked" sits between enabled entries so that each pass over it shows it being skipped. The
  // tests below share this list.
  const items: ContextMenuItem[] = [
    { label: 'Open', onClick: vi.fn() },
    { label: 'Locked', disabled: true, onClick: vi.fn() },
    {
      label: 'Sort',
      submenu: [
        { label: 'By name', onClick: vi.fn() },
        { label: 'By date', onClick: vi.fn() },
      ],
    },
    { label: 'Delete', onClick: vi.fn() },
  ];
  // Strips the chevron's ligature so that the "Sort" row compares equal to its plain label.
  const focused = () => document.activeElement?.textContent?.replace('chevron_right', '');

  it('takes the focus, moves it by arrows, Home, End and Tab around the enabled entries, and gives it back on Escape', async () => {
    const opener = document.createElement('button');
    document.body.append(opener);
    // Focus must be on the opener before the menu renders, because that is the element expected to
    // get it back.
    opener.focus();
    const onClose = vi.fn();
    const { rerender } = render(
      <ContextMenu isOpen position={{ x: 10, y: 10 }} onClose={onClose} items={items} hideIcons />,
    );
    await nextTurn();
    expect(focused()).toBe('Open');
    // Looks up the focused element on each call, so every key goes to wherever the previous one
    // moved the focus.
    const press = (key: string, shiftKey = false) =>
      fireEvent.keyDown(document.activeElement!, { key, shiftKey });
    // Down from "Open" skips "Locked" and lands on "Sort". Tab moves the same way as ArrowDown,
    // and both directions wrap: Down from "Delete" gives "Open", Up from "Open" gives "Delete".
    press('ArrowDown');
    expect(focused()).toBe('Sort');
    press('Tab');
    expect(focused()).toBe('Delete');
    press('ArrowDown');
    expect(focused()).toBe('Open');
    press('ArrowUp');
    expect(focused()).toBe('Delete');
    press('Tab', true);
    expect(focused()).toBe('Sort');
    press('Home');
    expect(focused()).toBe('Open');
    press('End');
    expect(focused()).toBe('Delete');
    press('Escape');
    expect(onClose).toHaveBeenCalledTimes(1);
    // Escape only asked to close. The focus is checked after the parent has really set `isOpen` to
    // false.
    rerender(
      <ContextMenu
        isOpen={false}
        position={{ x: 10, y: 10 }}
        onClose={onClose}
        items={items}
        hideIcons
      />,
    );
    expect(document.activeElement).toBe(opener);
    opener.remove();
  });

  it('opens a submenu on its first entry by ArrowRight and goes back to its parent by ArrowLeft or Escape', async () => {
    const { onClose } = renderMenu(items);
    await nextTurn();
    // End goes to "Delete" and ArrowUp to "Sort", the only entry with a submenu, so ArrowRight has
    // something to open.
    fireEvent.keyDown(document.activeElement!, { key: 'End' });
    fireEvent.keyDown(document.activeElement!, { key: 'ArrowUp' });
    fireEvent.keyDown(document.activeElement!, { key: 'ArrowRight' });
    // Focus reaches the first entry only after the submenu has rendered, hence the polling. The
    // comparison uses `toContain` because the entry's hidden check glyph still adds to its text.
    await waitFor(() => expect(document.activeElement?.textContent).toContain('By name'));
    fireEvent.keyDown(document.activeElement!, { key: 'ArrowDown' });
    expect(document.activeElement?.textContent).toContain('By date');
    fireEvent.keyDown(document.activeElement!, { key: 'ArrowLeft' });
    expect(screen.queryByRole('menu', { name: 'Sort' })).toBeNull();
    expect(document.activeElement?.textContent).toContain('Sort');
    // Opening again from the parent shows that ArrowLeft left the focus in a usable place, and
    // sets up the same return by Escape.
    fireEvent.keyDown(document.activeElement!, { key: 'ArrowRight' });
    await waitFor(() => expect(document.activeElement?.textContent).toContain('By name'));
    fireEvent.keyDown(document.activeElement!, { key: 'Escape' });
    expect(document.activeElement?.textContent).toContain('Sort');
    // Across both returns the menu itself was never asked to close: Escape inside a submenu steps
    // back one level only.
    expect(onClose).not.toHaveBeenCalled();
  });
});
