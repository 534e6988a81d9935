/*
 * Turns a property's value into a list of strings, draws each as a chip and builds a new list for
 * every edit. The stored value is not changed in place: adding copies the items, removing filters
 * them, and the result goes to `onChange` with the key. Chip identities are carried from one list
 * to the next through a ref, and serve as the React keys.
 */
import { useMemo, useRef } from 'react';
import type { PropertyValue } from '../../../../../shared/properties/types.js';
import { AddChipButton } from './AddChipButton.js';
import {
  EMPTY_CHIP_IDENTITIES,
  assignChipIdentities,
  formatListItemForDisplay,
  tryWikilinkInnerFromListItem,
} from './list-items.js';
import { PropertyChip } from './PropertyChip.js';

export interface ListPropertyValueProps {
  value: PropertyValue;
  yamlKey: string;
  editable: boolean;
  wikilink: boolean;
  onChange: (key: string, value: string[]) => void;
  onWikilinkNavigate?: (inner: string) => void;
}

const WEBSITES_KEY = 'Websites';

/** A list as chips; removing one or adding one sends the whole new list. */
export function ListPropertyValue({
  value,
  yamlKey,
  editable,
  wikilink,
  onChange,
  onWikilinkNavigate,
}: ListPropertyValueProps) {
  // Memoized because the identity step below depends on this array: a fresh one on each render
  // would run that step each time.
  const items = useMemo(() => listValueItems(value), [value]);
  const identitiesRef = useRef(EMPTY_CHIP_IDENTITIES);
  const identities = useMemo(() => {
    identitiesRef.current = assignChipIdentities(identitiesRef.current, items, yamlKey);
    return identitiesRef.current.ids;
  }, [items, yamlKey]);

  const add = (text: string) => {
    const trimmed = text.trim();
    if (trimmed === '') return;
    // In a note-link list 'Ann' is sent as '[[Ann]]', while '[[Ann]]' is left as typed and not
    // wrapped twice.
    const item = wikilink && !trimmed.startsWith('[[') ? `[[${trimmed}]]` : trimmed;
    onChange(yamlKey, [...items, item]);
  };

  return (
    <div className="property-list">
      {items.map((item, index) => {
        const label = formatListItemForDisplay(item);
        const inner = onWikilinkNavigate ? tryWikilinkInnerFromListItem(item) : null;
        const href =
          inner === null && yamlKey === WEBSITES_KEY && /^https?:\/\//.test(item)
            ? item
            : undefined;
        // Removal goes by position, not by text: closing the second chip of ['a', 'a'] sends
        // ['a'], where a filter on the text would drop both.
        return (
          <PropertyChip
            key={identities[index]}
            label={label}
            wikilinkInner={inner ?? undefined}
            onWikilinkClick={inner !== null ? onWikilinkNavigate : undefined}
            href={href}
            onClose={
              editable
                ? () =>
                    onChange(
                      yamlKey,
                      items.filter((_, position) => position !== index),
                    )
                : undefined
            }
          />
        );
      })}
      {editable && <AddChipButton onAdd={add} yamlKey={yamlKey} />}
    </div>
  );
}

function listValueItems(value: PropertyValue): string[] {
  // A lone string is one item and is not split: 'a, b' gives one chip, and adding 'c' sends ['a,
  // b', 'c'].
  if (Array.isArray(value)) return value.map((item) => String(item));
  if (typeof value === 'string' && value !== '') return [value];
  return [];
}
