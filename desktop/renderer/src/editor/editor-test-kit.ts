// Test support for the body editor's tests: places in a document found by their text.
import type { Node as ProseNode } from '@milkdown/kit/prose/model';

/** The position right after the first appearance of `needle` in a text of the document. */
export function positionAfterText(doc: ProseNode, needle: string): number {
  let at = -1;
  doc.descendants((node, pos) => {
    if (at < 0 && node.isText && node.text?.includes(needle)) {
      at = pos + node.text.indexOf(needle) + needle.length;
    }
    return at < 0;
  });
  if (at < 0) throw new Error(`No text ${needle}`);
  return at;
}
