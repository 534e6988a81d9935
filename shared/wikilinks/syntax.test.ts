/*
 * Checks the text rules of wikilink literals against tables of input and expected output, from
 * cutting a literal apart to writing it back. The functions under test keep no state between
 * calls, so the cases can run in any order. The last test joins both directions by parsing what
 * the serializer wrote.
 */
import { describe, expect, it } from 'vitest';
import {
  canonicalizeTarget,
  parseTargetSuffix,
  parseWikilinkInner,
  serializeWikilink,
  splitDisplayAlias,
  stripMdExtension,
} from './syntax.js';

describe('canonicalizeTarget', () => {
  // The suffix is cut before the extension, so "x.md#y" gives "x"; one ".md" goes per call, so
  // "a.md.md" keeps its first.
  it.each([
    ['  Project   Plan .md ', 'Project Plan'],
    ['project plan', 'project plan'],
    ['Note.MD', 'Note'],
    ['a.md.md', 'a.md'],
    ['Harbor#Team', 'Harbor'],
    ['  Harbor  #Team', 'Harbor'],
    ['Tab\there\u00a0and\u2003space', 'Tab here and space'],
    ['\ufeffBOM', 'BOM'],
    ['a\tb', 'a b'],
    ['a\r\nb', 'a b'],
    ['a\u3000b', 'a b'],
    ['a b c', 'a b c'],
    ['Émile  Zola', 'Émile Zola'],
    ['#Part', ''],
    ['   ', ''],
    ['.md', ''],
    [' .md ', ''],
    ['x.md#y', 'x'],
  ])('%j gives %j', (input, expected) => {
    expect(canonicalizeTarget(input)).toBe(expected);
  });

  // The array shows that a value is not coerced to text: ['a'] gives "", not "a".
  it.each([null, undefined, 42, {}, ['a']])('gives "" for the non-text %j', (value) => {
    expect(canonicalizeTarget(value)).toBe('');
  });
});

describe('splitting a literal', () => {
  // The "|" is cut before the "#", so "Note|Label#x" has no suffix. A bar with nothing after it
  // gives the alias "", not null.
  it.each([
    ['Note#Part|Label', { target: 'Note', suffix: '#Part', alias: 'Label' }],
    ['Note|Label#x', { target: 'Note', suffix: '', alias: 'Label#x' }],
    ['a|b|c', { target: 'a', suffix: '', alias: 'b|c' }],
    ['a|', { target: 'a', suffix: '', alias: '' }],
    [' Note # Part x |y', { target: 'Note', suffix: '# Part x', alias: 'y' }],
    ['|Alias', { target: '', suffix: '', alias: 'Alias' }],
  ])('%j', (inner, expected) => {
    expect(parseWikilinkInner(inner)).toEqual({ ...expected, embed: false });
  });

  it('keeps odd input harmless', () => {
    expect(splitDisplayAlias(5)).toEqual({ targetRaw: '', alias: null });
    expect(parseTargetSuffix(null)).toEqual({ base: '', suffix: '' });
    expect(stripMdExtension('Plan.Md')).toBe('Plan');
    expect(stripMdExtension('md')).toBe('md');
  });
});

describe('serializeWikilink', () => {
  const cases: [Parameters<typeof serializeWikilink>, string][] = [
    [['Harbor'], '[[Harbor]]'],
    [['Harbor', 'the port', true, '#Team'], '![[Harbor#Team|the port]]'],
    [['Harbor', '', false, ''], '[[Harbor]]'],
    [['Harbor', null, true], '![[Harbor]]'],
  ];
  it.each(cases)('%j gives %s', (args, expected) => {
    expect(serializeWikilink(...args)).toBe(expected);
  });

  it('round-trips through the parser', () => {
    const literal = serializeWikilink('Harbor Group', 'the port', false, '#Team');
    // Slicing two units off each end fits only a literal without the leading "!".
    expect(parseWikilinkInner(literal.slice(2, -2))).toEqual({
      target: 'Harbor Group',
      suffix: '#Team',
      alias: 'the port',
      embed: false,
    });
  });
});
