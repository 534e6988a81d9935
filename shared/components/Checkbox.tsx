/*
 * Draws a styled box around a native checkbox input. The component holds no checked state: a click
 * only reports the wanted value, and the box changes once the parent passes a new `checked`.
 */
import { useState } from 'react';
import { Icon } from './Icon.js';
import { classNames } from './class-names.js';

export interface CheckboxProps {
  checked?: boolean;
  /** Receives the box's new state. */
  onChange?: (checked: boolean) => void;
  disabled?: boolean;
  label?: string;
  id?: string;
  className?: string;
}

/** A controlled checkbox; clicking its label text toggles it too. */
export function Checkbox({
  checked = false,
  onChange,
  disabled = false,
  label,
  id,
  className,
}: CheckboxProps) {
  // The lazy initialiser runs once per mounted instance, so the label's `htmlFor` and the input's
  // `id` keep matching across renders when no `id` is given.
  const [fallbackId] = useState(() => `checkbox-${Math.random().toString(36).slice(2, 11)}`);
  const boxId = id ?? fallbackId;
  return (
    <label
      htmlFor={boxId}
      className={classNames(
        'checkbox',
        checked && 'checkbox--checked',
        disabled && 'checkbox--disabled',
        className,
      )}
    >
      <input
        id={boxId}
        type="checkbox"
        className="checkbox__input"
        checked={checked}
        disabled={disabled}
        onChange={(event) => {
          if (!disabled) onChange?.(event.target.checked);
        }}
      />
      <span className="checkbox__box">{checked && <Icon name="check" />}</span>
      {label && <span className="checkbox__label">{label}</span>}
    </label>
  );
}
