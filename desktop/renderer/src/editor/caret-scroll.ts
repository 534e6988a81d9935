// Bringing the caret into view after a key. ProseMirror measures every element around the caret
// for that (five layout reads each), which on a long note costs a good part of a keystroke, while
// the caret almost always stands in view already. Here only the elements that can scroll are
// measured; when none of them, nor the window, would move, ProseMirror's walk is skipped.
import { TextSelection } from '@milkdown/kit/prose/state';
import type { EditorView } from '@milkdown/kit/prose/view';

interface Box {
  left: number;
  right: number;
  top: number;
  bottom: number;
}

/**
 * A `handleScrollToSelection` prop: true (nothing to do) when the caret lies inside every
 * scrolling element around it and inside the window; otherwise ProseMirror scrolls as it would.
 * The editor sets no scroll threshold, so "inside" means within the visible box's edges.
 */
export function skipScrollWhenCaretShown(view: EditorView): boolean {
  const { selection } = view.state;
  if (!(selection instanceof TextSelection)) return false;
  const caret = view.coordsAtPos(selection.head, 1);
  const document = view.dom.ownerDocument;
  const start = view.domAtPos(selection.head).node;
  let element: Element | null = start instanceof Element ? start : start.parentElement;
  // The same walk as ProseMirror's: up the parents, through the offset parent of an absolute
  // element, ending at a fixed or sticky one or at the body, which stands for the window.
  while (element) {
    if (element === document.body) return inside(caret, windowBox(document));
    const style = getComputedStyle(element);
    if (scrolls(style) && !inside(caret, visibleBox(element))) return false;
    if (style.position === 'fixed' || style.position === 'sticky') return true;
    element =
      style.position === 'absolute'
        ? ((element as HTMLElement).offsetParent ?? null)
        : element.parentElement;
  }
  return true;
}

/** Whether the element's content can be scrolled (by the user or by setting scrollTop). */
function scrolls(style: CSSStyleDeclaration): boolean {
  return !/^(visible|clip)$/.test(style.overflowX) || !/^(visible|clip)$/.test(style.overflowY);
}

function inside(caret: Box, box: Box): boolean {
  return (
    caret.top >= box.top &&
    caret.bottom <= box.bottom &&
    caret.left >= box.left &&
    caret.right <= box.right
  );
}

/** The element's box without its scroll bars, as ProseMirror measures it. */
function visibleBox(element: Element): Box {
  const rect = element.getBoundingClientRect();
  const html = element as HTMLElement;
  const scaleX = rect.width / html.offsetWidth || 1;
  const scaleY = rect.height / html.offsetHeight || 1;
  return {
    left: rect.left,
    right: rect.left + element.clientWidth * scaleX,
    top: rect.top,
    bottom: rect.top + element.clientHeight * scaleY,
  };
}

function windowBox(document: Document): Box {
  const viewport = document.defaultView?.visualViewport;
  if (viewport) return { left: 0, right: viewport.width, top: 0, bottom: viewport.height };
  const root = document.documentElement;
  return { left: 0, right: root.clientWidth, top: 0, bottom: root.clientHeight };
}
