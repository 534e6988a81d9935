/*
 * Shows a folder path with a button beside it. The component neither opens a picker nor keeps the
 * path: a click goes to onChangeFolderClick, and the text changes when the parent passes a new
 * folderPath.
 */
import { Button } from '../../../../../shared/components/Button.js';

export interface FolderPickerProps {
  folderPath?: string | null;
  placeholder?: string;
  onChangeFolderClick?: () => void;
  /**
   * Used twice: as the tooltip of the whole control and as the paragraph under it.
   */
  helpText?: string;
  disabled?: boolean;
  /**
   * Shown while a path is present; without one the button reads "Select folder", whatever is
   * passed here.
   */
  buttonLabel?: string;
  showButton?: boolean;
}

/** A read-only field showing a folder, with a button to choose another. */
export function FolderPicker({
  folderPath,
  placeholder = 'Select folder…',
  onChangeFolderClick,
  helpText,
  disabled = false,
  buttonLabel = 'Change',
  showButton = true,
}: FolderPickerProps) {
  // Null becomes an empty string, which keeps the input controlled and lets the placeholder show.
  const path = folderPath ?? '';
  return (
    <div className="folder-picker" title={helpText}>
      <div className="folder-picker__row">
        <input
          type="text"
          className="folder-picker__input"
          value={path}
          placeholder={placeholder}
          readOnly
          aria-label="Connections folder path"
        />
        {showButton && (
          <Button
            variant="primary"
            size="xsmall"
            disabled={disabled}
            onClick={() => onChangeFolderClick?.()}
          >
            {path ? buttonLabel : 'Select folder'}
          </Button>
        )}
      </div>
      {helpText && <p className="folder-picker__help">{helpText}</p>}
    </div>
  );
}
