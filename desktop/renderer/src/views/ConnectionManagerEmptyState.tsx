/*
 * Draws the placeholder in one of two forms, a welcome for a first-time user or a plain hint to
 * select a note. One flag, worked out from the platform and the presence of files, picks the
 * headings, the text and the button's variant.
 */
import { Button } from '../../../../shared/components/Button.js';

export const PRODUCT_TAGLINE = 'Your professional network, kept in your own files.';

export interface ConnectionManagerEmptyStateProps {
  platform: string;
  /** Whether the people root folder directly holds a Markdown file. */
  hasFiles: boolean;
  /**
   * Used as the image source unchanged, so the caller must pass an address that already suits the
   * page's protocol.
   */
  logoPath: string;
  onCreateConnection: () => void;
}

/** Shown in place of a note when none is open. */
export function ConnectionManagerEmptyState({
  platform,
  hasFiles,
  logoPath,
  onCreateConnection,
}: ConnectionManagerEmptyStateProps) {
  // Both conditions must hold: with no files, "desktop" gets the welcome, while any other platform
  // value gets the plain hint.
  const firstTime = platform === 'desktop' && !hasFiles;
  return (
    <div className="empty-state">
      <img className="empty-state__logo" src={logoPath} alt="Quorbel" />
      {firstTime && <h2 className="empty-state__heading">Welcome to Quorbel</h2>}
      <p className="empty-state__tagline">{PRODUCT_TAGLINE}</p>
      {firstTime ? (
        <>
          <h3 className="empty-state__title">Add your first connection</h3>
          <p className="empty-state__text">
            You can add connections manually, or use our Chrome extension to save LinkedIn profiles
            in one click.
          </p>
        </>
      ) : (
        <h3 className="empty-state__title">
          Select a connection from the left or create a new one
        </h3>
      )}
      <Button
        variant={firstTime ? 'primary' : 'outline'}
        size="small"
        icon="add"
        onClick={() => onCreateConnection()}
      >
        Create connection
      </Button>
    </div>
  );
}
