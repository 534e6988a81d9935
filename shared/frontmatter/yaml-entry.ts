// An entry outside the common line forms, read by the YAML parser from that entry's lines alone.
import { Composer, Parser, isMap, isScalar, isSeq } from 'yaml';
import type { Node as YamlNode } from 'yaml';
import { isWhiteSpace } from './block.js';
import { isInterstitialLine, shrinkBlockEnd } from './lenient-entry.js';
import { decodeYamlQuotedScalar } from './scalar-decoding.js';
import type { FrontmatterEntryReading, FrontmatterValue } from './types.js';
import { yamlDoubleQuotedScalar } from './value-writer.js';

/**
 * The entry as YAML reads it, or undefined when YAML refuses its lines or lines of its raw range
 * lie outside its value (which YAML would refuse in the whole block).
 */
export function readEntryAsYaml(
  lines: readonly string[],
  start: number,
  rawEnd: number,
): FrontmatterEntryReading | undefined {
  const parsedEnd = valueEnd(lines, start, rawEnd);
  if (parsedEnd === undefined) return undefined;
  for (let i = parsedEnd; i < rawEnd; i++) if (!isInterstitialLine(lines[i]!)) return undefined;
  // Every line of the block ends with a line break, the last one before the closing fence too.
  const source = lines.slice(start, parsedEnd).join('\n') + '\n';
  const docs = [...new Composer(YAML_OPTIONS).compose(new Parser().parse(source))];
  const doc = docs[0];
  if (docs.length !== 1 || !doc || doc.errors.length > 0) return undefined;
  const map = doc.contents;
  if (!isMap(map) || map.items.length !== 1) return undefined;
  const node = map.items[0]!.value as YamlNode | null;
  // A collection was given all lines up to the next key; it ends where YAML says its value ends,
  // and the comments after that belong to no entry.
  const valueEndOffset = hasNoInlineValue(lines[start]!) ? node?.range?.[1] : undefined;
  const end = valueEndOffset === undefined ? parsedEnd : start + linesUpTo(source, valueEndOffset);
  const pair = map.items[0]!;
  const comments = commentOffsets(source, [pair.key as YamlNode | null, node]).filter(
    (offset) => valueEndOffset === undefined || offset < valueEndOffset,
  );
  const keyLineEnd = lines[start]!.length;
  const lastLineStart = source.length - 1 - lines[parsedEnd - 1]!.length;
  const value = textOrItems(node, source);
  // Only a comment that ends the value survives a rewrite: one on the key line, or after a
  // text's last line; any other comment would be lost, so the value is not rewritten.
  const kept = (offset: number) =>
    offset < keyLineEnd || (typeof value?.decoded === 'string' && offset >= lastLineStart);
  if (!value) {
    return {
      ...unshownValue(lines, start, end),
      endExclusive: end,
      unread: true,
      trailingComment: '',
    };
  }
  if (comments.length > 1 || !comments.every(kept)) {
    return { ...value, endExclusive: end, unread: true, trailingComment: '' };
  }
  const comment = comments[0] === undefined ? '' : commentWithBlanks(source, comments[0]);
  return { ...value, endExclusive: end, unread: false, trailingComment: comment };
}

/**
 * The value as the reader gives it: the text itself, unless the display's decoding (which trims
 * and takes off one layer of quotes) would change it; then the text as a JSON string.
 */
export function shownScalar(text: string): string {
  if (text === '') return '';
  const first = text[0]!;
  const last = text[text.length - 1]!;
  if (isWhiteSpace(first) || isWhiteSpace(last)) return yamlDoubleQuotedScalar(text);
  if (text.length >= 2 && first === last && (first === '"' || first === "'")) {
    return yamlDoubleQuotedScalar(text);
  }
  return text;
}

const YAML_OPTIONS = { schema: 'failsafe', version: '1.2' } as const;

function textOrItems(
  node: YamlNode | null,
  source: string,
): { shown: FrontmatterValue; decoded: FrontmatterValue } | undefined {
  if (node == null) return { shown: '', decoded: '' };
  if (node.anchor || node.tag) return undefined;
  if (isScalar(node)) {
    const text = String(node.value ?? '');
    const [from, to] = node.range ?? [0, 0];
    const stored = source.slice(from, to);
    const quoted = stored.startsWith('"') || stored.startsWith("'");
    const keep = quoted && !stored.includes('\n') && decodeYamlQuotedScalar(stored) === text;
    return { shown: keep ? stored : shownScalar(text), decoded: text };
  }
  if (!isSeq(node)) return undefined;
  const items: string[] = [];
  for (const item of node.items as (YamlNode | null)[]) {
    if (item == null) {
      items.push('');
      continue;
    }
    if (!isScalar(item) || item.anchor || item.tag) return undefined;
    items.push(String(item.value ?? ''));
  }
  if (items.length === 0) return { shown: '', decoded: '' };
  return { shown: items, decoded: items };
}

// Where the value's lines end within the raw range, by the kind of value on the key line.
function valueEnd(lines: readonly string[], start: number, rawEnd: number): number | undefined {
  const keyLine = lines[start]!;
  let at = keyLine.indexOf(':') + 1;
  while (keyLine[at] === ' ' || keyLine[at] === '\t') at += 1;
  const first = keyLine[at];
  if (first === undefined || first === '#' || first === '&' || first === '!' || first === '*') {
    return rawEnd;
  }
  if (first === '|' || first === '>') return blockEnd(lines, start, rawEnd, keyLine.slice(at));
  if (first === '"' || first === "'" || first === '[' || first === '{') {
    const closing = flowEndLine(lines, start, at, rawEnd);
    return closing === undefined ? undefined : closing + 1;
  }
  return plainEnd(lines, start, rawEnd);
}

// The number of lines that the text up to the offset spans (a final line break ends its line).
function linesUpTo(source: string, offset: number): number {
  let count = 1;
  for (
    let at = source.indexOf('\n');
    at >= 0 && at < offset - 1;
    at = source.indexOf('\n', at + 1)
  ) {
    count += 1;
  }
  return count;
}

function hasNoInlineValue(keyLine: string): boolean {
  const value = keyLine.slice(keyLine.indexOf(':') + 1).trim();
  return value === '' || value.startsWith('#');
}

// A plain scalar goes on over indented lines up to a comment line or a line at the first column.
function plainEnd(lines: readonly string[], start: number, rawEnd: number): number {
  let end = start + 1;
  for (let i = start + 1; i < rawEnd; i++) {
    const line = lines[i]!;
    if (line.trim() === '') continue;
    if (!(line[0] === ' ' || line[0] === '\t') || line.trim().startsWith('#')) break;
    end = i + 1;
  }
  return end;
}

// A block scalar holds the lines indented at least as far as its first line with text (or as its
// indentation indicator says) and blank lines; kept final line breaks ("+") belong to it too.
function blockEnd(
  lines: readonly string[],
  start: number,
  rawEnd: number,
  header: string,
): number | undefined {
  const match = BLOCK_HEADER.exec(header);
  if (!match) return undefined;
  const indicators = (match[1] ?? '') + (match[2] ?? '');
  const digit = /[1-9]/.exec(indicators);
  let indent = digit ? Number(digit[0]) : 0;
  let end = start + 1;
  let i = start + 1;
  for (; i < rawEnd; i++) {
    const line = lines[i]!;
    const spaces = leadingSpaces(line);
    if (spaces === line.length) continue;
    if (indent === 0) indent = spaces;
    if (spaces < indent || indent === 0) break;
    end = i + 1;
  }
  if (indicators.includes('+')) {
    while (end < i && leadingSpaces(lines[end]!) === lines[end]!.length) end += 1;
    return end;
  }
  // Lines of blanks after the text stay with the block; empty lines go to no entry.
  return shrinkBlockEnd(lines, start, i);
}

// The line on which a quoted scalar or a flow collection that begins at `from` closes.
function flowEndLine(
  lines: readonly string[],
  start: number,
  from: number,
  rawEnd: number,
): number | undefined {
  const stack: string[] = [];
  let quote = '';
  for (let n = start; n < rawEnd; n++) {
    const line = lines[n]!;
    for (let at = n === start ? from : 0; at < line.length; at++) {
      const ch = line[at]!;
      if (quote === '"') {
        if (ch === '\\') at += 1;
        else if (ch === '"') quote = '';
      } else if (quote === "'") {
        if (ch === "'" && line[at + 1] === "'") at += 1;
        else if (ch === "'") quote = '';
      } else if (ch === '"' || ch === "'") {
        quote = ch;
      } else if (ch === '[' || ch === '{') {
        stack.push(ch === '[' ? ']' : '}');
      } else if (ch === ']' || ch === '}') {
        if (stack.pop() !== ch) return undefined;
      } else if (ch === '#' && (at === 0 || line[at - 1] === ' ' || line[at - 1] === '\t')) {
        break;
      }
      if (quote === '' && stack.length === 0) return n;
    }
  }
  return undefined;
}

// Where the comments are: a "#" at a line's start or after a blank, outside every scalar.
function commentOffsets(source: string, nodes: (YamlNode | null)[]): number[] {
  const scalars: [number, number][] = [];
  const collect = (node: YamlNode | null | undefined): void => {
    if (isScalar(node) && node.range) {
      const [from, to] = node.range;
      // A block scalar's header line may end with a comment; its text begins on the next line.
      const block = node.type === 'BLOCK_LITERAL' || node.type === 'BLOCK_FOLDED';
      scalars.push([block ? source.indexOf('\n', from) + 1 : from, to]);
    } else if (isSeq(node)) for (const item of node.items) collect(item as YamlNode | null);
  };
  nodes.forEach(collect);
  const offsets: number[] = [];
  for (let at = source.indexOf('#'); at >= 0; at = source.indexOf('#', at + 1)) {
    const before = source[at - 1];
    if (at > 0 && before !== ' ' && before !== '\t' && before !== '\n') continue;
    if (!scalars.some(([from, to]) => at >= from && at < to)) offsets.push(at);
  }
  return offsets;
}

function commentWithBlanks(source: string, offset: number): string {
  let from = offset;
  while (from > 0 && (source[from - 1] === ' ' || source[from - 1] === '\t')) from -= 1;
  const lineEnd = source.indexOf('\n', offset);
  return source.slice(from, lineEnd < 0 ? source.length : lineEnd);
}

// What an entry the reader cannot show as a text or items holds, as its source text.
function unshownValue(
  lines: readonly string[],
  start: number,
  end: number,
): { shown: string; decoded: string } {
  const keyLine = lines[start]!;
  const rest = lines.slice(start + 1, end);
  const indent = Math.min(
    ...rest.filter((line) => line.trim() !== '').map(leadingSpaces),
    Number.MAX_SAFE_INTEGER,
  );
  const text = [keyLine.slice(keyLine.indexOf(':') + 1), ...rest.map((line) => line.slice(indent))]
    .join('\n')
    .trim();
  return { shown: text, decoded: text };
}

function leadingSpaces(line: string): number {
  let at = 0;
  while (line.charCodeAt(at) === 32) at += 1;
  return at;
}

const BLOCK_HEADER = /^[|>]([-+1-9]?)([-+1-9]?)(?:[ \t]+#.*|[ \t]*)$/;
