/*
 * Asks the user to confirm an action and reports the answer through two callbacks. Closing the
 * modal and pressing "Cancel" share `onCancel`. The dialog does not close itself: the parent owns
 * `isOpen` and must turn it off after either answer.
 */
import { useEffect, useRef } from 'react';
import { Button } from '../../../../../shared/components/Button.js';
import { Modal } from '../../../../../shared/components/Modal.js';

export interface PropertyConfirmDialogProps {
  isOpen: boolean;
  title: string;
  text: string;
  confirmLabel: string;
  onConfirm: () => void;
  onCancel: () => void;
}

/** A question with "Cancel" (focused on opening) and one confirming button; dismissal cancels. */
export function PropertyConfirmDialog({
  isOpen,
  title,
  text,
  confirmLabel,
  onConfirm,
  onCancel,
}: PropertyConfirmDialogProps) {
  // The ref sits on a wrapper around "Cancel", and the button is looked up inside it.
  const cancelRef = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // Runs each time the dialog opens, so that pressing Enter straight away cancels instead of
    // confirming.
    if (isOpen) cancelRef.current?.querySelector('button')?.focus();
  }, [isOpen]);
  return (
    <Modal isOpen={isOpen} onClose={onCancel} canDismiss className="property-dialog">
      <h2 className="property-dialog__title">{title}</h2>
      <p className="property-dialog__text">{text}</p>
      <div className="property-dialog__actions">
        <div ref={cancelRef}>
          <Button variant="outline" onClick={onCancel}>
            Cancel
          </Button>
        </div>
        <Button variant="primary" onClick={onConfirm}>
          {confirmLabel}
        </Button>
      </div>
    </Modal>
  );
}
