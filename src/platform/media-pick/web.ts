import type { MediaPickPort, PickedFileData, PickRequest } from './types';

/**
 * The picture scaled to fit `side` × `side` (nothing is cut), as a JPEG; a picture already that
 * small, or one the browser cannot decode, stays as it is.
 */
async function fitInside(file: File, side: number): Promise<File> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    return file;
  }
  try {
    const scale = side / Math.max(bitmap.width, bitmap.height, 1);
    if (scale >= 1 || typeof OffscreenCanvas === 'undefined') return file;
    const canvas = new OffscreenCanvas(
      Math.max(1, Math.round(bitmap.width * scale)),
      Math.max(1, Math.round(bitmap.height * scale)),
    );
    const g = canvas.getContext('2d');
    if (!g) return file;
    g.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
    const name = file.name.replace(/\.[^.]*$/, '') || 'photo';
    return new File([blob], `${name}.jpg`, { type: 'image/jpeg' });
  } catch {
    return file;
  } finally {
    bitmap.close();
  }
}

/**
 * The browser's file chooser through an `<input type="file">`. A picked file's path is an object
 * URL, so it can be shown at once and read back for an upload. A `maxSide` scales the picture
 * here, after the choice. Only one chooser is open at a time; a new one closes the earlier one
 * without a choice.
 */
export class WebMediaPick implements MediaPickPort {
  private readonly picked = new Map<string, File>();
  private closeOpen: (() => void) | null = null;

  pickImages(request: PickRequest): Promise<string[] | null> {
    this.closeOpen?.();
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = request.maxCount > 1;
    if (request.source === 'camera') input.setAttribute('capture', 'environment');
    input.setAttribute('aria-hidden', 'true');
    input.dataset['qzPicker'] = request.source;
    input.style.display = 'none';
    document.body.appendChild(input);

    return new Promise<string[] | null>((resolve) => {
      const finish = (paths: string[] | null) => {
        input.remove();
        if (this.closeOpen === close) this.closeOpen = null;
        resolve(paths);
      };
      const close = () => finish(null);
      this.closeOpen = close;
      input.addEventListener('change', () => {
        const files = [...(input.files ?? [])].slice(0, Math.max(1, request.maxCount));
        if (files.length === 0) return finish(null);
        const side = request.maxSide;
        void Promise.all(files.map((f) => (side ? fitInside(f, side) : f))).then((kept) =>
          finish(kept.map((f) => this.keep(f))),
        );
      });
      input.addEventListener('cancel', close);
      input.click();
    });
  }

  async read(path: string): Promise<PickedFileData> {
    const file = this.picked.get(path);
    if (!file) throw new Error('not a picked file');
    return { bytes: new Uint8Array(await file.arrayBuffer()), name: file.name, type: file.type };
  }

  release(path: string): void {
    if (!this.picked.delete(path)) return;
    URL.revokeObjectURL(path);
  }

  private keep(file: File): string {
    const url = URL.createObjectURL(file);
    this.picked.set(url, file);
    return url;
  }
}
