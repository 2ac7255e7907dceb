import type { MediaPickPort, PickedFileData, PickRequest } from './types';

/**
 * A scripted picker. `next` is what the next choices answer, in order (a list of paths, or null
 * for a closed chooser; an empty queue answers null); `files` holds what `read` gives for a path;
 * `unavailable` makes every call fail. Each request is kept in `requests`.
 */
export class MemoryMediaPick implements MediaPickPort {
  readonly requests: PickRequest[] = [];
  readonly next: Array<string[] | null> = [];
  readonly files = new Map<string, PickedFileData>();
  unavailable = false;

  /** Scripts one choice of a single picture with the given content. */
  choose(path: string, bytes: Uint8Array, name = path.split('/').at(-1) ?? '', type = 'image/png'): void {
    this.files.set(path, { bytes, name, type });
    this.next.push([path]);
  }

  async pickImages(request: PickRequest): Promise<string[] | null> {
    this.requests.push(request);
    if (this.unavailable) throw new Error('picker unavailable');
    return this.next.length > 0 ? (this.next.shift() ?? null) : null;
  }

  /** Paths let go of, in order. */
  readonly released: string[] = [];

  release(path: string): void {
    if (this.files.delete(path)) this.released.push(path);
  }

  async read(path: string): Promise<PickedFileData> {
    if (this.unavailable) throw new Error('picker unavailable');
    const f = this.files.get(path);
    if (!f) throw new Error('not a picked file');
    return f;
  }
}
