import { ICON_FONT_CLASS, Icon } from '../../../../../shared/components/Icon.js';
import { openExternalUrl } from '../../utils/open-external-url.js';

export interface PropertyChipProps {
  label: string;
  onClose?: () => void;
  /** A web link, opened in the system browser. */
  href?: string;
  /** A note link's inner text, handed to `onWikilinkClick`. */
  wikilinkInner?: string;
  onWikilinkClick?: (inner: string) => void;
}

/** One list item: a note link, a web link or plain text, with its remove button. */
export function PropertyChip({
  label,
  onClose,
  href,
  wikilinkInner,
  onWikilinkClick,
}: PropertyChipProps) {
  let content;
  if (wikilinkInner !== undefined && onWikilinkClick) {
    content = (
      <button
        type="button"
        className="property-chip__link"
        aria-label={`Open note ${label}`}
        onClick={() => onWikilinkClick(wikilinkInner)}
      >
        {label}
      </button>
    );
  } else if (href) {
    content = (
      <a
        className="property-chip__link"
        href={href}
        aria-label={`${label} (opens in browser)`}
        onClick={(event) => {
          event.preventDefault();
          void openExternalUrl(href);
        }}
      >
        {label}
        <Icon name="open_in_new" className="property-chip__link-icon" />
      </a>
    );
  } else {
    content = label;
  }
  return (
    <span className="property-chip">
      {content}
      <button
        type="button"
        className={`property-chip__remove ${ICON_FONT_CLASS}`}
        aria-label="Remove"
        onClick={() => onClose?.()}
      >
        close
      </button>
    </span>
  );
}
