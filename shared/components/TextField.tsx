/*
 * Renders a controlled text input with an optional error icon and a helper line below it. The
 * owner passes the text in and gets an edit back as a plain string, so the edit stays visible only
 * once the owner passes it in again. One id ties the input to its helper line for assistive
 * technology.
 */
import { useId } from 'react';
import type { FocusEvent, InputHTMLAttributes, KeyboardEvent, Ref } from 'react';
import { Icon } from './Icon.js';
import { classNames } from './class-names.js';

export interface TextFieldProps {
  value: string;
  /** Receives the whole new text. */
  onChange?: (value: string) => void;
  placeholder?: string;
  error?: boolean;
  helperText?: string;
  disabled?: boolean;
  type?: string;
  name?: string;
  id?: string;
  variant?: 'outlined' | 'filled';
  /** Accepted for callers' convenience; owners focus the field through `inputRef`. */
  autoFocus?: boolean;
  onBlur?: (event: FocusEvent<HTMLInputElement>) => void;
  onKeyDown?: (event: KeyboardEvent<HTMLInputElement>) => void;
  onFocus?: (event: FocusEvent<HTMLInputElement>) => void;
  inputRef?: Ref<HTMLInputElement>;
  /**
   * Spread before the component's own attributes, which therefore win, even when undefined: pass
   * `name` and the blur, key and focus handlers as named props. `className` is merged; `id` and
   * `aria-describedby` are fallbacks.
   */
  inputProps?: InputHTMLAttributes<HTMLInputElement>;
}

export function TextField({
  value,
  onChange,
  placeholder = '',
  error = false,
  helperText = '',
  disabled = false,
  type = 'text',
  name,
  id,
  variant = 'outlined',
  onBlur,
  onKeyDown,
  onFocus,
  inputRef,
  inputProps,
}: TextFieldProps) {
  const generatedId = useId();
  // Only null or undefined falls through to the next source.
  const inputId = id ?? inputProps?.id ?? generatedId;
  const helperId = `${inputId}-helper`;
  return (
    <div
      className={classNames(
        'text-field',
        `text-field--${variant}`,
        error && 'text-field--error',
        disabled && 'text-field--disabled',
      )}
    >
      <div className="text-field__control">
        <input
          {...inputProps}
          ref={inputRef}
          id={inputId}
          name={name}
          type={type}
          className={classNames('text-field__input', inputProps?.className)}
          value={value}
          placeholder={placeholder}
          disabled={disabled}
          aria-invalid={error || undefined}
          aria-describedby={helperText ? helperId : inputProps?.['aria-describedby']}
          onChange={(event) => {
            // A script can still dispatch a change event on a disabled input, so the state is
            // checked here too.
            if (!disabled) onChange?.(event.target.value);
          }}
          onBlur={onBlur}
          onKeyDown={onKeyDown}
          onFocus={onFocus}
        />
        {error && <Icon name="error" className="text-field__error-icon" />}
      </div>
      {helperText && (
        <p id={helperId} className="text-field__helper" role={error ? 'alert' : undefined}>
          {helperText}
        </p>
      )}
    </div>
  );
}
