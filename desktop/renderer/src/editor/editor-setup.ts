// The body editor's building blocks: the presets, the wikilink plugins, the inline Markdown sync,
// the change listener and the undo history, in the order they are added.
import type { MilkdownPlugin } from '@milkdown/kit/ctx';
import { history } from '@milkdown/kit/plugin/history';
import {
  commonmark,
  remarkPreserveEmptyLinePlugin,
  syncHeadingIdPlugin,
  syncListOrderPlugin,
} from '@milkdown/kit/preset/commonmark';
import { gfm, keepTableAlignPlugin } from '@milkdown/kit/preset/gfm';
import type { Node as ProseNode } from '@milkdown/kit/prose/model';
import { Plugin, PluginKey } from '@milkdown/kit/prose/state';
import type { EditorState, Transaction } from '@milkdown/kit/prose/state';
import { $prose } from '@milkdown/kit/utils';
import { blockScopedInlineSync } from './inline-sync.js';
import { createQuorbelWikilinkPlugins } from './wikilink-plugins.js';

export const EDITOR_CHANGE_DELAY_MS = 200;

/**
 * Plugins that rewrite blocks the user did not touch (heading ids, list numbers, table cell
 * alignment, empty lines written as HTML breaks) are left out: a note keeps its own text.
 */
const REWRITING_PLUGINS = new Set<MilkdownPlugin>(
  [
    syncHeadingIdPlugin,
    syncListOrderPlugin,
    keepTableAlignPlugin,
    remarkPreserveEmptyLinePlugin,
  ].flat(),
);

const withoutRewriting = (plugins: MilkdownPlugin[]) =>
  plugins.filter((plugin) => !REWRITING_PLUGINS.has(plugin));

/** Receives the document 200 ms after the last change that altered it. */
export type DocumentChangeHandler = (doc: ProseNode) => void;

/** The handler the change listener reports to; set per editor. */
export interface ChangeListenerTarget {
  onDocumentChange: DocumentChangeHandler | null;
}

/** A change listener that reports the document itself, so the body is written block by block. */
export function createChangeListener(target: ChangeListenerTarget): MilkdownPlugin {
  return $prose(() => {
    let timer: ReturnType<typeof setTimeout> | null = null;
    let pending: ProseNode | null = null;
    return new Plugin({
      key: new PluginKey('QUORBEL_CHANGE_LISTENER'),
      state: {
        init: () => null,
        apply: (tr) => {
          if (!tr.docChanged || tr.getMeta('addToHistory') === false) return null;
          pending = tr.doc;
          if (timer) clearTimeout(timer);
          timer = setTimeout(() => {
            timer = null;
            const doc = pending;
            pending = null;
            if (doc) target.onDocumentChange?.(doc);
          }, EDITOR_CHANGE_DELAY_MS);
          return null;
        },
      },
      view: () => ({
        destroy: () => {
          if (timer) clearTimeout(timer);
          timer = null;
          pending = null;
        },
      }),
    });
  });
}

// The inline Markdown sync's key is made anew for each editor; its name is the same.
const INLINE_SYNC_KEY_NAME = 'MILKDOWN_INLINE_SYNC$';

/**
 * Marks a transaction that only shows more of the body as read from its source: it is no edit,
 * so it is neither reported nor undone, and the inline sync leaves the block at the caret alone.
 */
export function markAsLoading(tr: Transaction, state: EditorState): Transaction {
  tr.setMeta('addToHistory', false);
  const inlineSync = state.plugins.find((plugin) =>
    (plugin as unknown as { key: string }).key.startsWith(INLINE_SYNC_KEY_NAME),
  );
  if (inlineSync) tr.setMeta(inlineSync, true);
  return tr;
}

export const EDITOR_DEFAULTS = {
  presets: [withoutRewriting(commonmark), withoutRewriting(gfm)],
  inlineSync: blockScopedInlineSync,
  plugins: { history },
};

/** The plugins of an editor, in order; a read-only editor reports nothing and has no undo. */
export function getEditorPlugins(
  editable: boolean,
  changeListener: MilkdownPlugin | null = null,
): MilkdownPlugin[] {
  const plugins: MilkdownPlugin[] = [
    ...EDITOR_DEFAULTS.presets.flat(),
    ...createQuorbelWikilinkPlugins(),
  ];
  if (editable) {
    plugins.push(...EDITOR_DEFAULTS.inlineSync);
    if (changeListener) plugins.push(changeListener);
    plugins.push(...[EDITOR_DEFAULTS.plugins.history].flat());
  }
  return plugins;
}
