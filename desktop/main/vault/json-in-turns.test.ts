/*
 * Holds parseJsonInTurns to JSON.parse itself: the value or the error the built-in gives for a
 * text is what the sliced parse has to give too. One table lists texts that parse and another
 * texts that do not, so a new case needs only a label and a text. A spy on JSON.parse also shows
 * whether a text was handed over whole, which a comparison of results alone could not tell.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { parseJsonInTurns } from './json-in-turns.js';

/** Every text is taken apart, in pieces of a few members. */
const SLICED = { wholeBelow: 0, charsPerTurn: 8 };

/**
 * The names carry escaped quotes and braces, so a walk that took them for structure would end a
 * value in the wrong place.
 */
const entries = (count: number) =>
  Object.fromEntries(
    Array.from({ length: count }, (_, i) => [
      `People/P ${i}.md`,
      { name: `P "${i}" {x}`, linkedin: `https://linkedin.com/in/p-${i}` },
    ]),
  );

describe('parseJsonInTurns', () => {
  // With eight characters a turn, the repeated key is read as the pieces "k":1,"j":0 then
  // "k":2,"i":3 then "k":4. The last value wins but the key keeps its first place, giving k 4, j
  // 0, i 3.
  const valid: [string, string][] = [
    [
      'a registry as written, indented',
      JSON.stringify({ metadata: { version: '1.0' }, people: entries(5), companies: {} }, null, 2),
    ],
    ['the same without spaces', JSON.stringify({ people: entries(4), companies: entries(1) })],
    ['an empty object', ' {} '],
    ['tabs and CR LF between tokens', '{\r\n\t"a" :\t{ "x" : 1 ,\r\n"y":[1,{"z":"}"}] } ,"b":2}'],
    ['keys and texts with escapes', String.raw`{"s":{"a\"b":"\\","c\\":"\"}","\u0041":"]"}}`],
    ['a key met twice, in one slice and across two', '{"s":{"k":1,"j":0,"k":2,"i":3,"k":4}}'],
    ['a text ending in "}, "', '{"s":{"a":{"n":"x}, "},"b":{"n":"y}  ,  "},"c":{}}}'],
    [
      'a nested value that ends before the next member',
      '{"s":{"a":{"in":{"x":1}, "y":2},"b":{"z":{"w":[{}, "v"]}}}}',
    ],
    ['a section with another after it', '{"s":{"a":{"x":1},"b":{"y":2}},"t":{"c":{"z":3}}}'],
    ['"__proto__" as a key', '{"__proto__":{"__proto__":{"x":1},"b":2},"c":3}'],
    ['numeric keys', '{"s":{"b":1,"2":2,"a":3,"1":4}}'],
    [
      'members that are no objects',
      '{"n":-1.5e3,"t":true,"f":false,"z":null,"l":[{"a":{}}],"s":""}',
    ],
    ['a top value that is no object', '[{"a":1},{"b":2}]'],
    ['a plain text', '"text"'],
  ];

  afterEach(() => {
    vi.restoreAllMocks();
  });

  it.each(valid)('gives what JSON.parse gives for %s', async (_, text) => {
    // Parsed before the spy is in place, or this call with the whole text would be counted below.
    const expected: unknown = JSON.parse(text);
    const parse = vi.spyOn(JSON, 'parse');
    const parsed = await parseJsonInTurns(text, SLICED);
    expect(parsed).toEqual(expected);
    // toEqual ignores the order of keys; the written form does not.
    expect(JSON.stringify(parsed)).toBe(JSON.stringify(expected));
    // An object is never parsed whole: that is the long turn the slices are there to avoid.
    const isObject = text.trim().startsWith('{');
    expect(parse.mock.calls.some(([arg]) => arg === text)).toBe(!isObject);
  });

  it('keeps "__proto__" an own member, never the prototype', async () => {
    const parsed = (await parseJsonInTurns('{"s":{"__proto__":{"x":1}}}', SLICED)) as {
      s: Record<string, unknown>;
    };
    // A plain assignment to this key would have replaced the prototype and added no member.
    expect(Object.getPrototypeOf(parsed.s)).toBe(Object.prototype);
    expect(Object.keys(parsed.s)).toEqual(['__proto__']);
  });

  const invalid: [string, string][] = [
    ['a trailing comma in a section', '{"s":{"a":1,"b":2,}}'],
    ['a missing comma between slices', '{"s":{"a":1,"b":2 "c":3}}'],
    ['text after the object', '{"s":{"a":1}} x'],
    ['a second top value', '{"s":{}}{}'],
    ['an open string', '{"s":{"a":"1}}'],
    ['an unclosed section', '{"s":{"a":1,"b":2'],
    ['a bare word as a value', '{"s":{"a":yes,"b":2}}'],
    ['a key that is no text', '{"s":{a:1}}'],
    ['a byte-order mark', '\uFEFF{"s":{}}'],
    ['a raw line break in a key', '{"s":{"a\nb":1}}'],
    ['a mismatched bracket', '{"s":{"a":[1}}}'],
    ['an empty text', ''],
  ];

  it.each(invalid)('throws the error of JSON.parse for %s', async (_, text) => {
    const expected = (() => {
      try {
        JSON.parse(text);
      } catch (error) {
        return error as Error;
      }
      // Stands outside the try, so a listed text that does parse fails the test.
      throw new Error('the text parses');
    })();
    await expect(parseJsonInTurns(text, SLICED)).rejects.toThrow(expected.message);
  });
});
