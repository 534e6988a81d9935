/*
 * Pins how a note is cut into opening fence, front-matter text, closing fence and body, and how
 * those parts are joined again around new lines or a new body. Inputs and results are mostly whole
 * notes written as strings, so a lost, doubled or changed line break fails a case. The cases share
 * no state.
 */
import { describe, expect, it } from 'vitest';
import {
  applyBodyToRawMarkdown,
  assembleLiveRawMarkdown,
  assembleMarkdownDocument,
  ensureFrontmatter,
  restoreStructuralMarkdownSnapshot,
  splitMarkdownDocument,
} from './document.js';
import { splitFrontmatterLines } from './reader.js';

const doc = (...lines: string[]) => lines.join('\n');

describe('splitMarkdownDocument', () => {
  // In the empty block the opening fence has already taken the line break before the closing one,
  // so the closing fence starts at its hyphens, not at "\n". A blank line after the closing fence
  // counts as part of it; the indentation of the first body line does not.
  it.each([
    [
      'headline with hyphens',
      doc('---', 'Headline: a---b', '---', 'Body'),
      ['---\n', 'Headline: a---b', '\n---\n', 'Body'],
    ],
    ['empty block', doc('---', '---', '', 'Hello'), ['---\n', '', '---\n\n', 'Hello']],
    [
      'indented body',
      doc('---', 'A: b', '---', '', '    code'),
      ['---\n', 'A: b', '\n---\n\n', '    code'],
    ],
    ['closing fence at the end', doc('---', 'A: b', '---'), ['---\n', 'A: b', '\n---', '']],
    ['no block', 'Just text', ['', '', '', 'Just text']],
    ['CR LF', '---\r\nA: b\r\n---\r\nB', ['---\r\n', 'A: b', '\r\n---\r\n', 'B']],
    ['byte-order mark', '\uFEFF---\nA: b\n---\nB', ['\uFEFF---\n', 'A: b', '\n---\n', 'B']],
  ])('%s', (_name, text, [openingFence, frontmatterText, closingFence, body]) => {
    const split = splitMarkdownDocument(text);
    expect(split).toMatchObject({ openingFence, frontmatterText, closingFence, body });
    expect(split.openingFence + split.frontmatterText + split.closingFence + split.body).toBe(text);
  });

  // Both notes mix endings, the first opening with CR LF and closing with LF, the second the
  // reverse.
  it('takes its line ending from the opening fence', () => {
    expect(splitMarkdownDocument('---\r\nA: b\n---\n').frontmatterLineEnding).toBe('\r\n');
    expect(splitMarkdownDocument('---\nA: b\r\n---\r\n').frontmatterLineEnding).toBe('\n');
    expect(splitMarkdownDocument(undefined)).toMatchObject({ hasFrontmatter: false, body: '' });
  });
});

describe('assembleMarkdownDocument', () => {
  // Splitting into lines drops the breaks inside the block, and joining rebuilds them; fences and
  // body pass through as text.
  const roundTrip = (text: string) => {
    const split = splitMarkdownDocument(text);
    return assembleMarkdownDocument(split, splitFrontmatterLines(split.frontmatterText));
  };

  it.each([
    doc('---', 'A: b', '# c', '', 'D:', '  - "e"', '---', '', 'Body'),
    '---\r\nA: b\r\nC: d\r\n---\r\nBody\r\n',
    doc('---', 'A: b', '---xyz'),
  ])('gives back a block with uniform line breaks unchanged: %j', (text) => {
    expect(roundTrip(text)).toBe(text);
  });

  it('joins a mixed block with the opening fence line ending', () => {
    // Just the break between A and C changes: the one before the closing hyphens belongs to that
    // fence, which is copied as it stands.
    expect(roundTrip('---\r\nA: b\nC: d\r\n---\nB')).toBe('---\r\nA: b\r\nC: d\r\n---\nB');
  });

  it('puts an empty line between the fences of an empty block', () => {
    // The closing fence of an empty block has no leading break, so joining adds one. The block
    // emptied below still has that break in its fence and ends up the same.
    expect(roundTrip(doc('---', '---', 'B'))).toBe(doc('---', '', '---', 'B'));
    const split = splitMarkdownDocument(doc('---', 'Role: x', '---', 'B'));
    expect(assembleMarkdownDocument(split, [])).toBe(doc('---', '', '---', 'B'));
  });
});

describe('body functions', () => {
  // A fence that ends the text has nothing to part it from a body, so "new" gets a line break put
  // before it.
  it.each([
    [
      'keeps fences and front matter',
      doc('---', 'A: b', '---', '', 'old'),
      'new',
      doc('---', 'A: b', '---', '', 'new'),
    ],
    [
      'never indents the new first line',
      doc('---', 'A: b', '---', '    old'),
      'new',
      doc('---', 'A: b', '---', 'new'),
    ],
    [
      'keeps a new indented first line',
      doc('---', 'A: b', '---', 'old'),
      '    code',
      doc('---', 'A: b', '---', '    code'),
    ],
    [
      'breaks after a fence at the end',
      doc('---', 'A: b', '---'),
      'new',
      doc('---', 'A: b', '---', 'new'),
    ],
    ['without front matter takes the body', 'old', 'new', 'new'],
    [
      'missing body counts as empty',
      doc('---', 'A: b', '---', 'old'),
      undefined,
      doc('---', 'A: b', '---', ''),
    ],
  ])('applyBodyToRawMarkdown %s', (_name, raw, body, expected) => {
    expect(applyBodyToRawMarkdown(raw, body)).toBe(expected);
  });

  it('assembleLiveRawMarkdown ignores the body of a note without front matter', () => {
    // With these same arguments applyBodyToRawMarkdown would return "other".
    expect(assembleLiveRawMarkdown('text', 'other')).toBe('text');
    expect(assembleLiveRawMarkdown(doc('---', 'A: b', '---', 'x'), 'y')).toBe(
      doc('---', 'A: b', '---', 'y'),
    );
  });

  it('ensureFrontmatter adds an empty block only when there is none', () => {
    expect(ensureFrontmatter('Hello')).toBe('---\n---\n\nHello');
    expect(ensureFrontmatter(undefined)).toBe('---\n---\n\n');
    const withBlock = doc('---', 'A: b', '---', 'x');
    expect(ensureFrontmatter(withBlock)).toBe(withBlock);
    // The blank line that follows the added fences goes to the closing fence, so the body keeps
    // its four spaces.
    expect(splitMarkdownDocument(ensureFrontmatter('    code')).body).toBe('    code');
    expect(ensureFrontmatter('\uFEFFHello')).toBe('\uFEFF---\n---\n\nHello');
    expect(ensureFrontmatter('\uFEFF---\nA: b\n---\n')).toBe('\uFEFF---\nA: b\n---\n');
  });

  // The front matter comes from the earlier text or not at all. With no block on either side, an
  // empty current text falls back to the earlier one.
  it.each([
    [
      'earlier block, current body',
      doc('---', 'A: 1', '---', 'old'),
      doc('---', 'A: 2', '---', 'new'),
      doc('---', 'A: 1', '---', 'new'),
    ],
    [
      'earlier block, current without one',
      doc('---', 'A: 1', '---', ''),
      'plain',
      doc('---', 'A: 1', '---', 'plain'),
    ],
    ['earlier without block, current with one', 'old', doc('---', 'A: 2', '---', 'new'), 'new'],
    ['neither has a block', 'old', 'new', 'new'],
    ['neither has a block, current empty', 'old', '', 'old'],
  ])('restoreStructuralMarkdownSnapshot: %s', (_name, earlier, current, expected) => {
    expect(restoreStructuralMarkdownSnapshot(earlier, current)).toBe(expected);
  });
});
