/*
 * Renders the dialog frame and the step dots into a test DOM and checks them by role, class and
 * focus. The groups cover opening and dismissal, then the dots, then the path of the focus while a
 * dialog is open and after it closes. Switching isOpen through rerender keeps the same component
 * instance, which the focus test needs, since the element to return to is remembered when the
 * dialog opens.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Modal } from './Modal.js';
import { Steps } from './Steps.js';

afterEach(cleanup);

describe('Modal', () => {
  it('shows nothing while closed, and a dialog of its kind with the content while open', () => {
    const { rerender } = render(
      <Modal isOpen={false} onClose={() => {}} className="delete-confirmation-modal">
        <p>Body</p>
      </Modal>,
    );
    expect(screen.queryByRole('dialog')).toBeNull();
    rerender(
      <Modal isOpen onClose={() => {}} className="delete-confirmation-modal">
        <p>Body</p>
      </Modal>,
    );
    const dialog = screen.getByRole('dialog');
    expect(dialog.className).toBe('modal delete-confirmation-modal');
    expect(dialog.textContent).toBe('Body');
    expect(dialog.parentElement?.className).toBe('modal__backdrop');
  });

  it('Escape and a press on the backdrop dismiss it when dismissable; a press inside does not', () => {
    const onClose = vi.fn();
    const { rerender } = render(
      <Modal isOpen onClose={onClose} canDismiss>
        <button type="button">Inside</button>
      </Modal>,
    );
    // The press bubbles to the backdrop's handler, which ignores it because the target is the
    // button and not the backdrop itself.
    fireEvent.mouseDown(screen.getByRole('button', { name: 'Inside' }));
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.mouseDown(document.querySelector('.modal__backdrop')!);
    // The Escape listener sits on the document, so a key pressed on the body reaches it by
    // bubbling.
    fireEvent.keyDown(document.body, { key: 'Escape' });
    expect(onClose).toHaveBeenCalledTimes(2);

    rerender(
      <Modal isOpen onClose={onClose} canDismiss={false}>
        <button type="button">Inside</button>
      </Modal>,
    );
    // The spy already stands at two calls, and the count must not grow once dismissal is off.
    fireEvent.mouseDown(document.querySelector('.modal__backdrop')!);
    fireEvent.keyDown(document.body, { key: 'Escape' });
    expect(onClose).toHaveBeenCalledTimes(2);
  });
});

describe('Steps', () => {
  it('draws one dot per step with the current one marked, and no clickable dots without back navigation', () => {
    const onStepClick = vi.fn();
    const { container } = render(
      <Steps
        totalSteps={3}
        currentStep={1}
        allowBackNavigation={false}
        onStepClick={onStepClick}
      />,
    );
    expect(container.querySelectorAll('.steps__dot')).toHaveLength(3);
    expect(container.querySelector('[aria-current="step"] .steps__dot--current')).not.toBeNull();
    expect(screen.queryAllByRole('button')).toHaveLength(0);
  });

  it('with back navigation only earlier steps are clickable, each giving its 1-based number', () => {
    const onStepClick = vi.fn();
    render(<Steps totalSteps={3} currentStep={3} allowBackNavigation onStepClick={onStepClick} />);
    // Step 3 is current, so only steps 1 and 2 become buttons.
    const buttons = screen.getAllByRole('button');
    expect(buttons).toHaveLength(2);
    fireEvent.click(screen.getByRole('button', { name: 'Back to step 1' }));
    fireEvent.click(screen.getByRole('button', { name: 'Back to step 2' }));
    expect(onStepClick.mock.calls).toEqual([[1], [2]]);
  });
});

describe('Modal focus', () => {
  it('moves the focus to the marked element, keeps Tab inside, and gives the focus back on close', () => {
    const opener = document.createElement('button');
    document.body.append(opener);
    // The opener has to hold the focus before the dialog renders, because the element to return to
    // is noted then.
    opener.focus();
    const content = (
      <>
        <input aria-label="Tick" type="checkbox" />
        <button type="button">Cancel</button>
        <button type="button" data-autofocus>
          Delete
        </button>
      </>
    );
    const { rerender } = render(
      <Modal isOpen onClose={() => {}}>
        {content}
      </Modal>,
    );
    // The checkbox has no text, so || is needed to reach its aria-label; ?? would keep the empty
    // string.
    const name = () =>
      document.activeElement?.textContent || document.activeElement?.getAttribute('aria-label');
    // Delete is focused though it comes last, because the data-autofocus mark goes before the
    // first focusable element.
    expect(name()).toBe('Delete');
    // A simulated key does not move the focus by itself, so the wrap from last to first comes from
    // the dialog's own handler.
    fireEvent.keyDown(document.activeElement!, { key: 'Tab' });
    expect(name()).toBe('Tick');
    fireEvent.keyDown(document.activeElement!, { key: 'Tab', shiftKey: true });
    expect(name()).toBe('Delete');
    fireEvent.keyDown(document.activeElement!, { key: 'Tab', shiftKey: true });
    expect(name()).toBe('Cancel');
    rerender(
      <Modal isOpen={false} onClose={() => {}}>
        {content}
      </Modal>,
    );
    expect(document.activeElement).toBe(opener);
    // Added by hand, so cleanup would leave it in the document.
    opener.remove();
  });
});
