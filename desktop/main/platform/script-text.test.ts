/*
 * Checks that script text rewritten to one-byte characters still behaves the same, by running the
 * original and the rewritten code in separate `vm` contexts and comparing their values. The
 * reading tests write a long text to a temporary folder shared by the tests and removed after the
 * last one.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import vm from 'node:vm';

import { afterAll, describe, expect, it } from 'vitest';

import { oneByteText, readScriptText, readScriptTextSync, textPieces } from './script-text.js';

const root = mkdtempSync(path.join(os.tmpdir(), 'quorbel-script-text-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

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

  // Escaping would change these programs. In the first, U+2028 ends the comment, so the value is 1
  // + 2; as an escape it would stay inside the comment and leave 1.
  it.each([
    ['a line end of its own kind', '1 // ◯\u2028+ 2'],
    ['a space of its own kind', "'◯' +\u3000'x'"],
    ['a pair of halves', "'◯😀'"],
    ['nothing wide', "'plain' + 'é'"],
  ])('is left as it is with %s', (_what, code) => {
    expect(oneByteText(code)).toBe(code);
  });
});

describe('a large script text read and cut in pieces', () => {
  // Wide and paired characters across where reads and pieces end.
  const long = `${'a'.repeat(65_535)}◯é${'b'.repeat(32_766)}😀${'c'.repeat(40_000)}`;

  it.each([
    ['read at once', async (file: string) => Promise.resolve(readScriptTextSync(file))],
    ['read as it comes', readScriptText],
  ])('is the same text, %s', async (how, read) => {
    const file = path.join(root, `${how.replaceAll(' ', '-')}.js`);
    writeFileSync(file, long);
    expect(await read(file)).toBe(oneByteText(long));
  });

  // The emoji's first half sits at index 98,303 (65,535 + 1 + 1 + 32,766), the last place of the
  // third 32,768-character piece, so that piece must grow by one.
  it('joins to the text, no piece ending between the halves of a pair', () => {
    const pieces = [...textPieces(long)];
    expect(pieces.join('')).toBe(long);
    expect(pieces.length).toBeGreaterThan(1);
    for (const piece of pieces) expect(piece).not.toMatch(/[\ud800-\udbff]$/);
  });
});
