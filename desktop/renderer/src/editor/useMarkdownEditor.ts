import {
  Editor,
  defaultValueCtx,
  editorStateOptionsCtx,
  editorViewCtx,
  editorViewOptionsCtx,
  remarkCtx,
  rootCtx,
  schemaCtx,
  serializerCtx,
} from '@milkdown/kit/core';
import { Fragment } from '@milkdown/kit/prose/model';
import type { Node as ProseNode } from '@milkdown/kit/prose/model';
import { TextSelection } from '@milkdown/kit/prose/state';
import type { EditorView } from '@milkdown/kit/prose/view';
import { useEffect, useLayoutEffect, useRef } from 'react';
import type { RefObject } from 'react';
import { QLogger } from '../../../../shared/logger.js';
import { openExternalUrl } from '../utils/open-external-url.js';
import { loadBody } from './body-parse.js';
import type { BodyLoad } from './body-parse.js';
import { mapBodySource, writeBodySource } from './block-source.js';
import type { BodySource } from './block-source.js';
import { skipScrollWhenCaretShown } from './caret-scroll.js';
import { createChangeListener, getEditorPlugins, markAsLoading } from './editor-setup.js';
import type { ChangeListenerTarget } from './editor-setup.js';
import { enqueueGlobalLifecycleOp, isSchemaReadyTimerError } from './lifecycle-queue.js';
import { WIKILINK_LITERAL_ATTRIBUTE } from './wikilink-plugins.js';
import { wikilinkInnerFromLiteral } from './wikilink-display.js';

export const WRITE_BACK_MEASURE = 'quorbel:editor-write-back';
export const CREATE_MEASURE = 'quorbel:editor-create';
export const MAP_SOURCE_MEASURE = 'quorbel:editor-map-source';
export const FILL_MEASURE = 'quorbel:editor-fill';
/** A slice of the rest of a long body read and shown between two turns of input. */
const FILL_SLICE_MS = 8;
/** Drawing blocks takes time as well: they are shown once this many are read, at the latest. */
const FILL_SHOW_BLOCKS = 300;
/**
 * Blocks read are shown together, the first ones after this long: each showing lays out the whole
 * page again (the view keeps the scroll position), so the waits grow with the time spent so far.
 */
const FILL_SHOW_MS = 100;

/** Where the user was in a body editor, so that a rebuilt editor opens there again. */
export interface EditorViewState {
  scrollTop: number;
  anchor: number;
  head: number;
}

export interface MarkdownEditorOptions {
  markdown: string;
  editable?: boolean;
  onChange?: (body: string) => void;
  onWikilinkClick?: (inner: string) => void;
  /** Hands the owner a function that reports the editor's current body at once (null: gone). */
  onFlushReady?: (flush: (() => void) | null) => void;
  /** Read when the editor is built, written when it goes away. */
  viewStateRef?: { current: EditorViewState | null };
}

/** The rest of a long body, read in slices after the first blocks are shown and editable. */
interface BodyFill {
  markdown: string;
  /** Marked busy until the body is whole. */
  container: HTMLElement;
  load: BodyLoad;
  /** The document as built from the source: the blocks shown so far, each as read. */
  sourceDoc: ProseNode;
  /** The editor's document right after the last slice, to tell whether the user edited since. */
  filledDoc: ProseNode;
  /** Whether the user changed the document before an earlier slice. */
  edited: boolean;
  /** Blocks read but not shown yet, and when blocks were last shown. */
  unshown: ProseNode[];
  shownAt: number;
  /** Posts the next slice as a task of its own: no timer delay, and input is handled between. */
  turns: MessageChannel | null;
  started: number;
  /** An edit was made meanwhile: it is reported once the body is whole. */
  reportWhenDone: boolean;
}

interface EditorHost {
  editor: Editor | null;
  source: BodySource | null;
  fill: BodyFill | null;
  lastReportedDoc: ProseNode | null;
  lastReportedBody: string | null;
  chain: Promise<unknown>;
  unmounted: boolean;
  detachClicks: (() => void) | null;
  listener: ChangeListenerTarget;
}

/** Owns one Milkdown editor on the returned container; see MarkdownEditor. */
export function useMarkdownEditor(
  options: MarkdownEditorOptions,
): RefObject<HTMLDivElement | null> {
  const { editable = false } = options;
  const containerRef = useRef<HTMLDivElement | null>(null);
  const latest = useRef(options);
  latest.current = options;
  const hostRef = useRef<EditorHost | null>(null);

  // Reports the editor's body when its document differs from the one reported last.
  const report = (host: EditorHost, doc: ProseNode) => {
    const editor = host.editor;
    if (host.fill) {
      host.fill.reportWhenDone = true;
      return;
    }
    if (!editor || !host.source || doc === host.lastReportedDoc) return;
    host.lastReportedDoc = doc;
    const started = performance.now();
    const body = editor.action((ctx) => {
      const serializer = ctx.get(serializerCtx);
      const topType = doc.type;
      return writeBodySource(host.source!, doc, (node) => serializer(topType.create(null, node)));
    });
    // A user-timing entry, so the cost of writing the body back can be watched in the window.
    performance.measure(WRITE_BACK_MEASURE, { start: started, end: performance.now() });
    if (body === host.lastReportedBody) return;
    host.lastReportedBody = body;
    latest.current.onChange?.(body);
  };

  useEffect(() => {
    const host: EditorHost = {
      editor: null,
      source: null,
      fill: null,
      lastReportedDoc: null,
      lastReportedBody: null,
      chain: hostRef.current?.chain ?? Promise.resolve(),
      unmounted: false,
      detachClicks: null,
      listener: { onDocumentChange: null },
    };
    // The document as shown now: blocks read from the source since the edit are part of it.
    host.listener.onDocumentChange = () => {
      const view = host.editor?.action((ctx) => ctx.get(editorViewCtx));
      if (view) report(host, view.state.doc);
    };
    hostRef.current = host;
    const step = () => createEditor(host, containerRef, latest, editable);
    host.chain = host.chain.then(() => enqueueGlobalLifecycleOp(step)).catch(() => undefined);
    return () => {
      host.unmounted = true;
      host.chain = host.chain
        .then(() => enqueueGlobalLifecycleOp(() => destroyEditor(host, containerRef.current)))
        .catch(() => undefined);
    };
  }, [editable]);

  // Before React takes the editor away, its last keystrokes and the user's place are handed over.
  useLayoutEffect(() => {
    const flush = () => {
      const host = hostRef.current;
      const view = host?.editor?.action((ctx) => ctx.get(editorViewCtx));
      if (!host || !view) return;
      // An edit made while the body was still being read needs the whole body to be written.
      if (host.fill && wasEdited(host.fill, view)) finishFill(host, view);
      if (!host.fill) report(host, view.state.doc);
    };
    latest.current.onFlushReady?.(flush);
    return () => {
      flush();
      const view = hostRef.current?.editor?.action((ctx) => ctx.get(editorViewCtx));
      const viewStateRef = latest.current.viewStateRef;
      if (view && viewStateRef) {
        viewStateRef.current = {
          scrollTop: scrollParentOf(containerRef.current)?.scrollTop ?? 0,
          anchor: view.state.selection.anchor,
          head: view.state.selection.head,
        };
      }
      latest.current.onFlushReady?.(null);
    };
  }, []);

  return containerRef;
}

async function createEditor(
  host: EditorHost,
  containerRef: RefObject<HTMLDivElement | null>,
  latest: { current: MarkdownEditorOptions },
  editable: boolean,
): Promise<void> {
  const container = containerRef.current;
  if (host.unmounted || !container) return;
  container.replaceChildren();
  const markdown = latest.current.markdown ?? '';
  for (let attempt = 1; attempt <= 2; attempt++) {
    let editor: Editor;
    const started = performance.now();
    // The body is parsed once: the same syntax tree builds the document and locates its blocks.
    let load: BodyLoad | null = null;
    try {
      editor = await Editor.make()
        .config((ctx) => {
          ctx.set(rootCtx, container);
          ctx.set(defaultValueCtx, '');
          ctx.set(editorStateOptionsCtx, (stateOptions) => {
            load = loadBody(markdown, ctx.get(remarkCtx), ctx.get(schemaCtx));
            return { ...stateOptions, doc: load.doc };
          });
          ctx.update(editorViewOptionsCtx, (prev) => ({
            ...prev,
            editable: () => editable,
            handleScrollToSelection: skipScrollWhenCaretShown,
          }));
        })
        .use(getEditorPlugins(editable, editable ? createChangeListener(host.listener) : null))
        .create();
    } catch (error) {
      if (host.unmounted || !containerRef.current) return;
      if (attempt === 1 && isSchemaReadyTimerError(error)) {
        QLogger.warn(
          '[MarkdownEditor] Editor start-up raced its schema timer; trying again:',
          error,
        );
        container.replaceChildren();
        continue;
      }
      QLogger.error('[MarkdownEditor] Could not create the Milkdown editor:', error);
      return;
    }
    if (host.unmounted || !containerRef.current) {
      await editor.destroy().catch((error: unknown) => {
        QLogger.warn('[MarkdownEditor] Could not destroy an editor whose host went away:', error);
      });
      return;
    }
    host.editor = editor;
    performance.measure(CREATE_MEASURE, { start: started, end: performance.now() });
    const view = editor.action((ctx) => ctx.get(editorViewCtx));
    host.fill = {
      markdown,
      container,
      load: load ?? wholeLoad(view.state.doc),
      sourceDoc: view.state.doc,
      filledDoc: view.state.doc,
      edited: false,
      unshown: [],
      shownAt: performance.now(),
      turns: null,
      started: performance.now(),
      reportWhenDone: false,
    };
    host.detachClicks = attachClicks(container, latest);
    // A place to go back to may lie past the first blocks, so the body is then read whole first.
    if (host.fill.load.whole || latest.current.viewStateRef?.current) finishFill(host, view);
    else {
      container.setAttribute('aria-busy', 'true');
      scheduleFill(host, view);
    }
    restoreViewState(editor, container, latest.current.viewStateRef);
    return;
  }
}

function wholeLoad(doc: ProseNode): BodyLoad {
  return { tree: { type: 'root', children: [] }, doc, whole: true, readMore: () => null };
}

function scheduleFill(host: EditorHost, view: EditorView): void {
  const fill = host.fill!;
  if (!fill.turns) {
    fill.turns = new MessageChannel();
    fill.turns.port1.onmessage = () => {
      if (host.fill === fill) fillSlice(host, view);
    };
  }
  fill.turns.port2.postMessage(null);
}

function stopFill(fill: BodyFill): void {
  fill.turns?.port1.close();
  fill.turns = null;
}

/** Shows the next blocks of the body, as many as are read within a slice. */
function fillSlice(host: EditorHost, view: EditorView): void {
  const fill = host.fill!;
  const until = performance.now() + FILL_SLICE_MS;
  let blocks: ProseNode[] | null;
  do {
    blocks = fill.load.readMore();
    if (blocks) fill.unshown.push(...blocks);
  } while (blocks && fill.unshown.length < FILL_SHOW_BLOCKS && performance.now() < until);
  const waited = performance.now() - fill.shownAt;
  const due =
    fill.unshown.length >= FILL_SHOW_BLOCKS ||
    waited >= Math.max(FILL_SHOW_MS, fill.shownAt - fill.started);
  if (!blocks || due) {
    showBlocks(fill, view, fill.unshown.splice(0));
    fill.shownAt = performance.now();
  }
  if (blocks) scheduleFill(host, view);
  else completeFill(host, view);
}

/** Reads and shows the rest of the body at once. */
function finishFill(host: EditorHost, view: EditorView): void {
  const fill = host.fill!;
  const nodes = fill.unshown.splice(0);
  for (let blocks = fill.load.readMore(); blocks; blocks = fill.load.readMore()) {
    nodes.push(...blocks);
  }
  showBlocks(fill, view, nodes);
  completeFill(host, view);
}

/** Adds blocks read from the source after the last one shown; neither an edit nor undoable. */
function showBlocks(fill: BodyFill, view: EditorView, nodes: ProseNode[]): void {
  if (nodes.length === 0) return;
  readPendingInput(view);
  fill.edited = wasEdited(fill, view);
  const { state } = view;
  view.dispatch(
    markAsLoading(state.tr.insert(state.doc.content.size, Fragment.from(nodes)), state),
  );
  // The blocks as the editor holds them: the source of the untouched ones.
  const doc = view.state.doc;
  const shown: ProseNode[] = [];
  for (let i = doc.childCount - nodes.length; i < doc.childCount; i++) shown.push(doc.child(i));
  fill.sourceDoc = fill.sourceDoc.copy(fill.sourceDoc.content.append(Fragment.from(shown)));
  fill.filledDoc = doc;
}

function wasEdited(fill: BodyFill, view: EditorView): boolean {
  return fill.edited || view.state.doc !== fill.filledDoc;
}

/**
 * Reads a selection the user just made that the view has not taken from the page yet: a new
 * state is drawn with its own selection, which would move the caret back.
 */
function readPendingInput(view: EditorView): void {
  (view as unknown as { domObserver?: { flush(): void } }).domObserver?.flush();
}

/** The body is whole in the editor: its blocks are matched to the source, and edits reported. */
function completeFill(host: EditorHost, view: EditorView): void {
  const fill = host.fill!;
  stopFill(fill);
  host.fill = null;
  fill.container.removeAttribute('aria-busy');
  const mapping = performance.now();
  performance.measure(FILL_MEASURE, { start: fill.started, end: mapping });
  host.source = mapBodySource(fill.markdown, fill.sourceDoc, fill.load.tree);
  performance.measure(MAP_SOURCE_MEASURE, { start: mapping, end: performance.now() });
  host.lastReportedDoc = host.source.doc;
  host.lastReportedBody = fill.markdown;
  if (!host.source.blocks) {
    QLogger.warn(
      '[MarkdownEditor] The body could not be matched block by block; edits rewrite it whole',
    );
  }
  if (fill.reportWhenDone) host.listener.onDocumentChange?.(view.state.doc);
}

async function destroyEditor(host: EditorHost, container: HTMLDivElement | null): Promise<void> {
  if (host.fill) stopFill(host.fill);
  host.fill = null;
  host.detachClicks?.();
  host.detachClicks = null;
  const editor = host.editor;
  host.editor = null;
  host.listener.onDocumentChange = null;
  if (editor) {
    await editor.destroy().catch((error: unknown) => {
      QLogger.warn('[MarkdownEditor] Could not destroy the Milkdown editor:', error);
    });
  }
  container?.replaceChildren();
}

/** Wikilink buttons navigate; links go to the system browser through the link rules. */
function attachClicks(
  container: HTMLElement,
  latest: { current: MarkdownEditorOptions },
): () => void {
  const onClick = (event: MouseEvent) => {
    const target = event.target instanceof Element ? event.target : null;
    const button = target?.closest(`button[${WIKILINK_LITERAL_ATTRIBUTE}]`);
    if (button && container.contains(button)) {
      event.preventDefault();
      event.stopPropagation();
      const inner = wikilinkInnerFromLiteral(button.getAttribute(WIKILINK_LITERAL_ATTRIBUTE) ?? '');
      const handler = latest.current.onWikilinkClick;
      if (inner !== '' && handler) handler(inner);
      return;
    }
    const link = target?.closest('a[href]');
    if (link && container.contains(link)) {
      event.preventDefault();
      if (event.type === 'click') void openExternalUrl(link.getAttribute('href'));
    }
  };
  container.addEventListener('click', onClick);
  container.addEventListener('auxclick', onClick);
  return () => {
    container.removeEventListener('click', onClick);
    container.removeEventListener('auxclick', onClick);
  };
}

function restoreViewState(
  editor: Editor,
  container: HTMLElement,
  viewStateRef: { current: EditorViewState | null } | undefined,
): void {
  const saved = viewStateRef?.current;
  if (!saved || !viewStateRef) return;
  viewStateRef.current = null;
  const scroller = scrollParentOf(container);
  if (scroller) scroller.scrollTop = saved.scrollTop;
  editor.action((ctx) => {
    const view = ctx.get(editorViewCtx);
    const size = view.state.doc.content.size;
    const clamp = (position: number) => Math.max(0, Math.min(position, size));
    try {
      const selection = TextSelection.create(
        view.state.doc,
        clamp(saved.anchor),
        clamp(saved.head),
      );
      view.dispatch(view.state.tr.setSelection(selection).setMeta('addToHistory', false));
    } catch {
      // The text changed too much for the old place; the caret starts at the top.
    }
  });
}

function scrollParentOf(element: HTMLElement | null): HTMLElement | null {
  let current = element?.parentElement ?? null;
  while (current) {
    const overflow = getComputedStyle(current).overflowY;
    if (overflow === 'auto' || overflow === 'scroll') return current;
    current = current.parentElement;
  }
  return null;
}
