/*
 * Holds a draft of the title while it is typed and on blur writes it to one of three targets. The
 * shown title and the target are worked out from the same front matter and body, so an edit goes
 * back to the place the title was read from. The parent must then pass in the changed data for the
 * new title to become the current one.
 */
import { useEffect, useState } from 'react';
import { TextField } from '../../../../../shared/components/TextField.js';
import {
  getNoteTitleEditMode,
  getYamlNameKey,
  patchFirstMarkdownHeading,
  resolveNoteTitle,
  trimTitleValue,
} from '../note-title.js';
import type { PanelFrontmatter } from './types.js';

export interface NoteTitleFieldProps {
  frontmatter: PanelFrontmatter;
  filenameStem: string;
  markdownBody: string;
  editable: boolean;
  onFrontmatterChange?: (key: string, value: string) => void;
  onContentChange?: (body: string) => void;
  onFilenameChange?: (name: string) => void;
}

/** The note's title; leaving the field writes it where the title lives. */
export function NoteTitleField({
  frontmatter,
  filenameStem,
  markdownBody,
  editable,
  onFrontmatterChange,
  onContentChange,
  onFilenameChange,
}: NoteTitleFieldProps) {
  const title = resolveNoteTitle(frontmatter, filenameStem, markdownBody);
  const [text, setText] = useState(title);
  // A title changed from outside replaces the draft, unsent typing included.
  useEffect(() => setText(title), [title]);

  const commit = () => {
    const next = trimTitleValue(text);
    const mode = getNoteTitleEditMode(frontmatter, markdownBody);
    // The draft is compared after trimming: ' Plan ' over 'Plan' writes nothing and only loses its
    // spaces.
    if (next === title) {
      setText(title);
      return;
    }
    if (mode === 'yaml') {
      onFrontmatterChange?.(getYamlNameKey(frontmatter)!, next);
      return;
    }
    // A YAML name may be cleared, so that case has returned already. An empty heading or file name
    // is refused and the old title comes back.
    if (next === '') {
      setText(title);
      return;
    }
    if (mode === 'heading') onContentChange?.(patchFirstMarkdownHeading(markdownBody, next));
    else onFilenameChange?.(next);
  };

  return (
    <div className="properties-panel__title">
      <TextField
        value={text}
        onChange={setText}
        placeholder="Name"
        disabled={!editable}
        inputProps={{ 'aria-label': 'Title', className: 'properties-panel__title-input' }}
        onBlur={commit}
      />
    </div>
  );
}
