/*
 * Binds a Quill editor to a document controller and keeps the two in step in both directions. User
 * edits go from Quill to the controller, which may refuse them; edits made through the controller
 * come back as watch events and are applied silently, so they are not reported a second time.
 * Embed types are registered with Quill once per module, before an editor is built that names
 * them. The page draws the embeds itself, into the host nodes that the returned view lists.
 */
import Quill from 'quill/core';
import type { EmbedBlot } from 'parchment';
import Delta from 'quill-delta';
import type { RichDocumentController, RichEditorView, RichEditorViewConfig, RichSelection } from './types';

const UNSUPPORTED = 'qz_unsupported';
const HOST_CLASS = 'qz-embed-host';

type EmbedClass = typeof EmbedBlot & { new (...args: never[]): EmbedBlot };
/**
 * Taken from Quill's own registry, so the subclasses below extend the very class this Quill
 * instance works with.
 */
const Embed = Quill.import('blots/embed') as unknown as EmbedClass;

/**
 * Quill's registrations are shared by its editors, so a second view with the same types finds them
 * here and registers nothing again.
 */
const registered = new Set<string>();

/** One inline embed per type, drawn by the page into its host node; its datum is kept as text. */
function registerEmbed(type: string): void {
  if (registered.has(type)) return;
  registered.add(type);
  class KnownEmbed extends Embed {
    static override blotName = type;
    static override tagName = 'span';
    static override className = `qz-embed-${type}`;
    static override create(value: unknown): Node {
      const node = super.create(value) as HTMLElement;
      // A data attribute holds only text: a string is kept as it is, an object such as {id: 7} as
      // its JSON, and null as a pair of quotes.
      node.dataset['datum'] = typeof value === 'string' ? value : JSON.stringify(value ?? '');
      const host = document.createElement('span');
      host.className = HOST_CLASS;
      node.appendChild(host);
      return node;
    }
    static override value(node: HTMLElement): string {
      return node.dataset['datum'] ?? '';
    }
  }
  Quill.register(`formats/${type}`, KnownEmbed, true);
}

function registerUnsupported(): void {
  if (registered.has(UNSUPPORTED)) return;
  registered.add(UNSUPPORTED);
  class UnsupportedEmbed extends Embed {
    static override blotName = UNSUPPORTED;
    static override tagName = 'span';
    static override className = 'qz-embed-unsupported';
    static override create(value: unknown): Node {
      const node = super.create(value) as HTMLElement;
      node.textContent = '不支持的嵌入内容';
      return node;
    }
    /**
     * The view does not keep the original datum of an unknown embed; that remains in the model's
     * Delta alone.
     */
    static override value(): boolean {
      return true;
    }
  }
  Quill.register(`formats/${UNSUPPORTED}`, UnsupportedEmbed, true);
}

/** The model's Delta as the view holds it: embeds of unknown types become the unsupported block. */
function forView(delta: Delta, known: readonly string[]): Delta {
  return new Delta(
    delta.ops.map((op) => {
      // Retains, deletes and text pass through unchanged. The unsupported block has length 1, like
      // the embed it replaces, so offsets in the view and the model agree.
      if (op.insert === undefined || typeof op.insert === 'string') return op;
      const type = Object.keys(op.insert)[0] ?? '';
      return known.includes(type) ? op : { insert: { [UNSUPPORTED]: true } };
    }),
  );
}

/**
 * Quill mirrors the model. The model decides: a user edit Quill already applied is offered to the
 * model's replace hook and, when refused, reverted at once with its inverse; the model's own edits
 * are applied to Quill silently.
 */
export function bindQuillView(
  controller: RichDocumentController,
  host: HTMLElement,
  config: RichEditorViewConfig,
): RichEditorView {
  // Registration has to come before the constructor, since the `formats` option refers to these
  // names.
  for (const t of config.embedTypes) registerEmbed(t);
  registerUnsupported();
  const quill = new Quill(host, {
    formats: [...config.embedTypes, UNSUPPORTED],
    placeholder: config.placeholder,
    modules: { toolbar: false },
  });
  quill.root.setAttribute('autocapitalize', config.autocapitalize);
  quill.root.setAttribute('enterkeyhint', 'enter');
  quill.setContents(forView(controller.document.delta, config.embedTypes), 'silent');
  let last: RichSelection = controller.selection;

  const toSel = (r: { index: number; length: number } | null): RichSelection | null =>
    r ? { base: r.index, extent: r.index + r.length } : null;

  quill.on('text-change', (delta: Delta, old: Delta, source: string) => {
    // Reacting only to 'user' keeps changes made by code in Quill from being offered to the model
    // as new edits.
    if (source !== 'user' || delta.ops.length === 0) return;
    const sel = toSel(quill.getSelection());
    if (controller.applyUserChange(delta, sel)) {
      if (sel) last = sel;
      return;
    }
    // The inverse is computed against the content before the edit: for "x" typed at 1, it retains
    // 1 and deletes 1. `last` was not updated for the refused edit, so the caret goes back to the
    // last recorded position.
    quill.updateContents(delta.invert(old), 'silent');
    quill.setSelection(last.extent, 0, 'silent');
  });
  quill.on('selection-change', (range: { index: number; length: number } | null) => {
    const sel = toSel(range);
    // Quill reports null when the editor loses focus; the model then keeps its last selection.
    if (!sel) return;
    last = sel;
    // This comes back through the watcher below as a 'user' selection, which only refreshes
    // `last`, so no loop arises.
    controller.setSelection(sel, 'user');
  });

  const unwatch = controller.watch((e) => {
    switch (e.kind) {
      case 'change':
        // A user change is already in Quill, and applying it again would double the text.
        if (e.change.source === 'api')
          quill.updateContents(forView(e.change.delta, config.embedTypes), 'silent');
        return;
      case 'document':
        quill.setContents(forView(controller.document.delta, config.embedTypes), 'silent');
        return;
      case 'selection':
        // Moving Quill's selection focuses it; the caret follows the model only while editing.
        last = controller.selection;
        if (e.source === 'api' && quill.hasFocus()) quill.setSelection(last.extent, 0, 'silent');
        return;
    }
  });

  return {
    embedNodes() {
      const out: Array<{ type: string; datum: string; node: unknown }> = [];
      // Only known embeds contain a host node, so unsupported blocks do not appear in this list.
      host.querySelectorAll<HTMLElement>(`.${HOST_CLASS}`).forEach((node) => {
        const blot = node.closest<HTMLElement>('[data-datum]');
        const type = config.embedTypes.find((t) => blot?.classList.contains(`qz-embed-${t}`)) ?? '';
        out.push({ type, datum: blot?.dataset['datum'] ?? '', node });
      });
      return out;
    },
    setPlaceholder(text) {
      quill.root.dataset['placeholder'] = text;
    },
    focus() {
      quill.focus();
    },
    destroy() {
      unwatch();
      // Without a handler argument, off removes all listeners of that event. The host element
      // stays in the page, emptied, and the controller is not disposed.
      quill.off('text-change');
      quill.off('selection-change');
      host.replaceChildren();
    },
  };
}
