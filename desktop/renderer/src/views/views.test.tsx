/*
 * Renders five renderer components on their own and checks what a user or a screen reader would
 * meet: roles, accessible names, attributes, and the arguments handed to callbacks. Elements are
 * found through `screen`, events come from fireEvent, and a parent's change of state is played by
 * rerendering with other props. The tests share one simulated window and one clock, so the
 * afterEach hook has to put both back before the next test starts.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { ConnectionManagerEmptyState } from './ConnectionManagerEmptyState.js';
import { DeleteConfirmationModal } from './DeleteConfirmationModal.js';
import { DEFAULT_AUTO_DISMISS_MS, ErrorSnackbar } from './ErrorSnackbar.js';
import { SearchBar } from './SearchBar.js';
import { SideNavigation } from './SideNavigation.js';

/**
 * The one part of happy-dom's addition to `window` that is needed here. The DOM typings know
 * nothing of it, hence the casts through `unknown`.
 */
interface HappyDomWindow {
  happyDOM: { setURL(url: string): void };
}

afterEach(() => {
  // `screen` searches the whole document body, so a tree left mounted could give getByRole two
  // matches and make it throw. Unmounting comes before the real timers return, so a component
  // clears its timer on the same clock that set it.
  cleanup();
  vi.useRealTimers();
  (window as unknown as HappyDomWindow).happyDOM.setURL('http://localhost:3000/');
});

describe('SideNavigation', () => {
  it.each<[string, string]>([
    ['http://localhost:27123/index.html', '/assets/logos/icon.svg'],
    ['file:///opt/quorbel/renderer/index.html', './assets/logos/icon.svg'],
  ])('on a page at %s takes the logo from %s', (url, src) => {
    // The address has to be in place before the render, because the expected logo path follows
    // from it. A page served over HTTP gets a path from the root; under file: a leading slash
    // would mean the root of the disk, so there the path starts with "./".
    (window as unknown as HappyDomWindow).happyDOM.setURL(url);
    render(<SideNavigation activeItem="directory" />);
    expect(screen.getByRole('img', { name: 'Quorbel' }).getAttribute('src')).toBe(src);
  });

  it('marks the active item as the current page and reports clicks by item', () => {
    const onItemClick = vi.fn();
    const { rerender } = render(
      <SideNavigation activeItem="directory" onItemClick={onItemClick} />,
    );
    const directory = screen.getByRole('button', { name: 'Directory' });
    const settings = screen.getByRole('button', { name: 'Settings' });
    expect(directory.getAttribute('aria-current')).toBe('page');
    expect(settings.getAttribute('aria-current')).toBeNull();
    rerender(<SideNavigation activeItem="settings" onItemClick={onItemClick} />);
    expect(settings.getAttribute('aria-current')).toBe('page');
    expect(directory.getAttribute('aria-current')).toBeNull();
    fireEvent.click(directory);
    fireEvent.click(settings);
    // Comparing the full call list covers order, arguments and count at once. Settings is already
    // the active item when clicked, and its click is reported as well.
    expect(onItemClick.mock.calls).toEqual([['directory'], ['settings']]);
  });
});

describe('SearchBar', () => {
  it('reports the whole text at once, without spell checking, and can be disabled', () => {
    const onChange = vi.fn();
    const { rerender } = render(<SearchBar value="ad" onChange={onChange} />);
    const field = screen.getByRole('textbox', { name: 'Search files' }) as HTMLInputElement;
    expect(field.getAttribute('spellcheck')).toBe('false');
    expect(field.placeholder).toBe('');
    // The new text must differ from the rendered "ad", or React sees no change and calls nothing.
    // The space inside "ada l" has to arrive untouched.
    fireEvent.change(field, { target: { value: 'ada l' } });
    expect(onChange).toHaveBeenCalledWith('ada l');
    rerender(<SearchBar value="ad" onChange={onChange} disabled />);
    expect(field.disabled).toBe(true);
  });
});

describe('ConnectionManagerEmptyState', () => {
  it.each<[string, boolean, boolean, string, string]>([
    [
      'first time',
      false,
      true,
      'Add your first connection',
      'button button--primary button--small',
    ],
    [
      'returning user',
      true,
      false,
      'Select a connection from the left or create a new one',
      'button button--outline button--small',
    ],
  ])('%s', (_label, hasFiles, welcome, title, buttonClass) => {
    const onCreateConnection = vi.fn();
    render(
      <ConnectionManagerEmptyState
        platform="desktop"
        hasFiles={hasFiles}
        logoPath="/assets/logos/full-logo.svg"
        onCreateConnection={onCreateConnection}
      />,
    );
    expect(screen.getByRole('img', { name: 'Quorbel' }).getAttribute('src')).toBe(
      '/assets/logos/full-logo.svg',
    );
    expect(screen.queryByRole('heading', { name: 'Welcome to Quorbel' }) !== null).toBe(welcome);
    expect(screen.getByRole('heading', { name: title })).toBeTruthy();
    const button = screen.getByRole('button', { name: 'Create connection' });
    expect(button.className).toBe(buttonClass);
    fireEvent.click(button);
    expect(onCreateConnection).toHaveBeenCalledTimes(1);
  });
});

describe('DeleteConfirmationModal', () => {
  it('names the item kind, and passes the checkbox state to onConfirm', () => {
    const onConfirm = vi.fn();
    render(
      <DeleteConfirmationModal isOpen onConfirm={onConfirm} onCancel={() => {}} itemType="file" />,
    );
    expect(screen.getByRole('heading').textContent).toBe(
      'Are you sure you want to delete this file?',
    );
    expect(screen.getByText('This action will send the file to your system trash')).toBeTruthy();
    // Nothing sets isOpen to false, so the modal stays up after the first Delete and the button
    // can be pressed again: once with the box clear, once with it ticked.
    fireEvent.click(screen.getByRole('button', { name: 'Delete' }));
    fireEvent.click(screen.getByRole('checkbox', { name: "Don't ask again" }));
    fireEvent.click(screen.getByRole('button', { name: 'Delete' }));
    expect(onConfirm.mock.calls).toEqual([[false], [true]]);
  });

  it('defaults to a folder; Cancel and dismissal call onCancel', () => {
    const onCancel = vi.fn();
    render(<DeleteConfirmationModal isOpen onConfirm={() => {}} onCancel={onCancel} />);
    expect(screen.getByRole('heading').textContent).toBe(
      'Are you sure you want to delete this folder?',
    );
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    // The key goes to the body and not to the dialog, so it has to be noticed without focus inside
    // the modal. Cancel and Escape make one call each, two in all.
    fireEvent.keyDown(document.body, { key: 'Escape' });
    expect(onCancel).toHaveBeenCalledTimes(2);
  });

  it('opened a second time shows "Don\'t ask again" cleared', () => {
    const props = { onConfirm: () => {}, onCancel: () => {} };
    const { rerender } = render(<DeleteConfirmationModal isOpen {...props} />);
    fireEvent.click(screen.getByRole('checkbox', { name: "Don't ask again" }));
    expect((screen.getByRole('checkbox') as HTMLInputElement).checked).toBe(true);
    // Closing by prop keeps the component mounted, and React keeps its state with it. A tick would
    // therefore survive into the next opening unless it is cleared.
    rerender(<DeleteConfirmationModal isOpen={false} {...props} />);
    expect(screen.queryByRole('dialog')).toBeNull();
    rerender(<DeleteConfirmationModal isOpen {...props} />);
    expect((screen.getByRole('checkbox') as HTMLInputElement).checked).toBe(false);
  });
});

describe('ErrorSnackbar', () => {
  it('shows nothing and runs no timer without a message', () => {
    vi.useFakeTimers();
    const onDismiss = vi.fn();
    render(<ErrorSnackbar message={null} onDismiss={onDismiss} />);
    expect(screen.queryByRole('alert')).toBeNull();
    vi.advanceTimersByTime(DEFAULT_AUTO_DISMISS_MS * 2);
    expect(onDismiss).not.toHaveBeenCalled();
  });

  it('dismisses itself after 5000 ms; a new message restarts the count', () => {
    vi.useFakeTimers();
    const onDismiss = vi.fn();
    const { rerender } = render(<ErrorSnackbar message="Move failed" onDismiss={onDismiss} />);
    const alert = screen.getByRole('alert');
    expect(alert.getAttribute('aria-live')).toBe('polite');
    expect(alert.textContent).toContain('Move failed');
    // The first message has used 4000 of its 5000 ms when the second replaces it. Without a
    // restart the callback would come 1000 ms into the next step; with one, it comes at 4999 + 1.
    // `act` lets React finish any update the timer causes.
    act(() => vi.advanceTimersByTime(4000));
    rerender(<ErrorSnackbar message="Another failure" onDismiss={onDismiss} />);
    act(() => vi.advanceTimersByTime(4999));
    expect(onDismiss).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(1));
    expect(onDismiss).toHaveBeenCalledTimes(1);
  });

  it('the close button dismisses at once; a delay of 0 runs no timer', () => {
    vi.useFakeTimers();
    const onDismiss = vi.fn();
    // A delay of 0 switches the timer off and does not mean "dismiss immediately", which the
    // minute of fake time shows.
    render(<ErrorSnackbar message="Folder exists" onDismiss={onDismiss} autoDismissMs={0} />);
    act(() => vi.advanceTimersByTime(60_000));
    expect(onDismiss).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: 'Dismiss' }));
    expect(onDismiss).toHaveBeenCalledTimes(1);
  });

  it('going away cancels the running timer', () => {
    vi.useFakeTimers();
    const onDismiss = vi.fn();
    const { unmount } = render(<ErrorSnackbar message="x" onDismiss={onDismiss} />);
    unmount();
    vi.advanceTimersByTime(DEFAULT_AUTO_DISMISS_MS);
    expect(onDismiss).not.toHaveBeenCalled();
  });
});
