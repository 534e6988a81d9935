/*
 * Draws a search field that keeps no text of its own: each edit goes out through onChange, and the
 * field shows it only once the owner passes it back as value.
 */
import { Icon } from '../../../../shared/components/Icon.js';

export interface SearchBarProps {
  value: string;
  /** Receives the whole text on every change. */
  onChange: (value: string) => void;
  disabled?: boolean;
}

export function SearchBar({ value, onChange, disabled = false }: SearchBarProps) {
  return (
    <div className="search-bar">
      <Icon name="search" className="search-bar__icon" />
      <input
        type="text"
        className="search-bar__input"
        aria-label="Search files"
        spellCheck={false}
        autoComplete="off"
        value={value}
        disabled={disabled}
        onChange={(event) => onChange(event.target.value)}
      />
    </div>
  );
}
