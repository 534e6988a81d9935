import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import type { NoteVersion } from '../../../../shared/api/types.js';
import type { SaveStatus } from '../../../../shared/components/types.js';
import { writeProfileRaw } from '../api/client.js';
import { NoteSession } from './note-session.js';
import type {
  EditorFrontmatter,
  EditorFrontmatterValue,
  LoadedNote,
  NoteSessionSnapshot,
  TimerHolder,
  WriteNoteText,
} from './types.js';

export interface ProfileEditorOptions {
  onSaveComplete?: () => void;
  /** The whole text as loaded. */
  rawMarkdown?: string;
  /** Vault-relative path the note is saved to. */
  profilePath?: string;
  /** The version of `rawMarkdown` as loaded. */
  version?: NoteVersion | null;
  /** Stands in for the host's raw write (tests). */
  write?: WriteNoteText;
}

export interface ProfileEditor {
  frontmatter: EditorFrontmatter;
  content: string;
  saveStatus: SaveStatus;
  handleFrontmatterChange: (key: string, value: EditorFrontmatterValue) => void;
  handleContentChange: (newBody: string) => void;
  getLiveRawMarkdown: () => string;
  getRawMarkdown: () => string;
  applyStructuralMarkdownUpdate: (newRaw: string) => void;
  /** Writes at once; settles to whether the text reached the disk (true when nothing was due). */
  saveProfileImmediate: (markdownOverride?: string) => Promise<boolean>;
  flushSave: (markdownOverride?: string) => Promise<boolean>;
  autoSaveTimeoutRef: TimerHolder;
  /** The body editor hands over a function that reports its current body at once (null: gone). */
  registerBodyFlush: (flush: (() => void) | null) => void;
  /** The open note's session, for the workspace's flows. */
  session: NoteSession;
  snapshot: NoteSessionSnapshot;
}

/** Owns the open note's text between saves; see NoteSession for the rules. */
export function useProfileEditor(
  initialFrontmatter: EditorFrontmatter | null | undefined,
  initialContent: string | null | undefined,
  filename: string | null | undefined,
  options: ProfileEditorOptions = {},
): ProfileEditor {
  const autoSaveTimeoutRef = useRef<TimerHolder['current']>(null);
  const onSaveCompleteRef = useRef(options.onSaveComplete);
  onSaveCompleteRef.current = options.onSaveComplete;
  const write = options.write ?? writeProfileRaw;
  const bodyFlushRef = useRef<(() => void) | null>(null);

  const note: LoadedNote = {
    path: options.profilePath ?? '',
    filename: filename ?? '',
    frontmatter: initialFrontmatter ?? {},
    content: initialContent ?? '',
    rawMarkdown: options.rawMarkdown ?? '',
    version: options.version ?? null,
  };
  const makeSession = (loaded: LoadedNote) =>
    new NoteSession(loaded, {
      write,
      onSaveComplete: () => onSaveCompleteRef.current?.(),
      autoSaveTimeoutRef,
      flushBody: () => bodyFlushRef.current?.(),
    });
  // Another note starts a new session in the very render that brings it, so nothing is ever
  // drawn or edited with the previous note's session under the new note's name.
  const [heldSession, setHeldSession] = useState(() => makeSession(note));
  let session = heldSession;
  if (session.path !== note.path || session.filename !== note.filename) {
    session = makeSession(note);
    setHeldSession(session);
  }
  const sessionRef = useRef(session);
  sessionRef.current = session;

  // Leaving a session; the same note read again is adopted.
  const committedRef = useRef({ session, note });
  useLayoutEffect(() => {
    const committed = committedRef.current;
    committedRef.current = { session, note };
    if (committed.session !== session) {
      // An edit nobody wrote or dropped on purpose is written, never lost with its session.
      const previous = committed.session;
      previous.liveText();
      if (previous.isUnsaved) void previous.save();
      previous.dispose();
    } else if (
      committed.note.rawMarkdown !== note.rawMarkdown ||
      committed.note.version !== note.version
    ) {
      session.adoptDiskText(note.rawMarkdown, note.version);
    }
  }, [session, note.rawMarkdown, note.version]);

  useEffect(() => () => sessionRef.current.dispose(), []);

  // Closing or reloading the window writes an unsaved edit; a held failed one asks first.
  useEffect(() => {
    const beforeUnload = (event: BeforeUnloadEvent) => {
      if (!sessionRef.current.writeBeforeUnload()) return;
      event.preventDefault();
      event.returnValue = '';
    };
    const pageHide = () => void sessionRef.current.writeBeforeUnload();
    window.addEventListener('beforeunload', beforeUnload);
    window.addEventListener('pagehide', pageHide);
    return () => {
      window.removeEventListener('beforeunload', beforeUnload);
      window.removeEventListener('pagehide', pageHide);
    };
  }, []);

  const snapshot = useSyncExternalStore(session.subscribe, session.getSnapshot);

  const handleFrontmatterChange = useCallback(
    (key: string, value: EditorFrontmatterValue) => sessionRef.current.editFrontmatter(key, value),
    [],
  );
  const handleContentChange = useCallback(
    (newBody: string) => sessionRef.current.editBody(newBody),
    [],
  );
  const getLiveRawMarkdown = useCallback(() => sessionRef.current.liveText(), []);
  const applyStructuralMarkdownUpdate = useCallback(
    (newRaw: string) => sessionRef.current.replaceText(newRaw),
    [],
  );
  const saveProfileImmediate = useCallback(
    (markdownOverride?: string) => sessionRef.current.save(markdownOverride),
    [],
  );

  const registerBodyFlush = useCallback((flush: (() => void) | null) => {
    bodyFlushRef.current = flush;
  }, []);

  return {
    frontmatter: snapshot.frontmatter,
    content: snapshot.content,
    saveStatus: snapshot.saveStatus,
    handleFrontmatterChange,
    handleContentChange,
    getLiveRawMarkdown,
    getRawMarkdown: getLiveRawMarkdown,
    applyStructuralMarkdownUpdate,
    saveProfileImmediate,
    flushSave: saveProfileImmediate,
    autoSaveTimeoutRef,
    registerBodyFlush,
    session,
    snapshot,
  };
}
