import vm from 'node:vm';

import { describe, expect, it } from 'vitest';

import { oneByteText } from './script-text.js';

const isOneByte = (text: string) => !/[^\0-\xff]/.test(text);

describe('a script text held at one byte a character', () => {
  it.each([
    ['a string', `'the image’s color' + "◯─◉"`],
    ['a template value', '`scale ◯${1 + 1}◉`'],
    ['a regular expression', `/^[◉-◯]+$/.test('◯◉') && /◉/u.test('x◉')`],
    ['an identifier', 'const Δe = 2; Δe * 3'],
    ['a comment', '/* ΔE* formulae */ 1 + // ◯ — ◉\n 2'],
    ['an escaped character', `'\\◯' + "\\\\◯" + /\\◯/.test('◯')`],
    ['characters of one byte beside wide ones', `'é—ü'`],
  ])('means the same with %s', (_where, code) => {
    const text = oneByteText(code);
    expect(isOneByte(text)).toBe(true);
    expect(vm.runInNewContext(text)).toEqual(vm.runInNewContext(code));
  });

  it.each([
    ['a line end of its own kind', '1 // ◯\u2028+ 2'],
    ['a space of its own kind', "'◯' +\u3000'x'"],
    ['a pair of halves', "'◯😀'"],
    ['nothing wide', "'plain' + 'é'"],
  ])('is left as it is with %s', (_what, code) => {
    expect(oneByteText(code)).toBe(code);
  });
});
