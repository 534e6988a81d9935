import type { Registry } from '../../../shared/vault/types.js';
import { isPlainRecord } from '../../../shared/utils/plain-record.js';
import { nextTurn } from './next-turn.js';

/** Entries serialised between two turns of the event loop. */
const ENTRIES_PER_TURN = 250;
/** Entries taken as made before between two turns: tens of thousands still take a while. */
const KEPT_ENTRIES_PER_TURN = 2000;
/** Member texts joined together as they come, so the last join has only a few pieces to copy. */
const MEMBERS_PER_PIECE = 1000;
/**
 * A registry of at most this many entries is serialised in one go: some 5 ms at 3,000 people,
 * where entry by entry, each kept for the next time, takes four times as long.
 */
const ENTRIES_AT_ONCE = 5000;

/**
 * The text of entries made before, by entry, with the key it was made under. Entries are
 * replaced, never changed in place, so an entry's text holds for as long as the entry is kept.
 */
export type EntryTexts = WeakMap<object, { key: string; text: string }>;

/**
 * The registry as JSON, the same text as `JSON.stringify(registry, null, indent)`, made a
 * thousand entries at a time so a large registry never holds the event loop for long; with
 * `texts` (kept by the caller for one layout), only the entries new since the last call are
 * serialised. What the registry holds is taken when called: entries are replaced, never changed
 * in place, so a change made while the text is being made does not reach it. A registry of at most
 * `entriesAtOnce` entries is made in one go, with no texts kept.
 */
export async function registryJson(
  registry: Registry,
  indent: 0 | 2,
  texts?: EntryTexts,
  entriesAtOnce = ENTRIES_AT_ONCE,
): Promise<string> {
  const fields = Object.entries(registry).map(([key, value]) => ({
    key,
    value,
    members: isSection(value) ? membersOf(value) : null,
  }));
  const entries = fields.reduce((count, field) => count + (field.members?.length ?? 0), 0);
  if (entries <= entriesAtOnce) return JSON.stringify(registry, null, indent);
  const outer = indent === 0 ? '' : `\n${' '.repeat(indent)}`;
  const inner = indent === 0 ? '' : `\n${' '.repeat(2 * indent)}`;
  const colon = indent === 0 ? ':' : ': ';
  const parts: string[] = [];
  let made = 0;
  let kept = 0;
  for (const { key, value, members } of fields) {
    let text: string | undefined;
    if (members === null) {
      text = stringify(value, indent, outer);
    } else {
      const items = new JoinedInPieces();
      for (const [memberKey, member] of members) {
        const known = texts !== undefined && isPlainRecord(member) ? texts.get(member) : undefined;
        if (known !== undefined && known.key === memberKey) {
          items.push(known.text);
          if (++kept % KEPT_ENTRIES_PER_TURN === 0) await nextTurn();
          continue;
        }
        const memberText = stringify(member, indent, inner);
        if (memberText === undefined) continue;
        const text = `${inner}${JSON.stringify(memberKey)}${colon}${memberText}`;
        items.push(text);
        if (texts !== undefined && isPlainRecord(member))
          texts.set(member, { key: memberKey, text });
        if (++made % ENTRIES_PER_TURN === 0) await nextTurn();
      }
      text = items.empty ? '{}' : `{${items.joined()}${outer}}`;
    }
    if (text !== undefined) parts.push(`${outer}${JSON.stringify(key)}${colon}${text}`);
  }
  return parts.length === 0 ? '{}' : `{${parts.join(',')}${indent === 0 ? '' : '\n'}}`;
}

/**
 * A section's members as they are now. The engine's own list of a large record's entries is slow
 * (20-60 ms at 30,000 people); its keys and a lookup of each take a third of that.
 */
function membersOf(section: Record<string, unknown>): [string, unknown][] {
  return Object.keys(section).map((key) => [key, section[key]]);
}

/**
 * Texts joined with commas. Made of many pieces, each a text of its own parts, a text is flattened
 * where it is joined: joined in one go, 30,000 members take about 40 ms; joined a thousand at a
 * time as they come, each piece takes about 1 ms, between the turns the members take anyway.
 */
class JoinedInPieces {
  private readonly pieces: string[] = [];
  private pending: string[] = [];

  get empty(): boolean {
    return this.pieces.length === 0 && this.pending.length === 0;
  }

  push(text: string): void {
    this.pending.push(text);
    if (this.pending.length < MEMBERS_PER_PIECE) return;
    this.pieces.push(this.pending.join(','));
    this.pending = [];
  }

  joined(): string {
    if (this.pending.length > 0) this.pieces.push(this.pending.join(','));
    this.pending = [];
    return this.pieces.join(',');
  }
}

function isSection(value: unknown): value is Record<string, unknown> {
  return isPlainRecord(value) && typeof value.toJSON !== 'function';
}

/** A value's JSON at a depth whose line breaks start with `lineStart`; undefined when it has none. */
function stringify(value: unknown, indent: 0 | 2, lineStart: string): string | undefined {
  const text = JSON.stringify(value, null, indent) as string | undefined;
  if (text === undefined || indent === 0) return text;
  // JSON text holds no raw line break but those of its layout.
  return text.replaceAll('\n', lineStart);
}
