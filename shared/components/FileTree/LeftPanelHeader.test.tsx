/*
 * Renders the header bar and drives it by accessible name. One mounted instance is rerendered with
 * different props, so the single test covers content order, both callbacks and the conditional
 * create button.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { LeftPanelHeader } from './LeftPanelHeader.js';

afterEach(cleanup);

describe('LeftPanelHeader', () => {
  it('shows close, name and create in order; create only with a handler and disabled on request', () => {
    const onTogglePanel = vi.fn();
    const onCreateFolder = vi.fn();
    const { container, rerender } = render(
      <LeftPanelHeader
        directoryName="Contacts"
        onTogglePanel={onTogglePanel}
        onCreateFolder={onCreateFolder}
      />,
    );
    // The icons put their names into the text, so this one string checks both icons, the name and
    // their order.
    expect(container.textContent).toBe('left_panel_closeContactscreate_new_folder');
    fireEvent.click(screen.getByRole('button', { name: 'Close panel' }));
    fireEvent.click(screen.getByRole('button', { name: 'Create folder' }));
    expect(onTogglePanel).toHaveBeenCalledTimes(1);
    expect(onCreateFolder).toHaveBeenCalledTimes(1);
    // A rerender replaces the whole prop set, so the omitted directory name disappears and the
    // expected text shrinks to the two icons.
    rerender(<LeftPanelHeader onCreateFolder={onCreateFolder} createFolderDisabled />);
    const create = screen.getByRole('button', { name: 'Create folder' }) as HTMLButtonElement;
    expect(create.disabled).toBe(true);
    expect(container.textContent).toBe('left_panel_closecreate_new_folder');
    rerender(<LeftPanelHeader directoryName="Contacts" />);
    expect(screen.queryByRole('button', { name: 'Create folder' })).toBeNull();
  });
});
