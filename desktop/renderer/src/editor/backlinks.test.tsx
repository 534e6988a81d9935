/*
 * Checks the wikilink text functions with plain values, then the backlinks panel through the
 * rendered DOM. Most panel tests build occurrences with `occ`, render them and query by role,
 * label or text, as a user or screen reader would find them. Grouping is also tested directly,
 * without rendering, where only the order of sources matters.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import type { BacklinkOccurrence } from '../../../../shared/vault/types.js';
import { BacklinksPanel, ContextLabel, groupOccurrencesBySource } from './BacklinksPanel.js';
import {
  decodeScalarQuotesForDisplay,
  displayNameForPath,
  isNavigableWikilinkSegment,
  segmentTextForWikilinks,
  wikilinkDisplayLabel,
  wikilinkInnerFromLiteral,
  wikilinkNavigationPayload,
} from './wikilink-display.js';

// Unmounts what a test rendered; leftovers in the document would make single-match queries such as
// `getByText` find several elements and throw.
afterEach(cleanup);

const occ = (source: string, extra: Partial<BacklinkOccurrence> = {}): BacklinkOccurrence => ({
  source,
  line: 3,
  column: 0,
  frontmatterKey: null,
  kind: 'link',
  origin: 'body',
  surroundingText: `in ${source}`,
  displayAlias: null,
  suffix: '',
  ...extra,
});

describe('wikilink display functions', () => {
  // The literal must span the whole string, so text before or after gives an empty result. Only
  // the outer brackets come off: `[[a]] and [[b]]` starts and ends rightly and yields "a]] and
  // [[b".
  it.each<[unknown, string]>([
    ['![[Logo.png]]', 'Logo.png'],
    ['[[A|b]]', 'A|b'],
    ['[[a]] and [[b]]', 'a]] and [[b'],
    ['x [[A]]', ''],
    ['[[A]] x', ''],
    ['[[]]', ''],
    ['[[a\nb]]', ''],
    [undefined, ''],
  ])('wikilinkInnerFromLiteral(%j) is %j', (literal, inner) => {
    expect(wikilinkInnerFromLiteral(literal)).toBe(inner);
  });

  // A blank alias falls back to the target before "#", so "Note#Part|  " is "Note". Only the first
  // pipe separates, so "A|b|c" keeps "b|c" as its label.
  it.each<[string | undefined, string]>([
    ['Note#Part|  ', 'Note'],
    ['Note|Label', 'Label'],
    [' Note # Part ', 'Note'],
    ['Note| the co ', 'the co'],
    ['A|b|c', 'b|c'],
    [undefined, ''],
  ])('wikilinkDisplayLabel(%j) is %j', (inner, label) => {
    expect(wikilinkDisplayLabel(inner)).toBe(label);
  });

  it('hands the inner text to navigation unchanged', () => {
    expect(wikilinkNavigationPayload(' Acme#x|y ')).toBe(' Acme#x|y ');
    expect(wikilinkNavigationPayload(undefined)).toBe('');
  });

  it('cuts text at literals, leaving out empty runs', () => {
    expect(segmentTextForWikilinks('Met [[Acme|co]] and ![[Logo.png]]')).toEqual([
      { type: 'text', value: 'Met ' },
      { type: 'wikilink', raw: '[[Acme|co]]', embed: false, inner: 'Acme|co' },
      { type: 'text', value: ' and ' },
      { type: 'wikilink', raw: '![[Logo.png]]', embed: true, inner: 'Logo.png' },
    ]);
    expect(segmentTextForWikilinks('')).toEqual([]);
    expect(segmentTextForWikilinks(42)).toEqual([]);
    const [link, embed] = segmentTextForWikilinks('[[a]]![[b]]');
    // Were a segment missing, `&&` would give undefined, which fails both `toBe(true)` and
    // `toBe(false)`.
    expect(link && isNavigableWikilinkSegment(link)).toBe(true);
    expect(embed && isNavigableWikilinkSegment(embed)).toBe(false);
    expect(isNavigableWikilinkSegment({ type: 'text', value: '[[a]]' })).toBe(false);
  });

  // Folders are dropped and one ".md" is removed in either case, so "a/b.md.md" still shows
  // "b.md".
  it.each<[string | null | undefined, string]>([
    ['Notes/Harbor.MD', 'Harbor'],
    ['Top.md', 'Top'],
    ['a/b.md.md', 'b.md'],
    ['', ''],
    [null, ''],
  ])('displayNameForPath(%j) is %j', (path, name) => {
    expect(displayNameForPath(path)).toBe(name);
  });

  // The two quote styles escape differently: double quotes use a backslash, single quotes double
  // the quote mark.
  it('decodes quoted front-matter values for display', () => {
    expect(decodeScalarQuotesForDisplay('"[[Acme]] \\"co\\""')).toBe('[[Acme]] "co"');
    expect(decodeScalarQuotesForDisplay("'it''s'")).toBe("it's");
    expect(decodeScalarQuotesForDisplay('plain')).toBe('plain');
  });
});

describe('BacklinksPanel', () => {
  it('counts every occurrence and groups by note name, case and accents aside, keeping order', () => {
    const onSelectFile = vi.fn();
    // The two links from x/b.md stand apart on purpose: they must join in one group, and A.md must
    // sort ahead although it comes second.
    const occurrences = [
      occ('x/b.md', { surroundingText: 'first' }),
      occ('A.md'),
      occ('x/b.md', { surroundingText: 'second' }),
    ];
    render(
      <BacklinksPanel
        target="Ann"
        resolvedTo="People/Ann.md"
        occurrences={occurrences}
        onSelectFile={onSelectFile}
      />,
    );
    expect(screen.getByRole('heading', { level: 3, name: 'Backlinks' })).toBeTruthy();
    expect(screen.getByLabelText('3 references').textContent).toBe('3');
    // No navigation handler is passed, so the snippets add no buttons and the list holds source
    // buttons alone.
    const sources = screen
      .getAllByRole('button')
      .map((b) => [b.textContent, b.getAttribute('title')]);
    expect(sources).toEqual([
      ['A', 'A.md'],
      ['b', 'x/b.md'],
    ]);
    // The role query also returns the nested occurrence items, so the class picks out the groups.
    const groups = screen
      .getAllByRole('listitem')
      .filter((li) => li.className === 'backlinks-panel__group');
    expect(
      within(groups[1] as HTMLElement)
        .getAllByText(/first|second/)
        .map((e) => e.textContent),
    ).toEqual(['first', 'second']);
    fireEvent.click(screen.getByRole('button', { name: 'b' }));
    expect(onSelectFile).toHaveBeenCalledWith('x/b.md');
    expect(screen.queryByText('unresolved')).toBeNull();
    expect(screen.getByText('Ann').tagName).toBe('CODE');
  });

  it('sorts with base strength and keeps equal names in first-appearance order', () => {
    const groups = groupOccurrencesBySource([
      occ('z/Émile.md'),
      occ('b.md'),
      occ('a/emile.md'),
      occ('B.md'),
    ]);
    // At base strength "b" equals "B" and "Émile" equals "emile". Each pair therefore stays in
    // input order, and z/Émile.md precedes a/emile.md because folders don't take part in the
    // comparison.
    expect(groups.map((g) => g.source)).toEqual(['b.md', 'B.md', 'z/Émile.md', 'a/emile.md']);
  });

  // The loading case passes an error too, which pins down that loading wins.
  it.each<[string, Partial<React.ComponentProps<typeof BacklinksPanel>>, string]>([
    ['loading', { loading: true, error: new Error('x') }, 'Loading backlinks…'],
    [
      'an error',
      { error: new Error('Failed to fetch') },
      'Failed to load backlinks: Failed to fetch',
    ],
    ['nothing', {}, 'No other notes link to this yet.'],
    ['nothing, with its own message', { emptyMessage: 'No references yet.' }, 'No references yet.'],
  ])('shows %s', (_case, props, text) => {
    render(<BacklinksPanel target="Ann" resolvedTo={null} {...props} />);
    expect(screen.getByText(text)).toBeTruthy();
  });

  it('tags an unresolved target, and shows no "for" line without a target', () => {
    const { rerender, container } = render(<BacklinksPanel target="Nobody" resolvedTo={null} />);
    expect(screen.getByText('unresolved')).toBeTruthy();
    expect(screen.getByLabelText('0 references').textContent).toBe('0');
    // `resolvedTo` is still null here, so this shows that a missing target hides the mark as well.
    rerender(<BacklinksPanel target={null} resolvedTo={null} />);
    expect(container.querySelector('.backlinks-panel__target')).toBeNull();
  });

  it.each<[string, Partial<BacklinkOccurrence>, string | null]>([
    [
      'a front-matter link',
      { origin: 'frontmatter', frontmatterKey: 'Company', line: null },
      'Property | Company',
    ],
    ['a body embed', { kind: 'embed', line: 12 }, 'embed · Notes | Line 12'],
    ['a tag', { origin: 'tag', line: 4 }, 'tag'],
    [
      'a front-matter embed before any key',
      { kind: 'embed', origin: 'frontmatter', line: null },
      'embed',
    ],
    ['a front-matter link before any key', { origin: 'frontmatter', line: null }, null],
  ])('context of %s', (_case, extra, text) => {
    const { container } = render(<ContextLabel occurrence={occ('a.md', extra)} />);
    // A label that renders nothing leaves empty text in the container, mapped to null to match the
    // table.
    expect(container.textContent === '' ? null : container.textContent).toBe(text);
  });

  it('makes wikilinks in a snippet buttons that navigate, tags stay text', () => {
    const onWikilinkNavigate = vi.fn();
    render(
      <BacklinksPanel
        target="Acme"
        resolvedTo="Acme.md"
        occurrences={[
          occ('a.md', { surroundingText: 'Met [[Acme|the company]] at #expo ![[Logo.png]]' }),
        ]}
        onWikilinkNavigate={onWikilinkNavigate}
      />,
    );
    // The `aria-label` gives the accessible name, so the button is found by its alias while its
    // visible text stays the raw literal.
    const link = screen.getByRole('button', { name: 'Open note the company' });
    expect(link.textContent).toBe('[[Acme|the company]]');
    fireEvent.click(link);
    fireEvent.click(screen.getByRole('button', { name: 'Open embedded note Logo.png' }));
    // Embeds navigate from the panel too, although `isNavigableWikilinkSegment` answers false for
    // them.
    expect(onWikilinkNavigate.mock.calls).toEqual([['Acme|the company'], ['Logo.png']]);
    expect(screen.getByText(/#expo/).tagName).toBe('SPAN');
  });

  it('shows the snippet as plain text without a navigation handler', () => {
    render(
      <BacklinksPanel
        target="Acme"
        resolvedTo="Acme.md"
        occurrences={[occ('a.md', { surroundingText: 'See [[Acme]]' })]}
      />,
    );
    // Matches only while the snippet is one element; split into segments, no single element would
    // hold this text.
    expect(screen.getByText('See [[Acme]]')).toBeTruthy();
    expect(screen.queryByRole('button', { name: /Open note/ })).toBeNull();
  });
});
