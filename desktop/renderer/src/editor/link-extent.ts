// The inline Markdown sync re-reads a typed block and then joins every link with the text that
// follows it (a step meant for e-mail addresses typed on after a link), dropping that text's own
// marks, so one key pressed in "a [site](https://x) and more" would make the link cover " and more".
// These helpers compare the block before and after such a re-read and give the text back.
import { Fragment } from '@milkdown/kit/prose/model';
import type { Mark, Node as ProseNode } from '@milkdown/kit/prose/model';

const LINK = 'link';

interface LinkRun {
  mark: Mark;
  text: string;
  /** Offsets in the block's content. */
  from: number;
  to: number;
}

/** A stretch of the re-read block that a link swallowed, and the source content it stands for. */
interface SwallowedText {
  from: number;
  to: number;
  content: Fragment;
}

/**
 * The text links swallowed in `after`, each with the content that followed the link in `before`;
 * null when a link swallowed text that `before` does not hold as it is (the re-read changed it).
 */
export function swallowedLinkText(before: ProseNode, after: ProseNode): SwallowedText[] | null {
  const earlier = linkRuns(before);
  const found: SwallowedText[] = [];
  const seen = new Map<string, number>();
  for (const run of linkRuns(after)) {
    const href = hrefOf(run.mark);
    const index = seen.get(href) ?? 0;
    seen.set(href, index + 1);
    const was = earlier.filter((old) => hrefOf(old.mark) === href)[index];
    if (!was || run.text.length <= was.text.length || !run.text.startsWith(was.text)) continue;
    const from = run.from + was.text.length;
    const length = run.to - from;
    const end = was.to + length;
    if (end > before.content.size) return null;
    const content = before.content.cut(was.to, end);
    const onlyText = childrenOf(content).every((child) => child.isText);
    if (!onlyText || content.textBetween(0, content.size) !== run.text.slice(was.text.length)) {
      return null;
    }
    found.push({ from, to: run.to, content });
  }
  return found;
}

/** `after` with the swallowed stretches given back their own content. */
export function withSwallowedTextRestored(after: ProseNode, swallowed: SwallowedText[]): ProseNode {
  if (swallowed.length === 0) return after;
  let content = Fragment.empty;
  let at = 0;
  for (const piece of swallowed) {
    content = content.append(after.content.cut(at, piece.from)).append(piece.content);
    at = piece.to;
  }
  return after.copy(content.append(after.content.cut(at)));
}

function hrefOf(mark: Mark): string {
  return String(mark.attrs.href ?? '');
}

function childrenOf(fragment: Fragment): ProseNode[] {
  const children: ProseNode[] = [];
  fragment.forEach((child) => children.push(child));
  return children;
}

/** Runs of text that carry one link mark, in order; anything but such text ends a run. */
function linkRuns(block: ProseNode): LinkRun[] {
  const runs: LinkRun[] = [];
  let open: LinkRun | null = null;
  block.forEach((child, offset) => {
    const mark = child.marks.find((candidate) => candidate.type.name === LINK) ?? null;
    if (open && (!child.isText || !mark || !mark.eq(open.mark))) {
      runs.push(open);
      open = null;
    }
    if (!mark || !child.isText) return;
    if (open) {
      open.text += child.text ?? '';
      open.to = offset + child.nodeSize;
    } else {
      open = { mark, text: child.text ?? '', from: offset, to: offset + child.nodeSize };
    }
  });
  if (open) runs.push(open);
  return runs;
}
