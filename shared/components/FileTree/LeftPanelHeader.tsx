/*
 * Draws a stateless bar whose content depends on which props are given. Clicks go straight to the
 * caller's callbacks, and nothing is remembered between renders.
 */
import { Icon } from '../Icon.js';

export interface LeftPanelHeaderProps {
  /**
   * Null, undefined and an empty string all leave the name out.
   */
  directoryName?: string | null;
  onTogglePanel?: () => void;
  /**
   * Its presence decides whether the create button is rendered at all; use createFolderDisabled to
   * show the button without letting it act.
   */
  onCreateFolder?: () => void;
  createFolderDisabled?: boolean;
}

/** The bar above the tree: close-panel button, the vault's name and the create-folder button. */
export function LeftPanelHeader({
  directoryName,
  onTogglePanel,
  onCreateFolder,
  createFolderDisabled = false,
}: LeftPanelHeaderProps) {
  return (
    <div className="left-panel-header">
      <button
        type="button"
        className="left-panel-header__button"
        title="Close panel"
        aria-label="Close panel"
        onClick={() => onTogglePanel?.()}
      >
        <Icon name="left_panel_close" />
      </button>
      {directoryName && <span className="left-panel-header__name">{directoryName}</span>}
      {onCreateFolder && (
        <button
          type="button"
          className="left-panel-header__button left-panel-header__create"
          title="Create folder"
          aria-label="Create folder"
          disabled={createFolderDisabled}
          onClick={() => {
            // Repeats the disabled check, so the callback stays blocked even if the handler runs.
            if (!createFolderDisabled) onCreateFolder();
          }}
        >
          <Icon name="create_new_folder" />
        </button>
      )}
    </div>
  );
}
