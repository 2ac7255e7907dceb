import { imagePreviewUrl, type ImageEntry, MAX_IMAGES, newImageEntry, previewMap } from './publish-model';
import { type PublishHost, SLASH_ALBUM } from './publish-snapshot';

/** What the document needs of its page besides its snapshot. */
export interface DocumentHost extends PublishHost {
  /** Saves a draft once the edits pause. */
  scheduleDraft(): void;
  cancelUpload(key: string, reason: string): void;
}

const FULL = '正文已到字数上限，先删一点字再插入图片';
const MAX_PICTURES = '最多选 9 张图片';

/**
 * What the user writes: the text and its pictures. Outside article mode pictures are tiles
 * beside the text; in article mode each one is an embed in the editor, the list follows the
 * text's order, and the "/" panel inserts one at the caret.
 */
export class PublishDocument {
  #slashClose: ((value: string | null) => void) | null = null;

  constructor(private readonly host: DocumentHost) {}

  /** The editor's change: text and, in article mode, the picture keys in their order. */
  onEditorChanged(text: string, imageKeys: readonly string[]): void {
    const h = this.host;
    if (!h.mounted()) return;
    if (!h.snap().inlineImages) {
      h.set({ edited: true, content: text });
      h.scheduleDraft();
      return;
    }
    h.set({ edited: true });
    const byKey = new Map(h.snap().images.map((e) => [e.key, e]));
    const seen = new Set<string>();
    const list: ImageEntry[] = [];
    const stale = new Set<string>();
    for (const k of imageKeys) {
      if (seen.has(k)) continue;
      seen.add(k);
      const e = byKey.get(k);
      if (e) list.push(e);
      else stale.add(k);
    }
    let content = text;
    if (stale.size > 0) {
      for (const k of stale) while (h.editor.removeImage(k));
      // Removing them changed the document again: its text is the one to keep.
      content = h.editor.content;
      h.deps.toast(`有 ${stale.size} 张图片已失效，已从正文移除`);
    }
    for (const e of h.snap().images) {
      if (seen.has(e.key)) continue;
      e.gen += 1;
      h.cancelUpload(e.key, '删除图片');
    }
    h.set({ content, images: list });
    h.scheduleDraft();
  }

  /** Opens the picture panel for the "/" at `offset`; ends when the panel is closed. */
  async openSlashPanel(offset: number): Promise<void> {
    const h = this.host;
    const s = h.snap();
    if (!s.inlineImages || !h.mounted() || s.publishing || s.picking || s.slashOpen || h.hasVideo()) return;
    h.set({ slashOpen: true });
    let value: string | null;
    try {
      value = await new Promise<string | null>((resolve) => {
        this.#slashClose = resolve;
      });
    } finally {
      this.#slashClose = null;
      if (h.mounted()) h.set({ slashOpen: false });
    }
    if (!h.mounted() || !value) return;
    if (value === SLASH_ALBUM) {
      await this.pickImagesAt(offset);
      return;
    }
    const entry = h.snap().images.find((e) => e.key === value);
    if (!entry) return;
    if (h.snap().images.length >= MAX_IMAGES) {
      h.deps.toast(MAX_PICTURES);
      return;
    }
    const copy: ImageEntry = {
      key: this.nextKey(),
      local: entry.local,
      preview: imagePreviewUrl(entry),
      url: entry.url,
      status: entry.url !== '' ? 'done' : 'pending',
      gen: 0,
    };
    h.set({ images: [...h.snap().images, copy] });
    if (h.editor.insertImage(copy.key, offset, true) === null) {
      h.set({ images: h.snap().images.filter((e) => e !== copy) });
      h.deps.toast(FULL);
      return;
    }
    this.syncPreviews();
    h.scheduleDraft();
  }

  /** The panel's answer: an entry's key, the album value, or null when dismissed. */
  closeSlashPanel(value: string | null): void {
    this.#slashClose?.(value);
  }

  addImages(paths: readonly string[]): void {
    const h = this.host;
    if (paths.length === 0) return;
    if (!h.snap().inlineImages) {
      for (const p of paths) {
        if (!p) continue;
        if (h.snap().images.length >= MAX_IMAGES) {
          h.deps.toast(MAX_PICTURES);
          break;
        }
        h.set({ images: [...h.snap().images, newImageEntry(this.nextKey(), p)] });
      }
      h.scheduleDraft();
      return;
    }
    let offset = h.editor.cursorOffset;
    let added = 0;
    let limitHit = false;
    for (const p of paths) {
      if (h.snap().images.length >= MAX_IMAGES) break;
      if (!p) continue;
      const caret = this.#insertEntry(p, offset, false);
      if (caret === null) {
        limitHit = true;
        break;
      }
      offset = caret;
      added++;
    }
    if (added === 0) {
      if (limitHit) h.deps.toast(FULL);
      else if (h.snap().images.length >= MAX_IMAGES) h.deps.toast(MAX_PICTURES);
      return;
    }
    if (limitHit) h.deps.toast('正文已到字数上限，部分图片未插入');
    this.syncPreviews();
    h.scheduleDraft();
  }

  /** The slash panel's album road: pictures into the text at `offset`, the first over the "/". */
  async pickImagesAt(offset: number): Promise<void> {
    const h = this.host;
    if (h.hasVideo()) return;
    if (h.snap().images.length >= MAX_IMAGES) {
      h.deps.toast(MAX_PICTURES);
      return;
    }
    const paths = await h.deps.pickImages(MAX_IMAGES - h.snap().images.length);
    if (!h.mounted() || !paths || paths.length === 0) return;
    let at = offset;
    let added = 0;
    for (const p of paths) {
      if (!p || h.snap().images.length >= MAX_IMAGES) break;
      const caret = this.#insertEntry(p, at, added === 0);
      if (caret === null) {
        h.deps.toast('正文已到字数上限，部分图片未插入');
        break;
      }
      at = caret;
      added++;
    }
    if (added === 0) return;
    this.syncPreviews();
    h.scheduleDraft();
  }

  /** The tile's close button. In the text a picture goes with its embed, and the change follows. */
  removeImage(index: number): void {
    const h = this.host;
    const e = h.snap().images[index];
    if (!e) return;
    if (h.snap().inlineImages && h.editor.removeImage(e.key)) return;
    e.gen += 1;
    h.set({ images: h.snap().images.filter((x) => x !== e) });
    h.cancelUpload(e.key, '删除图片');
    h.scheduleDraft();
  }

  /** The editor rebuilt from the snapshot, after a draft or an edited post was loaded. */
  syncFromState(): void {
    const h = this.host;
    const s = h.snap();
    h.editor.reset({ content: s.content, imageKeys: s.inlineImages ? s.images.map((e) => e.key) : [] });
    h.editor.setPreviews(previewMap(s.images));
    h.set({ content: h.editor.content });
  }

  syncPreviews(): void {
    this.host.editor.setPreviews(previewMap(this.host.snap().images));
  }

  /** The page goes: an open panel is closed. */
  dispose(): void {
    this.#slashClose?.(null);
  }

  nextKey(): string {
    const n = this.host.snap().imageSeq + 1;
    this.host.set({ imageSeq: n });
    return `img_${n}`;
  }

  /** A new entry for `path`, inserted at `offset`; null (and no entry) when the limit refuses it. */
  #insertEntry(path: string, offset: number, replaceSlash: boolean): number | null {
    const h = this.host;
    const entry = newImageEntry(this.nextKey(), path);
    // The entry is in the list before its embed, so the change the insertion reports finds it.
    h.set({ images: [...h.snap().images, entry] });
    const caret = h.editor.insertImage(entry.key, offset, replaceSlash);
    if (caret === null) h.set({ images: h.snap().images.filter((e) => e !== entry) });
    return caret;
  }
}
