/*
 * Asks before a file or folder is deleted and reports the choice through two callbacks; it deletes
 * nothing and does not close itself, since the owner controls isOpen. The tick box is local state,
 * handed over only on confirming.
 */
import { useState } from 'react';
import { Button } from '../../../../shared/components/Button.js';
import { Checkbox } from '../../../../shared/components/Checkbox.js';
import { Icon } from '../../../../shared/components/Icon.js';
import { Modal } from '../../../../shared/components/Modal.js';

export interface DeleteConfirmationModalProps {
  isOpen: boolean;
  /** Receives whether "Don't ask again" is ticked. */
  onConfirm: (dontAskAgain: boolean) => void;
  /**
   * Runs for the Cancel button and for the modal's own close; neither passes the tick on.
   */
  onCancel: () => void;
  itemType?: 'file' | 'folder';
}

export function DeleteConfirmationModal({
  isOpen,
  onConfirm,
  onCancel,
  itemType = 'folder',
}: DeleteConfirmationModalProps) {
  const [dontAskAgain, setDontAskAgain] = useState(false);
  // Cleared whenever the dialog opens, whatever was ticked the last time.
  const [wasOpen, setWasOpen] = useState(isOpen);
  // Setting state during render makes React render again before it shows anything, so an old tick
  // never appears. On opening, isOpen is true and wasOpen false; setWasOpen makes them equal,
  // which ends the repetition.
  if (isOpen !== wasOpen) {
    setWasOpen(isOpen);
    if (isOpen) setDontAskAgain(false);
  }

  return (
    <Modal isOpen={isOpen} onClose={onCancel} canDismiss className="delete-confirmation-modal">
      <Icon name="delete" className="delete-confirmation-modal__icon" />
      <h2 className="delete-confirmation-modal__headline">
        Are you sure you want to delete this {itemType}?
      </h2>
      <p className="delete-confirmation-modal__text">
        This action will send the {itemType} to your system trash
      </p>
      <Checkbox label="Don't ask again" checked={dontAskAgain} onChange={setDontAskAgain} />
      <div className="delete-confirmation-modal__actions">
        <Button variant="outline" size="small" onClick={() => onCancel()}>
          Cancel
        </Button>
        <Button
          variant="primary"
          size="small"
          data-autofocus
          onClick={() => onConfirm(dontAskAgain)}
        >
          Delete
        </Button>
      </div>
    </Modal>
  );
}
