import { LocalFiles } from '../local-files';
import type { AlbumPort } from './types';

export interface AlbumSave {
  fileName: string;
  title: string;
  bytes: Uint8Array;
  /** The local path when a file was saved. */
  path?: string;
}

/** An album in memory: records saves; `failNext` holds error texts thrown by the next saves. */
export class MemoryAlbum implements AlbumPort {
  readonly saves: AlbumSave[] = [];
  readonly failNext: string[] = [];

  private check(): void {
    const text = this.failNext.shift();
    if (text !== undefined) throw new Error(text);
  }

  async saveImageBytes(bytes: Uint8Array, fileName: string, title: string): Promise<void> {
    this.check();
    this.saves.push({ fileName, title, bytes: bytes.slice() });
  }

  async saveImageFile(path: string, title: string): Promise<void> {
    this.check();
    const file = await LocalFiles.read(path);
    if (!file) throw new Error(`no such file: ${path}`);
    this.saves.push({ fileName: title, title, bytes: file.bytes, path });
  }
}
