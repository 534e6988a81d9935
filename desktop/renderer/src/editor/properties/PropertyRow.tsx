/*
 * Renders one property as a row and turns user actions into callbacks; the property itself changes
 * only when the parent passes new props. Name edits, type choices and removal requests each go
 * through a local handler that either calls the parent at once or first shows an error or a
 * dialog. A draft row starts in the name editor with no value field, and becomes a property only
 * through onPropertyAdd. The label editor's state and its ref must change together, because the
 * ref decides whether a late blur may still commit.
 */
import { memo, useEffect, useRef, useState } from 'react';
import type { HTMLAttributes, MouseEvent } from 'react';
import { ContextMenu } from '../../../../../shared/components/ContextMenu.js';
import { ICON_FONT_CLASS } from '../../../../../shared/components/Icon.js';
import { TextField } from '../../../../../shared/components/TextField.js';
import { classNames } from '../../../../../shared/components/class-names.js';
import type { MenuPosition } from '../../../../../shared/components/types.js';
import { isCompatibleTypeChange } from '../../../../../shared/properties/conversion.js';
import { validatePropertyName } from '../../../../../shared/properties/property-types.js';
import type {
  PropertyType,
  PropertyTypeLike,
  PropertyValue,
} from '../../../../../shared/properties/types.js';
import { isEmptyPropertyValue } from '../../../../../shared/properties/value-rules.js';
import { EditablePropertyValue } from './EditablePropertyValue.js';
import type { PropertyValueChange } from './EditablePropertyValue.js';
import { PropertyConfirmDialog } from './PropertyConfirmDialog.js';
import { propertyRowMenu } from './property-row-menu.js';
import { shownPropertyValue } from './property-rows.js';
import { PropertyTypeChangeModal } from './PropertyTypeChangeModal.js';

export const INVALID_PROPERTY_NAME_MESSAGE = 'Invalid property name';
export const LOCKED_VALUE_MESSAGE =
  'This value holds lines that cannot be shown here; edit it in another editor.';

/**
 * yamlKey identifies the property in the callbacks, while label is only the text shown for it.
 * Callbacks are optional, and a missing one makes its action do nothing.
 */
export interface PropertyRowProps {
  yamlKey: string;
  label: string;
  icon: string;
  value: PropertyValue;
  type: PropertyTypeLike;
  editable: boolean;
  wikilink?: boolean;
  /** The entry holds lines the reader does not show: its value and type cannot be changed here. */
  locked?: boolean;
  isDraft?: boolean;
  /**
   * Names a typed one is checked against. A rename also hands the row's own key to the validator;
   * a draft has none to hand over.
   */
  existingKeys: ReadonlySet<string>;
  isDragging?: boolean;
  isDragOverlay?: boolean;
  dragHandleAttributes?: HTMLAttributes<HTMLButtonElement>;
  dragHandleListeners?: HTMLAttributes<HTMLButtonElement>;
  dragHandleRef?: (node: HTMLElement | null) => void;
  onFrontmatterChange?: (key: string, value: PropertyValueChange) => void;
  onPropertyAdd?: (name: string) => void;
  onPropertyRename?: (oldKey: string, newKey: string) => void;
  onPropertyRemove?: (key: string) => void;
  onPropertyTypeChange?: (key: string, type: PropertyType) => void;
  onWikilinkNavigate?: (inner: string) => void;
  onDraftDiscard?: () => void;
}

/** One property: its type button (menu and drag handle), its name and its value. */
export const PropertyRow = memo(function PropertyRow(props: PropertyRowProps) {
  const {
    yamlKey,
    label,
    icon,
    value,
    type,
    editable,
    wikilink = false,
    locked = false,
    isDraft = false,
    isDragging = false,
    isDragOverlay = false,
  } = props;
  const [editingLabel, setEditingLabel] = useState(isDraft);
  const [labelText, setLabelText] = useState(isDraft ? '' : label);
  const [labelError, setLabelError] = useState('');
  // Null means the menu is closed; a position both opens the menu and places it.
  const [menuPosition, setMenuPosition] = useState<MenuPosition | null>(null);
  // The type waiting for the user's consent; null keeps the dialog away.
  const [pendingType, setPendingType] = useState<PropertyType | null>(null);
  const [confirmRemove, setConfirmRemove] = useState(false);
  const labelInputRef = useRef<HTMLInputElement>(null);
  // A blur that follows Enter or Escape must not commit the closed editor a second time.
  const editingRef = useRef(isDraft);
  // While the row is being dragged, its name, menu and value cannot be opened for editing.
  const busy = isDragging || isDragOverlay;

  // Follows a label changed from outside, such as after a rename. A draft is left out because its
  // field starts empty and must keep what the user types.
  useEffect(() => {
    if (!isDraft) setLabelText(label);
  }, [label, isDraft]);
  useEffect(() => {
    if (editingLabel) labelInputRef.current?.focus();
  }, [editingLabel]);

  const openLabelEditor = () => {
    if (!editable || busy) return;
    // Starts from the current label, dropping any text or error left from an earlier edit.
    setLabelText(label);
    setLabelError('');
    editingRef.current = true;
    setEditingLabel(true);
  };

  // Abandons the edit: the typed text is dropped, and a draft row is given up altogether.
  const closeLabelEditor = () => {
    editingRef.current = false;
    setEditingLabel(false);
    setLabelText(label);
    setLabelError('');
    if (isDraft) props.onDraftDiscard?.();
  };

  // Runs on both Enter and blur. It ends in one of three ways: close with nothing to save, stay
  // open with an error, or close and report the new name.
  const commitLabel = () => {
    if (!editingRef.current) return;
    const text = labelText.trim();
    // A draft is dropped only when blank. An existing row also treats its own key or label as no
    // change: with yamlKey "status", typing " status " trims to "status" and closes without a
    // rename.
    if (isDraft ? text === '' : text === '' || text === yamlKey || text === label) {
      closeLabelEditor();
      return;
    }
    const check = validatePropertyName(text, props.existingKeys, isDraft ? undefined : yamlKey);
    if (!check.valid) {
      setLabelError(check.error || INVALID_PROPERTY_NAME_MESSAGE);
      // The editor stays open and editingRef stays true, so a corrected name can still be
      // committed. Focus is put back because the commit may have come from a blur.
      labelInputRef.current?.focus();
      return;
    }
    setLabelError('');
    // Cleared before the parent is told, so a blur caused by the field going away returns at the
    // top of commitLabel instead of adding or renaming twice.
    editingRef.current = false;
    setEditingLabel(false);
    if (isDraft) {
      props.onPropertyAdd?.(text);
      // The draft row has done its job once the name is handed over, so it is discarded after the
      // add as well as on cancel.
      props.onDraftDiscard?.();
    } else {
      props.onPropertyRename?.(yamlKey, text);
    }
  };

  const openMenu = (event: MouseEvent<HTMLButtonElement>) => {
    if (!editable || isDraft || busy) return;
    const box = event.currentTarget.getBoundingClientRect();
    // A click made with the keyboard reports 0, 0 as its pointer position. The menu then opens at
    // the button's lower left corner: a box with left 16 and bottom 40 gives x 16, y 40, while a
    // mouse click at 120, 48 opens it right there.
    const fromPointer = event.clientX !== 0 || event.clientY !== 0;
    setMenuPosition(
      fromPointer ? { x: event.clientX, y: event.clientY } : { x: box.left, y: box.bottom },
    );
  };

  // Choosing the current type does nothing. A compatible type is applied straight away; any other
  // is parked in pendingType, and the parent hears of it only if the dialog is confirmed.
  const requestType = (target: PropertyType) => {
    if (target === type) return;
    if (isCompatibleTypeChange(type, target, shownPropertyValue(value)))
      props.onPropertyTypeChange?.(yamlKey, target);
    else setPendingType(target);
  };

  // An empty value has nothing to lose, so the property goes without a question; otherwise the
  // dialog's confirm button makes the call.
  const requestRemove = () => {
    if (isEmptyPropertyValue(shownPropertyValue(value))) props.onPropertyRemove?.(yamlKey);
    else setConfirmRemove(true);
  };

  const menuOpen = menuPosition !== null;
  return (
    <div
      className={classNames(
        'property-row',
        isDragging && 'property-row--dragging',
        isDragOverlay && 'property-row--overlay',
      )}
      data-property-key={yamlKey}
    >
      <div className="property-row__name">
        <button
          type="button"
          ref={props.dragHandleRef}
          {...props.dragHandleAttributes}
          {...props.dragHandleListeners}
          className={`property-row__type-button ${ICON_FONT_CLASS}`}
          aria-label={`Property options for ${label}`}
          aria-haspopup="menu"
          aria-expanded={menuOpen}
          disabled={!editable || isDraft}
          onClick={openMenu}
        >
          {icon}
        </button>
        {editingLabel ? (
          <TextField
            value={labelText}
            onChange={setLabelText}
            error={labelError !== ''}
            helperText={labelError}
            inputRef={labelInputRef}
            inputProps={{ 'aria-label': 'Property name', className: 'property-row__label-input' }}
            onBlur={commitLabel}
            onKeyDown={(event) => {
              if (event.key === 'Enter') {
                event.preventDefault();
                commitLabel();
              } else if (event.key === 'Escape') {
                event.preventDefault();
                closeLabelEditor();
              }
            }}
          />
        ) : (
          <button
            type="button"
            className="property-row__label"
            disabled={!editable || busy}
            onClick={openLabelEditor}
          >
            {label}
          </button>
        )}
      </div>
      <div className="property-row__value">
        {!isDraft && (
          <EditablePropertyValue
            value={value}
            type={type}
            yamlKey={yamlKey}
            editable={editable && !busy && !locked}
            wikilink={wikilink}
            onChange={(key, next) => props.onFrontmatterChange?.(key, next)}
            onWikilinkNavigate={props.onWikilinkNavigate}
          />
        )}
        {locked && !isDraft && (
          <p className="property-row__locked" role="note">
            {LOCKED_VALUE_MESSAGE}
          </p>
        )}
      </div>
      {menuOpen && (
        <ContextMenu
          isOpen
          position={menuPosition ?? { x: 0, y: 0 }}
          onClose={() => setMenuPosition(null)}
          items={propertyRowMenu(type, {
            locked,
            onTypeChosen: requestType,
            onRemove: requestRemove,
          })}
        />
      )}
      {pendingType !== null && (
        <PropertyTypeChangeModal
          isOpen
          currentType={type}
          targetType={pendingType ?? type}
          onConfirm={() => {
            if (pendingType) props.onPropertyTypeChange?.(yamlKey, pendingType);
            setPendingType(null);
          }}
          onCancel={() => setPendingType(null)}
        />
      )}
      {confirmRemove && (
        <PropertyConfirmDialog
          isOpen
          title="Remove property?"
          text={`This will remove \u201c${label}\u201d from the note.`}
          confirmLabel="Remove"
          onConfirm={() => {
            // Closes the dialog before asking for the removal, which may take this whole row away.
            setConfirmRemove(false);
            props.onPropertyRemove?.(yamlKey);
          }}
          onCancel={() => setConfirmRemove(false)}
        />
      )}
    </div>
  );
});
