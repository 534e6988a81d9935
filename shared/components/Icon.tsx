export interface IconProps {
  /** Ligature name of the icon font, such as "check" or "delete". */
  name: string;
  className?: string;
}

/** A glyph of the icon font. Its ligature text is hidden from assistive technology. */
export function Icon({ name, className }: IconProps) {
  return (
    <span
      className={className ? `material-symbols-outlined ${className}` : 'material-symbols-outlined'}
      aria-hidden="true"
    >
      {name}
    </span>
  );
}
