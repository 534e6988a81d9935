import { useEffect, useRef } from 'react';
import type { ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { classNames } from './class-names.js';

export interface ModalProps {
  isOpen: boolean;
  onClose: () => void;
  /** When true, Escape or a click on the backdrop calls `onClose`. */
  canDismiss?: boolean;
  /** The dialog's kind, such as "delete-confirmation-modal". */
  className?: string;
  children?: ReactNode;
}

/** The shared dialog frame: a dimmed backdrop and a centred box holding the content. */
export function Modal({ isOpen, onClose, canDismiss = true, className, children }: ModalProps) {
  const onCloseRef = useRef(onClose);
  onCloseRef.current = onClose;

  useEffect(() => {
    if (!isOpen || !canDismiss) return;
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === 'Escape') onCloseRef.current();
    };
    document.addEventListener('keydown', onKeyDown);
    return () => document.removeEventListener('keydown', onKeyDown);
  }, [isOpen, canDismiss]);

  if (!isOpen) return null;

  const dialog = (
    <div
      className="modal__backdrop"
      onMouseDown={(event) => {
        // Only a press on the backdrop itself, not one that started inside the box.
        if (canDismiss && event.target === event.currentTarget) onClose();
      }}
    >
      <div className={classNames('modal', className)} role="dialog" aria-modal="true">
        {children}
      </div>
    </div>
  );
  return typeof document === 'undefined' ? dialog : createPortal(dialog, document.body);
}
