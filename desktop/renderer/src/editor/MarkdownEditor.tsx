import type { EditorViewState } from './useMarkdownEditor.js';
import { useMarkdownEditor } from './useMarkdownEditor.js';
import './markdown-editor.css';

export interface MarkdownEditorProps {
  /** The note's body, without front matter; read when the editor is built. */
  markdown: string;
  onChange?: (body: string) => void;
  onWikilinkClick?: (inner: string) => void;
  onFlushReady?: (flush: (() => void) | null) => void;
  viewStateRef?: { current: EditorViewState | null };
}

/** The note's body as formatted, editable text; wikilinks are buttons that navigate. */
export function MarkdownEditor(props: MarkdownEditorProps) {
  const containerRef = useMarkdownEditor({ ...props, editable: true });
  return (
    <section className="markdown-editor" aria-label="Editable notes">
      <div ref={containerRef} className="markdown-editor__surface" />
    </section>
  );
}
