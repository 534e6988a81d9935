// Records of the note editor: the open note's session and the body editor.
import type {
  NoteVersion,
  WritePrecondition,
  WriteProfileRawResponse,
} from '../../../../shared/api/types.js';
import type { SaveStatus } from '../../../../shared/components/types.js';

/** A property value as the page holds it: texts and lists as read, numbers and flags as edited. */
export type EditorFrontmatterValue = string | string[] | number | boolean;

export type EditorFrontmatter = Record<string, EditorFrontmatterValue>;

/** A note as loaded from the host. */
export interface LoadedNote {
  /** Vault-relative, ending ".md". */
  path: string;
  /** The last path segment, with ".md". */
  filename: string;
  frontmatter: EditorFrontmatter;
  content: string;
  rawMarkdown: string;
  /** The version of `rawMarkdown`; null when the host did not name one. */
  version: NoteVersion | null;
}

/** What the user is told about another writer's change of the open note. */
export type NoteSessionNotice = { kind: 'merged' } | { kind: 'conflict'; copyPath: string };

/** The open note as the page shows it. */
export interface NoteSessionSnapshot {
  frontmatter: EditorFrontmatter;
  content: string;
  saveStatus: SaveStatus;
  /** The live text differs from the text last loaded or written. */
  unsaved: boolean;
  /** Raised whenever the body was replaced by text from elsewhere, so the editor shows it. */
  bodyRevision: number;
  notice: NoteSessionNotice | null;
}

export type WriteNoteText = (
  path: string,
  content: string,
  ifVersion?: WritePrecondition,
  init?: { keepalive?: boolean },
) => Promise<WriteProfileRawResponse>;

/** A pending timer's holder; empty when nothing is pending. */
export interface TimerHolder {
  current: ReturnType<typeof setTimeout> | null;
}
