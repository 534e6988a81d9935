/*
 * Renders a native button whose variant, size and disabled state become CSS classes, with an
 * optional glyph on one side of the label. Remaining native attributes pass through to the
 * element.
 */
import type { ButtonHTMLAttributes, MouseEvent, ReactElement, ReactNode } from 'react';
import { Icon } from './Icon.js';
import { classNames } from './class-names.js';

export type ButtonVariant = 'primary' | 'outline';
export type ButtonSize = 'small' | 'xsmall';

export interface ButtonProps extends Omit<
  ButtonHTMLAttributes<HTMLButtonElement>,
  'type' | 'onClick' | 'children'
> {
  variant?: ButtonVariant;
  size?: ButtonSize;
  children?: ReactNode;
  /** An icon ligature name, drawn as a glyph, or a ready element. */
  icon?: string | ReactElement;
  iconPosition?: 'left' | 'right';
  disabled?: boolean;
  onClick?: (event: MouseEvent<HTMLButtonElement>) => void;
  type?: 'button' | 'submit' | 'reset';
  className?: string;
}

export function Button({
  variant = 'primary',
  size = 'small',
  children,
  icon,
  iconPosition = 'left',
  disabled = false,
  onClick,
  type = 'button',
  className,
  ...rest
}: ButtonProps) {
  // A string becomes an Icon carrying the button's own class; a ready element is used untouched,
  // so it brings its own styling.
  const glyph =
    icon === undefined ? null : typeof icon === 'string' ? (
      <Icon name={icon} className="button__icon" />
    ) : (
      icon
    );
  // `rest` is spread first so the props below win: a caller's `aria-disabled`, for instance, is
  // replaced, even by undefined when the button is enabled.
  return (
    <button
      {...rest}
      type={type}
      className={classNames(
        'button',
        `button--${variant}`,
        `button--${size}`,
        disabled && 'button--disabled',
        className,
      )}
      disabled={disabled}
      aria-disabled={disabled || undefined}
      onClick={disabled ? undefined : onClick}
    >
      {iconPosition === 'left' && glyph}
      {children !== undefined && children !== null && (
        <span className="button__label">{children}</span>
      )}
      {iconPosition === 'right' && glyph}
    </button>
  );
}
