/*
 * Words the question for a type change and leaves the dialog itself to PropertyConfirmDialog; it
 * keeps no state and converts nothing, so the caller applies the new type in onConfirm.
 */
import { labelForPropertyType } from '../../../../../shared/properties/property-types.js';
import { PropertyConfirmDialog } from './PropertyConfirmDialog.js';

/**
 * Both types are plain strings here, used only to look up their labels.
 */
export interface PropertyTypeChangeModalProps {
  isOpen: boolean;
  currentType: string;
  targetType: string;
  onConfirm: () => void;
  onCancel: () => void;
}

/** Asks before a type change that has to adapt the value. */
export function PropertyTypeChangeModal({
  isOpen,
  currentType,
  targetType,
  onConfirm,
  onCancel,
}: PropertyTypeChangeModalProps) {
  return (
    <PropertyConfirmDialog
      isOpen={isOpen}
      title={`Display as ${labelForPropertyType(targetType)}?`}
      text={`Your ${labelForPropertyType(currentType)} data is not compatible. It will be adapted to fit the new format.`}
      confirmLabel="Update"
      onConfirm={onConfirm}
      onCancel={onCancel}
    />
  );
}
