import { LocalFiles } from '../local-files';
import type { AlbumPort } from './types';

/** A browser has no photo album: the picture is downloaded under its name, to the downloads folder. */
export class WebAlbum implements AlbumPort {
  async saveImageBytes(bytes: Uint8Array, fileName: string): Promise<void> {
    const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
    try {
      const a = document.createElement('a');
      a.href = url;
      a.download = fileName;
      a.rel = 'noopener';
      document.body.append(a);
      a.click();
      a.remove();
    } finally {
      // The click has handed the address to the download; freeing it later keeps slow browsers safe.
      setTimeout(() => URL.revokeObjectURL(url), 30_000);
    }
  }

  async saveImageFile(path: string, title: string): Promise<void> {
    const file = await LocalFiles.read(path);
    if (!file) throw new Error(`no such file: ${path}`);
    await this.saveImageBytes(file.bytes, title);
  }
}
