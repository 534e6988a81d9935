/*
 * Draws the bar over a note and runs the in-place edit of its name. An edit opens by a click or by
 * the owner's flag, mounts the input, validates on each change and ends through `endEdit`, which
 * reports the outcome. Enter only blurs the field, so committing happens in one place, the blur
 * handler. `editingRef` mirrors the editing state without waiting for a render, which keeps a late
 * blur from ending the same edit twice. The bar never keeps a new name itself: it asks the owner
 * and then shows the `fileName` it is given.
 */
import { useEffect, useRef, useState } from 'react';
import type { KeyboardEvent } from 'react';
import { getErrorMessage, validateFilename } from '../utils/filename-validator.js';
import { Icon } from './Icon.js';
import { classNames } from './class-names.js';
import type { FilenameEditOutcome } from './types.js';

/**
 * Serves as tooltip and accessible name of the name button, and as the field's tooltip while there
 * is no error.
 */
export const FILENAME_TOOLTIP = 'Click to edit filename';

export interface FileContentNavProps {
  /** Folder names from the vault root down to the note's folder. */
  filePath?: readonly string[];
  /** The note's file name without its extension. */
  fileName?: string;
  /**
   * Acts when it turns true, or is true on mounting; it has to fall back to false before it can
   * start another edit.
   */
  autoStartRename?: boolean;
  /**
   * Called right after the edit has been started, so that the owner can lower the flag.
   */
  onAutoStartRenameConsumed?: () => void;
  /**
   * Gets the cleaned name, and is called only when that differs from `fileName`.
   */
  onFileNameChange?: (newName: string) => void;
  /**
   * Called when an edit ends, after `onFileNameChange` if there was a change. `committed: true`
   * says that the rename was asked for, not that it succeeded.
   */
  onFilenameEditComplete?: (outcome: FilenameEditOutcome) => void;
  onNavigateBack?: () => void;
  onNavigateForward?: () => void;
  canNavigateBack?: boolean;
  canNavigateForward?: boolean;
  onMenuClick?: () => void;
}

/** The bar above the open note: back and forward, breadcrumbs, the editable name and a menu. */
export function FileContentNav({
  filePath = [],
  fileName = '',
  autoStartRename = false,
  onAutoStartRenameConsumed,
  onFileNameChange,
  onFilenameEditComplete,
  onNavigateBack,
  onNavigateForward,
  canNavigateBack = false,
  canNavigateForward = false,
  onMenuClick,
}: FileContentNavProps) {
  const [isEditing, setIsEditing] = useState(false);
  const [editValue, setEditValue] = useState(fileName);
  // Holds the validator's error, which `getErrorMessage` turns into text for display; null means
  // the typed name is acceptable or unchecked.
  const [validationError, setValidationError] = useState<string | null>(null);
  const inputRef = useRef<HTMLInputElement>(null);
  // The loss of focus that follows Escape, or the field's removal, must not commit again.
  const editingRef = useRef(false);

  // While an edit runs, a changed `fileName` must not overwrite the typed text. Once it ends, the
  // owner's name is shown again, so a rename the owner does not carry out disappears from the bar.
  useEffect(() => {
    if (!isEditing) setEditValue(fileName);
  }, [fileName, isEditing]);

  const startEdit = () => {
    editingRef.current = true;
    setEditValue(fileName);
    setValidationError(null);
    setIsEditing(true);
  };

  // `startEdit` comes from the render in which the flag rose, so a name arriving together with the
  // flag is the one edited.
  useEffect(() => {
    if (!autoStartRename) return;
    startEdit();
    onAutoStartRenameConsumed?.();
    // Only the flag's rise starts an edit.
  }, [autoStartRename]);

  // The input exists only after the render that turns editing on, hence focusing and selecting in
  // an effect.
  useEffect(() => {
    if (!isEditing) return;
    const input = inputRef.current;
    input?.focus();
    input?.select();
  }, [isEditing]);

  // The ref is cleared first, so a blur caused by removing the input finds the edit over and
  // `commit` returns.
  const endEdit = (outcome: FilenameEditOutcome) => {
    editingRef.current = false;
    setIsEditing(false);
    setValidationError(null);
    onFilenameEditComplete?.(outcome);
  };

  // With "Ann Lee" as `fileName`, " Ann Smith " becomes "Ann Smith" and is committed, while "  Ann
  // Lee " ends as unchanged.
  const commit = () => {
    if (!editingRef.current) return;
    const check = validateFilename(editValue);
    const candidate = check.sanitized ?? editValue.trim();
    if (!check.valid) {
      // The error under the field vanishes with the edit, so its message travels to the owner in
      // the outcome.
      setEditValue(fileName);
      endEdit({ committed: false, reason: 'invalid', message: getErrorMessage(check.error) });
    } else if (candidate !== fileName) {
      // The comparison is exact, so a change of letter case alone, "Ann Lee" to "ann lee", is a
      // rename.
      onFileNameChange?.(candidate);
      endEdit({ committed: true });
    } else {
      endEdit({ committed: false, reason: 'unchanged' });
    }
  };

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === 'Enter') {
      event.preventDefault();
      // A refused name stays in the field with its reason below, for the user to mend.
      const check = validateFilename(editValue);
      if (!check.valid) {
        setValidationError(check.error);
        return;
      }
      // The blur triggers `commit`; calling that here as well would duplicate the way out.
      inputRef.current?.blur();
    } else if (event.key === 'Escape') {
      event.preventDefault();
      if (!editingRef.current) return;
      setEditValue(fileName);
      endEdit({ committed: false, reason: 'escape' });
    }
  };

  const tooltip = validationError ? getErrorMessage(validationError) : FILENAME_TOOLTIP;

  return (
    <div className="file-content-nav">
      <button
        type="button"
        className="file-content-nav__button"
        title="Go back"
        aria-label="Go back"
        disabled={!canNavigateBack}
        onClick={() => onNavigateBack?.()}
      >
        <Icon name="arrow_back" />
      </button>
      <button
        type="button"
        className="file-content-nav__button"
        title="Go forward"
        aria-label="Go forward"
        disabled={!canNavigateForward}
        onClick={() => onNavigateForward?.()}
      >
        <Icon name="arrow_forward" />
      </button>
      <nav className="file-content-nav__breadcrumbs" aria-label="Folder">
        {filePath.map((folder, index) => (
          <span key={`${index}:${folder}`} className="file-content-nav__crumb">
            <span className="file-content-nav__crumb-name">{folder}</span>
            <span className="file-content-nav__divider">/</span>
          </span>
        ))}
        <span
          className={classNames(
            'file-content-nav__name',
            isEditing && 'file-content-nav__name--editing',
            validationError !== null && 'file-content-nav__name--error',
          )}
        >
          {isEditing ? (
            <input
              ref={inputRef}
              type="text"
              className="file-content-nav__input"
              aria-label="File name"
              aria-invalid={validationError !== null || undefined}
              title={tooltip}
              spellCheck={false}
              value={editValue}
              onChange={(event) => {
                const text = event.target.value;
                setEditValue(text);
                // Checks `text`, since `editValue` still holds the previous render's value here.
                const check = validateFilename(text);
                setValidationError(check.valid ? null : check.error);
              }}
              onKeyDown={onKeyDown}
              onBlur={commit}
              aria-describedby={validationError !== null ? 'file-name-error' : undefined}
            />
          ) : (
            <button
              type="button"
              className="file-content-nav__name-button"
              title={FILENAME_TOOLTIP}
              aria-label={FILENAME_TOOLTIP}
              onClick={startEdit}
            >
              {editValue}
            </button>
          )}
        </span>
      </nav>
      {isEditing && validationError !== null && (
        <p id="file-name-error" className="file-content-nav__error" role="alert">
          {getErrorMessage(validationError)}
        </p>
      )}
      <button
        type="button"
        className="file-content-nav__button file-content-nav__menu"
        title="More options"
        aria-label="More options"
        onClick={() => onMenuClick?.()}
      >
        <Icon name="more_vert" />
      </button>
    </div>
  );
}
