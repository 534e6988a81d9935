import { useEffect, useRef } from 'react';
import type { ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { classNames } from './class-names.js';
import { focusableIn, moveFocus, rememberFocus, restoreFocus } from './focus.js';

export interface ModalProps {
  isOpen: boolean;
  onClose: () => void;
  /** When true, Escape or a click on the backdrop calls `onClose`. */
  canDismiss?: boolean;
  /** The dialog's kind, such as "delete-confirmation-modal". */
  className?: string;
  children?: ReactNode;
}

/**
 * The shared dialog frame: a dimmed backdrop and a centred box holding the content. The focus
 * moves into the box (to the element marked `data-autofocus`, else the first that takes it,
 * unless the content took it already), Tab and Shift+Tab keep it inside, and it goes back where
 * it was when the dialog closes.
 */
export function Modal({ isOpen, onClose, canDismiss = true, className, children }: ModalProps) {
  const onCloseRef = useRef(onClose);
  onCloseRef.current = onClose;
  const boxRef = useRef<HTMLDivElement>(null);

  useEffect(() => {
    if (!isOpen) return;
    const previous = rememberFocus();
    const box = boxRef.current;
    if (box && !box.contains(document.activeElement)) {
      const first = box.querySelector<HTMLElement>('[data-autofocus]') ?? focusableIn(box)[0];
      first?.focus();
    }
    return () => restoreFocus(previous, box);
  }, [isOpen]);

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
      <div
        ref={boxRef}
        className={classNames('modal', className)}
        role="dialog"
        aria-modal="true"
        onKeyDown={(event) => {
          if (event.key !== 'Tab' || !boxRef.current) return;
          event.preventDefault();
          moveFocus(focusableIn(boxRef.current), event.shiftKey ? -1 : 1);
        }}
      >
        {children}
      </div>
    </div>
  );
  return typeof document === 'undefined' ? dialog : createPortal(dialog, document.body);
}
