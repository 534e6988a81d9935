import type { ReactNode } from 'react';
import { FileContentNav } from './FileContentNav.js';
import type { FileContentNavProps } from './FileContentNav.js';
import { Icon } from './Icon.js';
import type { SaveStatus } from './types.js';

export interface FileContentProps extends Omit<FileContentNavProps, 'filePath' | 'fileName'> {
  file?: { path: readonly string[]; name: string } | null;
  children?: ReactNode;
}

/** The open note's frame: the file header on top, the note's content below it. */
export function FileContent({ file, children, ...navProps }: FileContentProps) {
  return (
    <section className="file-content" aria-label="Note">
      <FileContentNav {...navProps} filePath={file?.path ?? []} fileName={file?.name ?? ''} />
      <div className="file-content__body">{children}</div>
    </section>
  );
}

export interface FileContentMainProps {
  children?: ReactNode;
  saveStatus?: SaveStatus;
}

/** The note's content with the save indicator over it. */
export function FileContentMain({ children, saveStatus = 'idle' }: FileContentMainProps) {
  return (
    <div className="file-content-main">
      <div className="file-content-main__scroll">{children}</div>
      <SaveStatusIndicator status={saveStatus} />
    </div>
  );
}

/**
 * A tick in the lower right corner while the note has just been saved; a warning while its last
 * edit could not be written; nothing otherwise.
 */
export function SaveStatusIndicator({ status = 'idle' }: { status?: SaveStatus }) {
  if (status === 'failed') {
    return (
      <div
        className="save-status-indicator save-status-indicator--failed"
        role="status"
        aria-live="polite"
        aria-label="Not saved"
        title="Not saved yet: the app will try again"
      >
        <Icon name="error" />
      </div>
    );
  }
  if (status !== 'saved') return null;
  return (
    <div className="save-status-indicator" role="status" aria-live="polite" aria-label="Saved">
      <Icon name="check" />
    </div>
  );
}
