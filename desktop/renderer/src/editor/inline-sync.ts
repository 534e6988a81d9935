// The inline Markdown sync (automd) with its per-key reading of the document cut to the block being
// typed in. On every change automd serialises the cursor's textblock together with every "global"
// node of the document (footnote definitions, so that references in the block still resolve), and
// finding those walks the whole document: on a long note that walk is most of a keystroke. Here
// automd reads a small document holding only that textblock and the global nodes, which are kept per
// top-level block, so untouched blocks are never walked again. What it decides stays its own; when
// the typed Markdown does change the block, its replacement step reads the real document once.
import { editorStateTimerCtx, editorViewCtx, prosePluginsCtx } from '@milkdown/kit/core';
import type { Ctx, MilkdownPlugin } from '@milkdown/kit/ctx';
import type { Node as ProseNode } from '@milkdown/kit/prose/model';
import { EditorState, Plugin, TextSelection } from '@milkdown/kit/prose/state';
import type { StateField, Transaction } from '@milkdown/kit/prose/state';
import { addTimer } from '@milkdown/kit/utils';
import { inlineSyncConfig, inlineSyncPlugin } from '@milkdown/plugin-automd';
import type { InlineSyncConfig } from '@milkdown/plugin-automd';
import { swallowedLinkText, withSwallowedTextRestored } from './link-extent.js';

type GlobalNodeReader = (doc: ProseNode) => ProseNode[];

/**
 * Runs automd's own plugin, then puts the scoped form of its ProseMirror plugin in its place; the
 * editor state waits for this step, so it is always built with the scoped form.
 */
const blockScopedInlineSyncPlugin: MilkdownPlugin = addTimer(
  async (ctx, _plugin, done) => {
    ctx.update(inlineSyncConfig.key, keepLinksToTheirText);
    const cleanupAutomd = await inlineSyncPlugin(ctx)();
    const original = inlineSyncPlugin.plugin();
    const scoped = scopeToTypedBlock(ctx, original);
    ctx.update(prosePluginsCtx, (plugins) =>
      plugins.map((plugin) => (plugin === original ? scoped : plugin)),
    );
    done();
    return () => {
      ctx.update(prosePluginsCtx, (plugins) => plugins.filter((plugin) => plugin !== scoped));
      if (typeof cleanupAutomd === 'function') void cleanupAutomd();
    };
  },
  editorStateTimerCtx,
  'QuorbelBlockScopedInlineSync',
);

/** automd's config slice and the scoped sync, in the order automd itself adds them. */
export const blockScopedInlineSync: MilkdownPlugin[] = [
  inlineSyncConfig,
  blockScopedInlineSyncPlugin,
].flat();

/**
 * A block whose re-read differs only by a link run on over the text after it needs no sync; one
 * whose swallowed text the re-read also changed is left as typed rather than changed for the worse.
 */
function keepLinksToTheirText(config: InlineSyncConfig): InlineSyncConfig {
  return {
    ...config,
    shouldSyncNode: (context) => {
      const swallowed = swallowedLinkText(context.prevNode, context.nextNode);
      if (swallowed === null) return false;
      const nextNode = withSwallowedTextRestored(context.nextNode, swallowed);
      return config.shouldSyncNode({ ...context, nextNode });
    },
  };
}

function scopeToTypedBlock(ctx: Ctx, original: Plugin): Plugin {
  const field = original.spec.state as StateField<unknown>;
  const key = original.spec.key!;
  const globalNodesOf = createGlobalNodeReader(() => ctx.get(inlineSyncConfig.key));
  // The check waits until the key's frame is drawn, so the typed text shows at once; a sync the
  // Markdown calls for follows in the next frame. Keys typed meanwhile are checked once, on the last.
  let waiting: { tr: Transaction; state: EditorState } | null = null;
  let scheduled = false;
  let destroyed = false;
  const check = () => {
    scheduled = false;
    const change = waiting;
    waiting = null;
    if (!change || destroyed) return;
    // Only a sync changes the text without waiting here; it has read the newer text itself.
    if (ctx.get(editorViewCtx).state.doc !== change.state.doc) return;
    const read = typedBlockState(change.state, globalNodesOf);
    field.apply.call(scoped, change.tr, null, change.state, read);
  };
  const scoped: Plugin = new Plugin({
    ...original.spec,
    view: () => ({
      destroy: () => {
        destroyed = true;
        waiting = null;
      },
    }),
    // A sync still joins links with the text after them: that text gets its own content back.
    filterTransaction(tr, state) {
      if (!tr.getMeta(key) || !tr.docChanged) return true;
      return swallowedLinkText(state.selection.$from.parent, tr.selection.$from.parent) !== null;
    },
    appendTransaction(transactions, oldState, newState) {
      if (!transactions.some((tr) => tr.getMeta(key) && tr.docChanged)) return null;
      const block = newState.selection.$from;
      const swallowed = swallowedLinkText(oldState.selection.$from.parent, block.parent);
      if (!swallowed || swallowed.length === 0) return null;
      const repair = newState.tr.setMeta(key, true);
      for (const piece of [...swallowed].reverse()) {
        repair.replaceWith(block.start() + piece.from, block.start() + piece.to, piece.content);
      }
      return repair;
    },
    state: {
      ...field,
      apply(tr, value, oldState, newState) {
        // Transactions automd skips without reading the state are handed over as they are.
        if (!tr.docChanged || tr.getMeta(key)) {
          return field.apply.call(this, tr, value, oldState, newState);
        }
        waiting = { tr, state: newState };
        if (!scheduled) {
          scheduled = true;
          requestAnimationFrame(() => setTimeout(check, 0));
        }
        return value;
      },
    },
  });
  return scoped;
}

/**
 * The state automd reads: a document of the cursor's textblock followed by the document's global
 * nodes, the cursor at the same place in that block. automd serialises exactly these nodes.
 */
export function typedBlockState(state: EditorState, globalNodesOf: GlobalNodeReader): EditorState {
  const { $from } = state.selection;
  const block = $from.parent;
  if ($from.depth === 0 || !block.inlineContent) return state;
  const doc = state.schema.topNodeType.create(null, [block, ...globalNodesOf(state.doc)]);
  return EditorState.create({ doc, selection: TextSelection.create(doc, 1 + $from.parentOffset) });
}

/**
 * The global nodes of a document in document order, found as automd finds them (a global node's
 * own content is not searched), each top-level block searched once for as long as it is unchanged.
 */
export function createGlobalNodeReader(config: () => InlineSyncConfig): GlobalNodeReader {
  let kinds: InlineSyncConfig['globalNodes'] | null = null;
  let byBlock = new WeakMap<ProseNode, ProseNode[]>();
  return (doc) => {
    const current = config().globalNodes;
    if (current !== kinds) {
      kinds = current;
      byBlock = new WeakMap();
    }
    const isGlobal = (node: ProseNode) =>
      current.includes(node.type.name) || current.includes(node.type);
    const found: ProseNode[] = [];
    doc.forEach((block) => {
      let inBlock = byBlock.get(block);
      if (!inBlock) {
        inBlock = globalNodesIn(block, isGlobal);
        byBlock.set(block, inBlock);
      }
      found.push(...inBlock);
    });
    return found;
  };
}

function globalNodesIn(block: ProseNode, isGlobal: (node: ProseNode) => boolean): ProseNode[] {
  if (isGlobal(block)) return [block];
  const found: ProseNode[] = [];
  block.descendants((node) => {
    if (!isGlobal(node)) return true;
    found.push(node);
    return false;
  });
  return found;
}
