/*
 * Lays out a note's title, property rows and body editor, and connects them to the parent's
 * handlers. The front matter, stored types and locked keys are turned into rows; the sortable list
 * then asks `getRowProps` for what each row needs. Edits are not applied here but go up through
 * the callbacks, and new props bring the result back. The panel's own state is whether a draft row
 * is open. It also catches the undo and redo keys for structural changes.
 */
import { useCallback, useMemo, useState } from 'react';
import type { KeyboardEvent, ReactNode } from 'react';
import { Button } from '../../../../../shared/components/Button.js';
import { Divider } from '../../../../../shared/components/Divider.js';
import type { PropertyType } from '../../../../../shared/properties/types.js';
import type { PropertyValueChange } from './EditablePropertyValue.js';
import { isNativeTextEditTarget, parseStructuralHistoryShortcut } from './history-keys.js';
import { getYamlNameKey } from '../note-title.js';
import { NoteTitleField } from './NoteTitleField.js';
import { PropertyRow } from './PropertyRow.js';
import type { PropertyRowProps } from './PropertyRow.js';
import { buildPropertyRows } from './property-rows.js';
import { SortablePropertyRowList } from './SortablePropertyRowList.js';
import '../../styles/properties.css';
import type {
  NoteFileType,
  PanelFrontmatter,
  PropertyRowData,
  StoredPropertyTypes,
} from './types.js';

export interface PropertiesPanelProps {
  frontmatter: PanelFrontmatter | null | undefined;
  filenameStem?: string;
  markdownBody?: string;
  propertyTypes?: StoredPropertyTypes;
  /** Keys whose entries hold lines the page does not show; their values are not edited here. */
  lockedKeys?: ReadonlySet<string>;
  onFrontmatterChange?: (key: string, value: PropertyValueChange) => void;
  onFilenameChange?: (name: string) => void;
  onContentChange?: (body: string) => void;
  onPropertyAdd?: (name: string) => void;
  onPropertyRename?: (oldKey: string, newKey: string) => void;
  onPropertyRemove?: (key: string) => void;
  onPropertyTypeChange?: (key: string, type: PropertyType) => void;
  onPropertyReorder?: (orderedKeys: string[]) => void;
  onStructuralUndo?: () => void;
  onStructuralRedo?: () => void;
  /**
   * Undo and redo each need their flag as well as their handler; if either is lacking, the key
   * press is left alone.
   */
  canUndoStructural?: boolean;
  canRedoStructural?: boolean;
  editable?: boolean;
  type?: NoteFileType;
  onWikilinkNavigate?: (inner: string) => void;
  /** The body editor, shown below the properties. */
  children?: ReactNode;
}

/**
 * One shared object: a `{}` default written inside the component would be new on each render, and
 * the rows would be rebuilt each time.
 */
const NO_TYPES: StoredPropertyTypes = {};

/** The open note's editing surface: add bar, title, property rows and the body editor. */
export function PropertiesPanel(props: PropertiesPanelProps) {
  const {
    frontmatter,
    filenameStem = '',
    markdownBody = '',
    propertyTypes = NO_TYPES,
    lockedKeys,
    editable = true,
    type = 'person',
  } = props;
  // Set by the add button and cleared by the draft row's `onDraftDiscard`. As a boolean it allows
  // one draft at a time, so a second press of the button changes nothing.
  const [draftOpen, setDraftOpen] = useState(false);
  // `existingKeys` comes from the same pass as the rows and goes to both the stored rows and the
  // draft, so they check names against one set of keys.
  const { rows, existingKeys } = useMemo(
    () => buildPropertyRows(frontmatter ?? {}, type, propertyTypes, lockedKeys),
    [frontmatter, type, propertyTypes, lockedKeys],
  );

  // The handlers are listed one by one because `props` is a new object on each render. The
  // function keeps its identity only while the parent keeps its handlers stable. The row is spread
  // first, so the panel's fields win over any of the same name.
  const getRowProps = useCallback(
    (row: PropertyRowData): PropertyRowProps => ({
      ...row,
      editable,
      existingKeys,
      onFrontmatterChange: props.onFrontmatterChange,
      onPropertyAdd: props.onPropertyAdd,
      onPropertyRename: props.onPropertyRename,
      onPropertyRemove: props.onPropertyRemove,
      onPropertyTypeChange: props.onPropertyTypeChange,
      onWikilinkNavigate: props.onWikilinkNavigate,
    }),
    [
      editable,
      existingKeys,
      props.onFrontmatterChange,
      props.onPropertyAdd,
      props.onPropertyRename,
      props.onPropertyRemove,
      props.onPropertyTypeChange,
      props.onWikilinkNavigate,
    ],
  );

  // This return must stay below the hooks, which React needs in the same order on each render.
  // Without front matter nothing is drawn, the body editor in `children` included.
  if (!frontmatter) return null;

  const onKeyDown = (event: KeyboardEvent<HTMLElement>) => {
    // The rows and the body editor sit inside the section, so their key presses bubble up to here.
    // Presses in a native text field are left to that field's own undo.
    if (!editable || isNativeTextEditTarget(event.target)) return;
    const shortcut = parseStructuralHistoryShortcut(event);
    // The default is stopped only when a structural step is really taken. With nothing to undo,
    // the key press keeps its usual effect.
    if (shortcut === 'undo' && props.canUndoStructural && props.onStructuralUndo) {
      event.preventDefault();
      props.onStructuralUndo();
    } else if (shortcut === 'redo' && props.canRedoStructural && props.onStructuralRedo) {
      event.preventDefault();
      props.onStructuralRedo();
    }
  };

  // An open draft counts as well, so the first property can be added to a note that has no rows
  // yet.
  const showRows = rows.length > 0 || draftOpen;
  const nameKey = getYamlNameKey(frontmatter);
  // Only a title held in the front matter can be locked: with 'Name' as the title's key and in
  // `lockedKeys`, the title field is disabled. A title from a heading or the file name has no key,
  // so the locks do not touch it.
  const titleLocked = nameKey !== null && (lockedKeys?.has(nameKey) ?? false);
  return (
    <section
      className="properties-panel"
      aria-label="Properties"
      data-can-undo={props.canUndoStructural ? 'true' : undefined}
      data-can-redo={props.canRedoStructural ? 'true' : undefined}
      onKeyDown={onKeyDown}
    >
      {editable && (
        <div className="properties-panel__add-bar">
          <Button
            variant="outline"
            size="xsmall"
            icon="add"
            title="Add property"
            aria-label="Add property"
            onClick={() => setDraftOpen(true)}
          >
            Add property
          </Button>
        </div>
      )}
      <NoteTitleField
        frontmatter={frontmatter}
        filenameStem={filenameStem}
        markdownBody={markdownBody}
        editable={editable && !titleLocked}
        onFrontmatterChange={props.onFrontmatterChange}
        onContentChange={props.onContentChange}
        onFilenameChange={props.onFilenameChange}
      />
      {showRows && (
        <>
          <Divider />
          <div className="properties-panel__rows">
            <SortablePropertyRowList
              rows={rows}
              editable={editable}
              onPropertyReorder={props.onPropertyReorder}
              getRowProps={getRowProps}
            />
            {draftOpen && (
              <PropertyRow
                yamlKey=""
                label=""
                icon="notes"
                value=""
                type="text"
                editable={editable}
                isDraft
                existingKeys={existingKeys}
                onPropertyAdd={props.onPropertyAdd}
                onDraftDiscard={() => setDraftOpen(false)}
              />
            )}
          </div>
          <Divider />
        </>
      )}
      {props.children}
    </section>
  );
}
