/*
 * Turns a property value into readable text, splits it into plain text and note links, and picks
 * the element to wrap them in. Blank text becomes a dash when read-only and an empty button when
 * editable. Links handle their own clicks and keys, so following one does not also start an edit.
 */
import type { KeyboardEvent, MouseEvent } from 'react';
import type { PropertyValue } from '../../../../../shared/properties/types.js';
import {
  decodeScalarQuotesForDisplay,
  isNavigableWikilinkSegment,
  segmentTextForWikilinks,
  wikilinkDisplayLabel,
} from '../wikilink-display.js';

export interface PropertyTextDisplayProps {
  value: PropertyValue;
  editable: boolean;
  onWikilinkNavigate?: (inner: string) => void;
  onStartEdit?: () => void;
}

/** A text value as read, its note links clickable; when editable, a button that starts an edit. */
export function PropertyTextDisplay({
  value,
  editable,
  onWikilinkNavigate,
  onStartEdit,
}: PropertyTextDisplayProps) {
  const text = valueText(value);
  if (text.trim() === '') {
    if (!editable) return <span className="property-value__empty">—</span>;
    return (
      <button
        type="button"
        className="property-value__text property-value__text--blank"
        aria-label="Edit value"
        onClick={onStartEdit}
      />
    );
  }
  const pieces = segmentTextForWikilinks(decodeScalarQuotesForDisplay(text)).map(
    (segment, index) => {
      if (segment.type === 'text') return segment.value;
      // A link that cannot be navigated keeps its raw source text. One that can, but has no
      // handler, shows its label as plain text.
      if (!isNavigableWikilinkSegment(segment)) return <span key={index}>{segment.raw}</span>;
      const label = wikilinkDisplayLabel(segment.inner);
      if (!onWikilinkNavigate) return <span key={index}>{label}</span>;
      const follow = (event: MouseEvent | KeyboardEvent) => {
        // The link sits inside the editable element, whose click handler would otherwise open the
        // editor as well.
        event.stopPropagation();
        event.preventDefault();
        onWikilinkNavigate(segment.inner);
      };
      return (
        <span
          key={index}
          role="button"
          tabIndex={0}
          className="property-value__wikilink"
          aria-label={`Open note ${label}`}
          onClick={follow}
          onKeyDown={(event) => {
            if (event.key === 'Enter' || event.key === ' ') follow(event);
          }}
        >
          {label}
        </span>
      );
    },
  );
  if (!editable) return <span className="property-value__text">{pieces}</span>;
  return (
    <div
      role="button"
      tabIndex={0}
      className="property-value__text property-value__text--editable"
      onClick={onStartEdit}
      onKeyDown={(event) => {
        // Reacts only to keys pressed on this element itself, not to those bubbling up from a
        // focused link.
        if (event.target !== event.currentTarget) return;
        if (event.key === 'Enter' || event.key === ' ') {
          event.preventDefault();
          onStartEdit?.();
        }
      }}
    >
      {pieces}
    </div>
  );
}

/**
 * Null and undefined become empty text, but false and 0 stay visible as "false" and "0". A list is
 * joined without spaces: ["a", "b"] gives "a,b".
 */
export function valueText(value: PropertyValue): string {
  if (value === null || value === undefined) return '';
  if (Array.isArray(value)) return value.join(',');
  return String(value);
}
