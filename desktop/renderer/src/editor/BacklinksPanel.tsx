/*
 * Shows backlinks grouped by the note they come from. Occurrences arrive as props;
 * `BacklinksPanel` first rules out loading and error, then passes them through
 * `groupOccurrencesBySource` and draws a button per source note. Under it, each occurrence gets a
 * `ContextLabel` and a `SnippetWithWikilinks`. Clicks leave through the two callbacks, one with a
 * file path, the other with a wikilink's inner text; nothing here fetches or keeps state.
 */
import type { MouseEvent } from 'react';
import type { BacklinkOccurrence } from '../../../../shared/vault/types.js';
import {
  displayNameForPath,
  segmentTextForWikilinks,
  wikilinkDisplayLabel,
} from './wikilink-display.js';
import type { OccurrenceGroup } from '../types.js';

export const NO_BACKLINKS_MESSAGE = 'No other notes link to this yet.';

export interface BacklinksPanelProps {
  target: string | null;
  /**
   * Null puts an "unresolved" mark beside the target; without a target the whole line is left out,
   * mark included.
   */
  resolvedTo: string | null;
  occurrences?: readonly BacklinkOccurrence[];
  loading?: boolean;
  error?: Error | null;
  /**
   * Receives the source's full path, not the display name on its button; without a handler the
   * button stays but does nothing.
   */
  onSelectFile?: (path: string) => void;
  /**
   * Without it, snippets are plain text and contain no buttons.
   */
  onWikilinkNavigate?: (inner: string) => void;
  /**
   * Replaces the default text by `??`, so an empty string is kept and gives an empty paragraph.
   */
  emptyMessage?: string;
}

/** The notes that link to the current target, each with the context of every link. */
export function BacklinksPanel({
  target,
  resolvedTo,
  occurrences = [],
  loading = false,
  error = null,
  onSelectFile,
  onWikilinkNavigate,
  emptyMessage,
}: BacklinksPanelProps) {
  // Loading is tested before the error, so an error passed together with it stays hidden until
  // loading ends.
  if (loading) {
    return (
      <section className="backlinks-panel" aria-label="Backlinks">
        <p role="status">Loading backlinks…</p>
      </section>
    );
  }
  // An Error with an empty message falls back to its string form, so the line never ends at the
  // colon.
  if (error) {
    return (
      <section className="backlinks-panel" aria-label="Backlinks">
        <p role="alert" className="backlinks-panel__error">
          {`Failed to load backlinks: ${error.message || String(error)}`}
        </p>
      </section>
    );
  }
  // The header counts occurrences, not groups: two links from one note and one from another show 3
  // above two entries. Grouping by source also makes `group.source` a unique list key.
  const groups = groupOccurrencesBySource(occurrences);
  return (
    <section className="backlinks-panel" aria-label="Backlinks">
      <div className="backlinks-panel__header">
        <h3 className="backlinks-panel__title">Backlinks</h3>
        <span className="backlinks-panel__count" aria-label={`${occurrences.length} references`}>
          {occurrences.length}
        </span>
      </div>
      {target && (
        <p className="backlinks-panel__target">
          for <code>{target}</code>
          {resolvedTo === null && <span className="backlinks-panel__unresolved">unresolved</span>}
        </p>
      )}
      {groups.length === 0 ? (
        <p className="backlinks-panel__empty">{emptyMessage ?? NO_BACKLINKS_MESSAGE}</p>
      ) : (
        <ul className="backlinks-panel__list">
          {groups.map((group) => (
            <li key={group.source} className="backlinks-panel__group">
              <button
                type="button"
                className="backlinks-panel__source"
                title={group.source}
                onClick={() => onSelectFile?.(group.source)}
              >
                {displayNameForPath(group.source)}
              </button>
              <ul className="backlinks-panel__occurrences">
                {group.occurrences.map((occurrence, index) => (
                  <li key={index} className="backlinks-panel__occurrence">
                    <ContextLabel occurrence={occurrence} />
                    <SnippetWithWikilinks
                      text={occurrence.surroundingText}
                      onWikilinkNavigate={onWikilinkNavigate}
                    />
                  </li>
                ))}
              </ul>
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}

/** Where one link stands: embed, property, tag or body line, joined by " · "; or nothing. */
export function ContextLabel({ occurrence }: { occurrence: BacklinkOccurrence }) {
  const parts: string[] = [];
  if (occurrence.kind === 'embed') parts.push('embed');
  // A property link without a key falls through to the line test, so with a null line it adds no
  // part. With the key "Company", an embed reads "embed · Property | Company".
  if (occurrence.origin === 'frontmatter' && occurrence.frontmatterKey) {
    parts.push(`Property | ${occurrence.frontmatterKey}`);
  } else if (occurrence.origin === 'tag') {
    parts.push('tag');
  } else if (occurrence.line !== null && occurrence.line !== undefined) {
    parts.push(`Notes | Line ${occurrence.line}`);
  }
  if (parts.length === 0) return null;
  return <div className="backlinks-panel__context">{parts.join(' · ')}</div>;
}

/** One line of text with its wikilinks as buttons that navigate. */
export function SnippetWithWikilinks({
  text,
  onWikilinkNavigate,
}: {
  /**
   * Unknown rather than string: anything else is treated as empty text and gives an empty snippet.
   */
  text: unknown;
  onWikilinkNavigate?: (inner: string) => void;
}) {
  const value = typeof text === 'string' ? text : '';
  if (!onWikilinkNavigate || value === '') {
    return <div className="backlinks-panel__snippet">{value}</div>;
  }
  return (
    <div className="backlinks-panel__snippet">
      {segmentTextForWikilinks(value).map((segment, index) => {
        if (segment.type === 'text') return <span key={index}>{segment.value}</span>;
        const label = wikilinkDisplayLabel(segment.inner);
        return (
          <button
            key={index}
            type="button"
            className="backlinks-panel__link"
            aria-label={segment.embed ? `Open embedded note ${label}` : `Open note ${label}`}
            onClick={(event: MouseEvent) => {
              event.preventDefault();
              // The handler gets the whole inner text, so the alias is still in it: `[[Acme|the
              // company]]` is announced as "Open note the company" but passes on "Acme|the
              // company".
              onWikilinkNavigate(segment.inner);
            }}
          >
            {segment.raw}
          </button>
        );
      })}
    </div>
  );
}

/** One group per linking note, in order of first appearance, then by display name. */
export function groupOccurrencesBySource(
  occurrences: readonly BacklinkOccurrence[] | null | undefined,
): OccurrenceGroup[] {
  // A Map iterates in insertion order, which is what gives the sort below its first-appearance
  // order to preserve.
  const bySource = new Map<string, OccurrenceGroup>();
  for (const occurrence of occurrences ?? []) {
    // Pushing changes only the group's own array, made here; the caller's list is left as it was.
    const group = bySource.get(occurrence.source);
    if (group) group.occurrences.push(occurrence);
    else bySource.set(occurrence.source, { source: occurrence.source, occurrences: [occurrence] });
  }
  // Array sort is stable: equal names keep their order of first appearance.
  return [...bySource.values()].sort((a, b) =>
    displayNameForPath(a.source).localeCompare(displayNameForPath(b.source), undefined, {
      sensitivity: 'base',
    }),
  );
}
