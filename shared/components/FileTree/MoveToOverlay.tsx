/*
 * Shows a modal in which the user filters destination folders and picks one. The query and the
 * highlighted index are local state; the filtered list is derived from them and the props on
 * render. Arrow keys and hovering move the highlight, while Enter and clicks both go through one
 * confirm function that refuses disabled entries. The dialog does not close itself: it reports the
 * chosen path or a cancel, and the parent decides through isOpen and sourceNode.
 */
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { KeyboardEvent } from 'react';
import { Icon } from '../Icon.js';
import { Modal } from '../Modal.js';
import { classNames } from '../class-names.js';
import { ROOT_PATH } from './move-rules.js';
import type { MoveDestination } from './types.js';

export interface MoveSourceNode {
  path: string;
  type: 'file' | 'folder';
  name?: string;
}

export interface MoveToOverlayProps {
  isOpen: boolean;
  sourceNode: MoveSourceNode | null | undefined;
  /**
   * Shown in the given order. Paths must be unique, since each one serves as a React key.
   */
  destinations?: readonly MoveDestination[];
  /**
   * Either form is copied into a Set for lookups. Passing a stable reference avoids rebuilding
   * that Set on each render.
   */
  disabledPaths?: readonly string[] | ReadonlySet<string>;
  errorMessage?: string | null;
  onConfirm: (destPath: string) => void;
  onCancel: () => void;
}

/** The move dialog: a filtered list of destination folders, usable by mouse and keyboard. */
export function MoveToOverlay({
  isOpen,
  sourceNode,
  destinations = [],
  disabledPaths = [],
  errorMessage = null,
  onConfirm,
  onCancel,
}: MoveToOverlayProps) {
  const [query, setQuery] = useState('');
  const [activeIndex, setActiveIndex] = useState(0);
  const inputRef = useRef<HTMLInputElement>(null);
  const listRef = useRef<HTMLUListElement>(null);
  // Everything below depends on this flag, so an open dialog without a source behaves exactly like
  // a closed one.
  const shown = isOpen && Boolean(sourceNode);

  const disabled = useMemo(() => new Set(disabledPaths), [disabledPaths]);
  const needle = query.trim().toLowerCase();
  // Matches the needle anywhere in the label or the name, ignoring case. A query of blanks trims
  // to nothing and shows the full list.
  const visible = useMemo(
    () =>
      needle === ''
        ? destinations
        : destinations.filter(
            (d) => d.label.toLowerCase().includes(needle) || d.name.toLowerCase().includes(needle),
          ),
    [destinations, needle],
  );

  // A new opening, or a new source while open, starts with an empty query on the first entry.
  const sourcePath = sourceNode?.path ?? null;
  // Depends on the path and not on the source object, so a parent that passes a fresh object for
  // the same node does not wipe what the user has typed. The cleanup cancels a focus call still
  // waiting when the dialog closes or the source changes.
  useEffect(() => {
    if (!shown) return;
    setQuery('');
    setActiveIndex(0);
    const timer = setTimeout(() => inputRef.current?.focus(), 0);
    return () => clearTimeout(timer);
  }, [shown, sourcePath]);

  // Kept inside the list when the number of shown entries changes.
  useEffect(() => {
    // For example, index 3 becomes 0 when the filter leaves one entry. The result may be a
    // disabled entry, which confirm then refuses.
    setActiveIndex((index) => (visible.length === 0 ? 0 : Math.min(index, visible.length - 1)));
  }, [visible.length]);

  // Keeps the highlighted entry in view during keyboard movement. The optional call on
  // scrollIntoView covers DOM implementations that lack the method.
  useLayoutEffect(() => {
    if (!shown) return;
    const entry = listRef.current?.querySelector<HTMLElement>(`[data-index="${activeIndex}"]`);
    entry?.scrollIntoView?.({ block: 'nearest' });
  }, [activeIndex, shown]);

  // Must stay below all the hooks, because React needs them called in the same order on every
  // render.
  if (!shown || !sourceNode) return null;

  const isDisabled = (index: number) => {
    const entry = visible[index];
    return !entry || disabled.has(entry.path);
  };

  // Moves the highlight to the next enabled entry in the given direction, wrapping at both ends.
  // Adding count keeps the remainder from going negative: with four entries, going up from 0 gives
  // (0 - 1 + 4) % 4 = 3.
  const step = (direction: 1 | -1) => {
    const count = visible.length;
    if (count === 0) return;
    let index = activeIndex;
    // Looks at each entry at most once, so a list with every entry disabled ends the loop and
    // leaves the highlight where it was.
    for (let looked = 0; looked < count; looked += 1) {
      index = (index + direction + count) % count;
      if (!isDisabled(index)) {
        setActiveIndex(index);
        return;
      }
    }
  };

  // The disabled check is needed here because aria-disabled is only a hint to assistive
  // technology: the list item still receives clicks, and Enter can hit a disabled entry
  // highlighted by a reset.
  const confirm = (index: number) => {
    const entry = visible[index];
    if (!entry || disabled.has(entry.path)) return;
    onConfirm(entry.path);
  };

  // Focus stays in the search field while the list is operated. Cancelling the default of the
  // arrow keys stops the text caret from jumping; other keys pass through as typing.
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === 'ArrowDown') {
      event.preventDefault();
      step(1);
    } else if (event.key === 'ArrowUp') {
      event.preventDefault();
      step(-1);
    } else if (event.key === 'Enter') {
      event.preventDefault();
      confirm(activeIndex);
    }
  };

  const title = sourceNode.type === 'folder' ? 'Move folder to…' : 'Move file to…';

  return (
    <Modal isOpen onClose={onCancel} canDismiss className="move-to-overlay">
      <h2 className="move-to-overlay__title">{title}</h2>
      {sourceNode.name && (
        <p className="move-to-overlay__source">{`Moving “${sourceNode.name}”`}</p>
      )}
      <div className="move-to-overlay__search">
        <Icon name="search" className="move-to-overlay__search-icon" />
        <input
          ref={inputRef}
          type="text"
          className="move-to-overlay__input"
          placeholder="Search folders…"
          aria-label="Search destination folders"
          spellCheck={false}
          autoComplete="off"
          value={query}
          onChange={(event) => setQuery(event.target.value)}
          onKeyDown={onKeyDown}
        />
      </div>
      {errorMessage && (
        <p className="move-to-overlay__error" role="alert">
          {errorMessage}
        </p>
      )}
      {visible.length === 0 ? (
        <p className="move-to-overlay__empty">{`No folders match “${query}”`}</p>
      ) : (
        <ul
          ref={listRef}
          className="move-to-overlay__list"
          role="listbox"
          aria-label="Destination folders"
        >
          {visible.map((entry, index) => {
            const off = disabled.has(entry.path);
            const isRoot = entry.path === ROOT_PATH;
            // Cancelling the default of mouse down keeps focus in the search field, so the
            // keyboard goes on working after a click on an entry. An enabled entry passes
            // undefined, which leaves the aria-disabled attribute out.
            return (
              <li
                key={entry.path}
                data-index={index}
                role="option"
                aria-selected={index === activeIndex}
                aria-disabled={off || undefined}
                title={isRoot ? 'Top level' : entry.label}
                className={classNames(
                  'move-to-overlay__option',
                  index === activeIndex && 'move-to-overlay__option--active',
                  off && 'move-to-overlay__option--disabled',
                )}
                onMouseEnter={() => {
                  // A disabled entry does not take the highlight, so Enter still acts on the
                  // previous one.
                  if (!off) setActiveIndex(index);
                }}
                onMouseDown={(event) => event.preventDefault()}
                onClick={() => confirm(index)}
              >
                <Icon name={isRoot ? 'home' : 'folder'} className="move-to-overlay__option-icon" />
                <span className="move-to-overlay__option-label">{entry.label}</span>
              </li>
            );
          })}
        </ul>
      )}
    </Modal>
  );
}
