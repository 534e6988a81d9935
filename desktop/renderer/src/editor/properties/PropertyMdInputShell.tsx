import { useEffect, useState } from 'react';
import type { ClipboardEvent, HTMLAttributes } from 'react';
import { Icon } from '../../../../../shared/components/Icon.js';

export interface PropertyMdInputShellProps {
  icon?: string;
  showLeadingIcon?: boolean;
  inputType: 'date' | 'datetime-local' | 'text';
  inputMode?: HTMLAttributes<HTMLInputElement>['inputMode'];
  value: string;
  ariaLabel: string;
  /** Filters typed and pasted text. */
  sanitizeInput?: (text: string) => string;
  onDraftChange?: (text: string) => void;
  /** Receives the field's text on a change (with `commitOnChange`) and on leaving the field. */
  onCommit: (text: string, reason: 'change' | 'blur') => void;
  commitOnChange?: boolean;
}

/** The frame of the native date, date-and-time and number fields. */
export function PropertyMdInputShell({
  icon,
  showLeadingIcon = true,
  inputType,
  inputMode,
  value,
  ariaLabel,
  sanitizeInput,
  onDraftChange,
  onCommit,
  commitOnChange = true,
}: PropertyMdInputShellProps) {
  const [text, setText] = useState(value);
  useEffect(() => setText(value), [value]);

  const take = (raw: string, reason: 'change' | 'blur') => {
    const next = sanitizeInput ? sanitizeInput(raw) : raw;
    setText(next);
    onDraftChange?.(next);
    if (reason === 'blur' || commitOnChange) onCommit(next, reason);
  };

  const onPaste = (event: ClipboardEvent<HTMLInputElement>) => {
    if (!sanitizeInput) return;
    event.preventDefault();
    const input = event.currentTarget;
    const pasted = event.clipboardData.getData('text');
    const start = input.selectionStart ?? input.value.length;
    const end = input.selectionEnd ?? start;
    take(input.value.slice(0, start) + pasted + input.value.slice(end), 'change');
  };

  return (
    <div className="property-input">
      {showLeadingIcon && icon && <Icon name={icon} className="property-input__icon" />}
      <input
        className="property-input__field"
        type={inputType}
        inputMode={inputMode}
        aria-label={ariaLabel}
        value={text}
        onChange={(event) => take(event.target.value, 'change')}
        onPaste={onPaste}
        onBlur={(event) => take(event.target.value, 'blur')}
      />
    </div>
  );
}
