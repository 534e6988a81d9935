export interface IconProps {
  /** Ligature name of the icon font, such as "check" or "delete". */
  name: string;
  className?: string;
}

/** The class of the icon font: an element holding a ligature name shows that glyph. */
export const ICON_FONT_CLASS = 'material-symbols-outlined';

/** A glyph of the icon font. Its ligature text is hidden from assistive technology. */
export function Icon({ name, className }: IconProps) {
  return (
    <span
      className={className ? `${ICON_FONT_CLASS} ${className}` : ICON_FONT_CLASS}
      aria-hidden="true"
    >
      {name}
    </span>
  );
}
