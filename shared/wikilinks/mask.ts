/**
 * The body with fenced code blocks, HTML comments and inline code spans blanked: every code unit
 * of such a region except line feeds becomes a space, so offsets and lines stay where they are.
 * Blocks and comments are found in the unmasked body; code spans afterwards, where a backtick that
 * is already blanked opens none.
 */
export function maskUnscannableRegions(body: string): string {
  if (!body.includes('`') && !body.includes('~~~') && !body.includes('<!--')) return body;
  const regions = [...fencedBlockRanges(body), ...commentRanges(body)];
  const masked = applyMask(body, regions);
  return masked.includes('`') ? maskInlineCode(masked, body) : masked;
}

/** Blanks the inline code spans of `masked`; closing runs are looked for in the unmasked body. */
export function maskInlineCode(masked: string, body: string): string {
  const spans: Range[] = [];
  let i = masked.indexOf('`');
  while (i >= 0) {
    const n = runLength(masked, i, '`');
    const close = findClosingRun(body, i + n, n);
    if (close >= 0) {
      spans.push([i, close + n]);
      i = masked.indexOf('`', close + n);
    } else {
      i = masked.indexOf('`', i + n);
    }
  }
  return applyMask(masked, spans);
}

/** Blanks one range of a text: every code unit but line feeds becomes a space. */
export function maskRange(text: string, start: number, end: number): string {
  return applyMask(text, [[start, end]]);
}

type Range = [start: number, end: number];

function fencedBlockRanges(body: string): Range[] {
  const ranges: Range[] = [];
  let from = 0;
  for (;;) {
    const at = nextFenceCandidate(body, from);
    if (at < 0) break;
    const lineStart = body.lastIndexOf('\n', at - 1) + 1;
    const lineEnd = body.indexOf('\n', at);
    if (lineEnd < 0) break;
    from = lineEnd + 1;
    if (at - lineStart > 3 || !isBlanks(body, lineStart, at)) continue;
    const run = body.slice(at, at + runLength(body, at, body[at]!));
    const close = closingFencePattern(run);
    close.lastIndex = lineEnd + 1;
    const end = close.exec(body);
    if (end === null) continue;
    const blockEnd = end.index + end[0].length;
    ranges.push([lineStart, blockEnd]);
    from = blockEnd;
  }
  return ranges;
}

function nextFenceCandidate(body: string, from: number): number {
  const backticks = body.indexOf('```', from);
  const tildes = body.indexOf('~~~', from);
  if (backticks < 0) return tildes;
  return tildes < 0 ? backticks : Math.min(backticks, tildes);
}

function isBlanks(text: string, start: number, end: number): boolean {
  for (let i = start; i < end; i++) {
    const code = text.charCodeAt(i);
    if (code !== 0x20 && code !== 0x09) return false;
  }
  return true;
}

const closingPatterns = new Map<string, RegExp>();

/**
 * The closing line of a block opened by `run`: exactly that run, then only blanks to the end of
 * the line. A CR before the line feed still ends the line, so notes saved with CR LF close their
 * blocks.
 */
function closingFencePattern(run: string): RegExp {
  let pattern = closingPatterns.get(run);
  if (!pattern) {
    pattern = new RegExp(`\\n[ \\t]{0,3}${run}(?!${run[0]})[ \\t]*(?:\\r?\\n|\\r?$)`, 'g');
    closingPatterns.set(run, pattern);
  }
  return pattern;
}

function commentRanges(body: string): Range[] {
  const ranges: Range[] = [];
  let start = body.indexOf('<!--');
  while (start >= 0) {
    const close = body.indexOf('-->', start + 4);
    if (close < 0) break;
    ranges.push([start, close + 3]);
    start = body.indexOf('<!--', close + 3);
  }
  return ranges;
}

/** Start of the next run of exactly `n` backticks on the same line from `from`, or -1. */
function findClosingRun(body: string, from: number, n: number): number {
  let j = from;
  while (j < body.length) {
    const ch = body[j];
    if (ch === '\n') return -1;
    if (ch === '`') {
      const m = runLength(body, j, '`');
      if (m === n) return j;
      j += m;
    } else {
      j += 1;
    }
  }
  return -1;
}

function runLength(text: string, at: number, ch: string): number {
  let k = at;
  while (text[k] === ch) k += 1;
  return k - at;
}

function applyMask(text: string, ranges: Range[]): string {
  if (ranges.length === 0) return text;
  const sorted = [...ranges].sort((a, b) => a[0] - b[0]);
  let out = '';
  let pos = 0;
  for (const [start, end] of sorted) {
    const from = Math.max(start, pos);
    if (end <= from) continue;
    out += text.slice(pos, from) + blanked(text, from, end);
    pos = end;
  }
  return out + text.slice(pos);
}

/** Spaces for every code unit of `text` from `start` to `end`, keeping its line feeds. */
function blanked(text: string, start: number, end: number): string {
  let out = '';
  let from = start;
  for (
    let feed = text.indexOf('\n', from);
    feed >= 0 && feed < end;
    feed = text.indexOf('\n', from)
  ) {
    out += ' '.repeat(feed - from) + '\n';
    from = feed + 1;
  }
  return out + ' '.repeat(end - from);
}
