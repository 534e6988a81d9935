/*
 * Puts together the desktop settings page: the connections folder, the extension and the contact
 * address. SettingsView provides the scroll area and the tracking of the section in view, while
 * this component adds the actions. A folder change runs through chooseVaultFolder and is reported
 * to the parent, which owns the path; the field shows the new folder once the parent passes it
 * back as dataDirectory.
 */
import { useState } from 'react';
import { QLogger } from '../../../../../shared/logger.js';
import { Button } from '../../../../../shared/components/Button.js';
import { CONTACT_EMAIL, EXTENSION_STORE_URL } from '../../app-settings.js';
import type { DirectorySelection, SettingsMenuItem } from '../../types.js';
import { openExternalUrl } from '../../utils/open-external-url.js';
import { chooseVaultFolder } from '../folder-choice.js';
import { FolderPicker } from './FolderPicker.js';
import { SettingsSection } from './SettingsSection.js';
import { SettingsView } from './SettingsView.js';

/**
 * Each id must equal the id of a SettingsSection below, because SettingsView looks its sections up
 * by these ids; an item without a matching section is skipped. Kept outside the component so the
 * array stays the same object between renders: SettingsView rebuilds its observer when menuItems
 * changes.
 */
export const DESKTOP_SETTINGS_MENU_ITEMS: SettingsMenuItem[] = [
  { id: 'general', label: 'General', icon: 'account_circle' },
  { id: 'apps', label: 'Apps', icon: 'dashboard_customize' },
  { id: 'contact-us', label: 'Contact Us', icon: 'contact_support' },
];

export interface DesktopSettingsViewProps {
  /** The vault folder's absolute path. */
  dataDirectory?: string | null;
  /** The host accepted a new vault folder. */
  onDirectoryChanged?: (selection: DirectorySelection) => void;
  /**
   * Handed straight to SettingsView, whose effect depends on it, so a function created anew on
   * each render makes the observer start over each time.
   */
  onActiveSectionChange?: (id: string) => void;
}

export function DesktopSettingsView({
  dataDirectory,
  onDirectoryChanged,
  onActiveSectionChange,
}: DesktopSettingsViewProps) {
  const [isSelecting, setIsSelecting] = useState(false);

  // Differs from onboarding in that an aborted request is logged but shows no message box.
  const changeFolder = async () => {
    setIsSelecting(true);
    try {
      await chooseVaultFolder({
        tag: '[DesktopSettingsView]',
        missingBridgeName: 'openDirectoryPicker',
        failureLogText: 'Failed to change folder:',
        showAbortMessage: false,
        onSaved: (answer, chosenPath) => {
          QLogger.info('[DesktopSettingsView] Directory saved successfully');
          // The host's answer may be partial. For { success: true } after choosing "/chosen", the
          // parent gets directoryId null and dataDirectory "/chosen".
          onDirectoryChanged?.({
            directoryId: answer.directoryId ?? null,
            dataDirectory: answer.dataDirectory ?? chosenPath,
          });
        },
      });
    } finally {
      setIsSelecting(false);
    }
  };

  const openStore = async () => {
    // A failure here is just a warning in the log; the user sees no message box, unlike in
    // onboarding.
    if (!(await openExternalUrl(EXTENSION_STORE_URL))) {
      QLogger.warn('[DesktopSettingsView] Failed to open Chrome Web Store');
    }
  };

  return (
    <SettingsView
      menuItems={DESKTOP_SETTINGS_MENU_ITEMS}
      onActiveSectionChange={onActiveSectionChange}
    >
      <SettingsSection id="general" title="General">
        <h3 className="settings-section__subtitle">Connections folder</h3>
        <FolderPicker
          folderPath={dataDirectory}
          helpText="Select the local folder where your connection files (in markdown format) will be saved"
          disabled={isSelecting}
          buttonLabel={isSelecting ? 'Opening...' : 'Change'}
          onChangeFolderClick={() => void changeFolder()}
        />
      </SettingsSection>
      <SettingsSection id="apps" title="Apps">
        <h3 className="settings-section__subtitle">Quorbel for Chrome</h3>
        <p className="settings-section__text">
          Save LinkedIn profiles and other helpful networking details.
        </p>
        <Button
          variant="outline"
          size="xsmall"
          icon="open_in_new"
          iconPosition="right"
          onClick={() => void openStore()}
        >
          Install
        </Button>
      </SettingsSection>
      <SettingsSection id="contact-us" title="Contact Us">
        {/* Links leave the app as http or https only, so the address is shown for the user's
            own mail program rather than opened. */}
        <p className="settings-section__text">
          We'd love to hear from you! Contact us at{' '}
          <span className="settings-contact-address">{CONTACT_EMAIL}</span>
        </p>
      </SettingsSection>
    </SettingsView>
  );
}
