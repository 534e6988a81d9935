// The menu of a property row: its type choices and removal.
import {
  PROPERTY_TYPES,
  iconForPropertyType,
  labelForPropertyType,
} from '../../../../../shared/properties/property-types.js';
import type { PropertyType, PropertyTypeLike } from '../../../../../shared/properties/types.js';
import type { ContextMenuItem } from '../../../../../shared/components/types.js';

export interface PropertyRowMenuActions {
  /** The value holds lines the page does not show: its type cannot change here. */
  locked: boolean;
  onTypeChosen: (type: PropertyType) => void;
  onRemove: () => void;
}

export function propertyRowMenu(
  type: PropertyTypeLike,
  { locked, onTypeChosen, onRemove }: PropertyRowMenuActions,
): ContextMenuItem[] {
  const typeEntries: ContextMenuItem[] =
    type === 'external-link'
      ? [{ label: 'Link', icon: 'link', selected: true, disabled: true }]
      : PROPERTY_TYPES.map((entry) => ({
          label: labelForPropertyType(entry),
          icon: iconForPropertyType(entry),
          selected: entry === type,
          disabled: locked && entry !== type,
          onClick: () => onTypeChosen(entry),
        }));
  return [
    { label: 'Property type', icon: 'tune', submenu: typeEntries },
    { label: 'Remove', icon: 'delete', onClick: onRemove },
  ];
}
