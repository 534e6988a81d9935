/**
 * One kept copy of each distinct text. A text cut out of a note (a link target, a name) can keep
 * the note's whole text alive as long as it lives; the pool keeps a copy of its own, so an index
 * of 30,000 notes holds its texts and not the notes, and each target once however often linked.
 */
export class StringPool {
  private readonly kept = new Map<string, string>();

  intern(text: string): string {
    let copy = this.kept.get(text);
    if (copy === undefined) {
      copy = ownCopy(text);
      this.kept.set(copy, copy);
    }
    return copy;
  }

  internAll(texts: readonly string[]): string[] {
    const kept = new Array<string>(texts.length);
    for (let i = 0; i < texts.length; i++) kept[i] = this.intern(texts[i]!);
    return kept;
  }

  /** The kept target of each link, in order. */
  internTargets(links: readonly { target: string }[]): string[] {
    const kept = new Array<string>(links.length);
    for (let i = 0; i < links.length; i++) kept[i] = this.intern(links[i]!.target);
    return kept;
  }
}

/** A copy that shares no storage with the text it came from (lossless for any code units). */
export function ownCopy(text: string): string {
  // Short texts are always copied when cut; longer ones may point into the text they came from.
  if (text.length < 13) return text;
  return Buffer.from(text, 'utf16le').toString('utf16le');
}
