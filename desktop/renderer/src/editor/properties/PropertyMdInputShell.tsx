import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { ClipboardEvent, HTMLAttributes, PointerEvent } from 'react';
import { Icon } from '../../../../../shared/components/Icon.js';
import { classNames } from '../../../../../shared/components/class-names.js';

export interface PropertyMdInputShellProps {
  icon?: string;
  showLeadingIcon?: boolean;
  inputType: 'date' | 'datetime-local' | 'text';
  inputMode?: HTMLAttributes<HTMLInputElement>['inputMode'];
  value: string;
  /** What the field shows before it takes the focus, as the native field would show `value`. */
  shownText: string;
  ariaLabel: string;
  /** Filters typed and pasted text. */
  sanitizeInput?: (text: string) => string;
  onDraftChange?: (text: string) => void;
  /** Receives the field's text on a change (with `commitOnChange`) and on leaving the field. */
  onCommit: (text: string, reason: 'change' | 'blur') => void;
  commitOnChange?: boolean;
}

/**
 * The frame of the native date, date-and-time and number fields. Until it takes the focus the
 * field is a button showing its text: a long note opens without building hundreds of native
 * fields, and focusing the button (by Tab or a click) puts the native field in its place.
 */
export function PropertyMdInputShell(props: PropertyMdInputShellProps) {
  const { icon, showLeadingIcon = true, inputType } = props;
  // Null while the button stands in; else whether the native field opens with its picker.
  const [opened, setOpened] = useState<{ withPicker: boolean } | null>(null);
  // A press on the drawn picker button opens the native field's picker, as it would have.
  const pickerPressRef = useRef(false);
  const drawsPicker = inputType !== 'text';
  const onPointerDown = (event: PointerEvent<HTMLButtonElement>) => {
    const box = event.currentTarget.getBoundingClientRect();
    pickerPressRef.current = drawsPicker && event.clientX >= box.right - PICKER_BUTTON_WIDTH_PX;
  };
  const onFocus = () => {
    setOpened({ withPicker: pickerPressRef.current });
    pickerPressRef.current = false;
  };
  return (
    <div className="property-input">
      {showLeadingIcon && icon && <Icon name={icon} className="property-input__icon" />}
      {opened ? (
        <NativeField {...props} openPicker={opened.withPicker} onLeave={() => setOpened(null)} />
      ) : (
        <button
          type="button"
          className={classNames(
            'property-input__field property-input__field--shown',
            drawsPicker && 'property-input__field--picker',
          )}
          aria-label={props.ariaLabel}
          onPointerDown={onPointerDown}
          onFocus={onFocus}
        >
          {props.shownText}
        </button>
      )}
    </div>
  );
}

/** The width of the picker button the native date fields draw at their end. */
const PICKER_BUTTON_WIDTH_PX = 28;

function NativeField({
  inputType,
  inputMode,
  value,
  ariaLabel,
  sanitizeInput,
  onDraftChange,
  onCommit,
  commitOnChange = true,
  openPicker,
  onLeave,
}: PropertyMdInputShellProps & { openPicker: boolean; onLeave: () => void }) {
  const [text, setText] = useState(value);
  useEffect(() => setText(value), [value]);
  const ref = useRef<HTMLInputElement>(null);
  // A native field shows "" for a stored value it cannot take (2024-02-30): leaving it untouched
  // must not send that "" and clear the value.
  const editedRef = useRef(false);
  useLayoutEffect(() => {
    const input = ref.current;
    input?.focus();
    if (!openPicker) return;
    try {
      input?.showPicker();
    } catch {
      // Refused without a user's gesture; the focused field still takes typing.
    }
    // Only the press that put the field in place opens the picker.
  }, []);

  const take = (raw: string, reason: 'change' | 'blur') => {
    if (reason === 'change') editedRef.current = true;
    else if (!editedRef.current) return;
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
    <input
      ref={ref}
      className="property-input__field"
      type={inputType}
      inputMode={inputMode}
      aria-label={ariaLabel}
      value={text}
      onChange={(event) => take(event.target.value, 'change')}
      onPaste={onPaste}
      onBlur={(event) => {
        take(event.target.value, 'blur');
        // The window losing the focus keeps the field, so that it has the focus on return.
        if (document.hasFocus()) onLeave();
      }}
    />
  );
}
