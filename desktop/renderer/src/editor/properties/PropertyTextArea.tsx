/*
 * Edits multi-line text in a field that holds its own content: initialText only seeds it, each
 * change is reported through onTextChange, and losing focus calls onClose.
 */
import { useLayoutEffect, useRef } from 'react';

export interface PropertyTextAreaProps {
  initialText: string;
  ariaLabel: string;
  placeholder?: string;
  onTextChange: (text: string) => void;
  onClose: () => void;
}

/** A text area exactly as tall as its text, focused with the caret at the end on opening. */
export function PropertyTextArea({
  initialText,
  ariaLabel,
  placeholder,
  onTextChange,
  onClose,
}: PropertyTextAreaProps) {
  const ref = useRef<HTMLTextAreaElement>(null);
  const fitHeight = () => {
    const area = ref.current;
    if (!area) return;
    // The height is released first because scrollHeight is never less than the element's current
    // height: a 120px area whose text now needs 40px would otherwise stay at 120px.
    area.style.height = 'auto';
    area.style.height = `${area.scrollHeight}px`;
  };
  useLayoutEffect(() => {
    const area = ref.current;
    if (!area) return;
    area.focus();
    area.setSelectionRange(area.value.length, area.value.length);
    fitHeight();
  }, []);
  return (
    <textarea
      ref={ref}
      rows={1}
      className="property-value__textarea"
      aria-label={ariaLabel}
      placeholder={placeholder}
      defaultValue={initialText}
      onChange={(event) => {
        fitHeight();
        onTextChange(event.target.value);
      }}
      onKeyDown={(event) => {
        if (event.key === 'Escape') {
          event.preventDefault();
          // Escape closes by way of onBlur; changes already reported are not undone.
          event.currentTarget.blur();
        }
      }}
      onBlur={onClose}
    />
  );
}
