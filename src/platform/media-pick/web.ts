import type { MediaPickPort, PickedFileData, PickRequest } from './types';

/**
 * The browser's file chooser through an `<input type="file">`. A picked file's path is an object
 * URL, so it can be shown at once and read back for an upload. The browser offers no cropping or
 * scaling here: pictures come as the user chose them. Only one chooser is open at a time; a new
 * one closes the earlier one without a choice.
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
        finish(files.length > 0 ? files.map((f) => this.keep(f)) : null);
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

  private keep(file: File): string {
    const url = URL.createObjectURL(file);
    this.picked.set(url, file);
    return url;
  }
}
