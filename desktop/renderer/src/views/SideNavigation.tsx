/*
 * Draws the main navigation rail and reports clicks on its entries. The component keeps no state
 * of its own: the parent passes in the active item and hears of a click through onItemClick. A
 * click therefore moves no highlight by itself; the parent has to answer with a new activeItem.
 */
import { Icon } from '../../../../shared/components/Icon.js';
import { classNames } from '../../../../shared/components/class-names.js';
import type { SideNavigationItem } from '../types.js';
import { runtimeAssetPath } from '../utils/runtime-asset-path.js';

export interface SideNavigationProps {
  activeItem?: SideNavigationItem | null;
  onItemClick?: (item: SideNavigationItem) => void;
}

/** The navigation rail: the logo, the directory at the top and the settings at the bottom. */
export function SideNavigation({ activeItem, onItemClick }: SideNavigationProps) {
  // Both entries are built here, so the highlight class and aria-current rest on the same
  // comparison. With activeItem null or undefined, neither entry is marked.
  const item = (id: SideNavigationItem, label: string, icon: string) => (
    <button
      type="button"
      className={classNames(
        'side-navigation__item',
        activeItem === id && 'side-navigation__item--active',
      )}
      aria-current={activeItem === id ? 'page' : undefined}
      onClick={() => onItemClick?.(id)}
    >
      <Icon name={icon} />
      <span className="side-navigation__label">{label}</span>
    </button>
  );
  return (
    <nav className="side-navigation" aria-label="Main">
      <img
        className="side-navigation__logo"
        src={runtimeAssetPath('assets/logos/icon.svg')}
        alt="Quorbel"
      />
      {item('directory', 'Directory', 'folder')}
      <div className="side-navigation__spacer" />
      {item('settings', 'Settings', 'settings')}
    </nav>
  );
}
