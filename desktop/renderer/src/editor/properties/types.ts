// Records of the properties panel, its value editors and the structural edits with their history.
import type {
  FilePropertyEntry,
  PropertyType,
  PropertyTypeLike,
  PropertyValue,
} from '../../../../../shared/properties/types.js';

/** The note's kind; only a person note has a property schema. */
export type NoteFileType = 'person' | 'company' | 'generic';

/** The front matter as the page holds it: key to a value as read or as an editor last sent it. */
export type PanelFrontmatter = Readonly<Record<string, PropertyValue>>;

/** One shown property. */
export interface PropertyRowData {
  /** The front-matter key exactly as stored. */
  yamlKey: string;
  label: string;
  /** Icon ligature name. */
  icon: string;
  value: PropertyValue;
  type: PropertyTypeLike;
  /** The list's items are note links. */
  wikilink: boolean;
  /**
   * The key's entry holds lines the reader does not show (a nested map, a comment inside a list):
   * its value cannot be edited here without losing them.
   */
  locked: boolean;
}

export interface PropertyRows {
  rows: PropertyRowData[];
  existingKeys: ReadonlySet<string>;
}

/** One recorded state of a note. */
export interface PropertyStructureSnapshot {
  /** The whole live text: the front matter as last patched, with the body as the editor holds it. */
  raw: string;
  /** Normalised. */
  entry: FilePropertyEntry;
}

/** One structural edit. */
export interface PropertyStructureHistoryRecord {
  before: PropertyStructureSnapshot;
  after: PropertyStructureSnapshot;
}

export interface PropertyStructureHistory {
  push(record: PropertyStructureHistoryRecord): void;
  popUndo(): PropertyStructureHistoryRecord | null;
  popRedo(): PropertyStructureHistoryRecord | null;
  clear(): void;
  readonly canUndo: boolean;
  readonly canRedo: boolean;
  readonly undoDepth: number;
  readonly redoDepth: number;
}

/**
 * Writes a note's text at once. Settles to false (or rejects) when the text could not be written;
 * any other result counts as written.
 */
export type SaveMarkdown = (text: string) => Promise<unknown>;

export interface PropertyStructureOpArgs {
  getRawMarkdown: () => string;
  getCurrentEntry: () => FilePropertyEntry;
  markdownPatch: (raw: string) => string;
  sidecarPatch: (entry: FilePropertyEntry) => FilePropertyEntry;
  onMarkdownUpdated: (raw: string) => void;
  onSidecarUpdated?: (entry: FilePropertyEntry) => void;
  flushSave?: boolean;
  saveMarkdown?: SaveMarkdown;
  saveSidecar?: (entry: FilePropertyEntry) => Promise<unknown>;
}

export interface PropertyStructureOpResult {
  newRaw: string;
  entry: FilePropertyEntry;
  /** The note's text could not be written; the entry was then not saved either. */
  markdownSaveError: Error | null;
  sidecarSaveError: Error | null;
}

/** The property-type hook's wrapped step: the current note's path and entry filled in. */
export type WrappedPropertyStructureOp = (
  args: Pick<
    PropertyStructureOpArgs,
    'getRawMarkdown' | 'markdownPatch' | 'sidecarPatch' | 'onMarkdownUpdated' | 'flushSave'
  > & { saveMarkdown?: SaveMarkdown },
) => Promise<PropertyStructureOpResult>;

export type StoredPropertyTypes = Readonly<Record<string, PropertyType>>;

/** What the structural undo and redo keys ask for. */
export type StructuralHistoryShortcut = 'undo' | 'redo';
