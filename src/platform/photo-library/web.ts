/*
 * Keeps the files a user picks in the browser and serves them as a one-album photo library.
 * manageAccess opens a hidden file input, add() gives each accepted file a number and a path, and
 * measured() fills in its size before it joins the list. Listings, item lookups by id and file
 * reads by path all work from that one list. Object URLs are made on first need and stored on the
 * item.
 */
import type { EncodedPicture } from '../image-resizer/types';
import { readVideoFacts } from '../video-player/web-frame';
import type { LocalFileStat } from '../temp-files/types';
import type { LibraryAlbum, LibraryAsset, LibraryRequestType, PhotoLibraryPort } from './types';

interface Shared extends LibraryAsset {
  readonly file: File;
  readonly path: string;
  /**
   * Null until something first needs to display or decode the file; urlOf fills it in.
   */
  url: string | null;
}

const ALL_ID = 'shared';
const ALL_NAME = '最近项目';

/**
 * A browser has no photo library: this one holds what the user shares with the app while it runs,
 * through the system chooser, in one album. Access is always limited to those files; they are gone
 * on reload. Paths are "/photos/<n>/<name>".
 */
export class WebPhotoLibrary implements PhotoLibraryPort {
  /**
   * In the order shared, oldest first; listings reverse it.
   */
  private readonly items: Shared[] = [];
  /**
   * Goes up for each accepted file and is not reused, so two files of the same name still get
   * different ids and paths.
   */
  private next = 1;

  private all(type: LibraryRequestType): LibraryAlbum {
    return { id: ALL_ID, name: ALL_NAME, isAll: true, type };
  }

  /**
   * filter makes a new array, so reversing it in place does not disturb the stored order.
   */
  private listed(type: LibraryRequestType): Shared[] {
    // Newest first: the last shared file leads.
    return this.items
      .filter((a) => a.type === 'image' || (type === 'common' && a.type === 'video'))
      .reverse();
  }

  async albums(type: LibraryRequestType): Promise<LibraryAlbum[]> {
    return [this.all(type)];
  }

  async albumById(id: string, type: LibraryRequestType): Promise<LibraryAlbum | null> {
    return id === ALL_ID ? this.all(type) : null;
  }

  async count(album: LibraryAlbum): Promise<number> {
    return this.listed(album.type).length;
  }

  async assets(album: LibraryAlbum, page: number, pageSize: number): Promise<LibraryAsset[]> {
    // Pages start at 0 and are cut from the current listing. A file shared between two page reads
    // goes to the front and shifts the older items back by one.
    return this.listed(album.type).slice(page * pageSize, (page + 1) * pageSize);
  }

  private byId(id: string): Shared | undefined {
    return this.items.find((a) => a.id === id);
  }

  async originFile(assetId: string): Promise<string | null> {
    return this.byId(assetId)?.path ?? null;
  }

  async originBytes(assetId: string): Promise<Uint8Array | null> {
    const a = this.byId(assetId);
    return a ? new Uint8Array(await a.file.arrayBuffer()) : null;
  }

  async videoFrame(assetId: string): Promise<EncodedPicture | null> {
    const a = this.byId(assetId);
    if (!a || a.type !== 'video') return null;
    // Passes 0 and uses the frame, where measured() passes null and uses just the dimensions and
    // length.
    const facts = await readVideoFacts(this.urlOf(a), 0);
    return facts?.frame ? { bytes: facts.frame, contentType: 'image/jpeg' } : null;
  }

  /** Opens the system chooser (it must run inside the user's tap) and adds what is chosen. */
  manageAccess(includeVideo: boolean): Promise<boolean> {
    // A fresh input for each call, so choosing the same file again still fires "change".
    const input = document.createElement('input');
    input.type = 'file';
    input.multiple = true;
    input.accept = includeVideo ? 'image/*,video/*' : 'image/*';
    input.setAttribute('aria-hidden', 'true');
    input.dataset['qzPicker'] = 'library';
    input.style.display = 'none';
    document.body.appendChild(input);
    return new Promise<boolean>((resolve) => {
      // Runs for a choice and for a cancel alike. The answer is true even if nothing was added or
      // adding failed, because it says the choice was offered here, not that the library grew.
      const finish = (files: File[]) => {
        input.remove();
        void this.add(files).then(
          () => resolve(true),
          () => resolve(true),
        );
      };
      input.addEventListener('change', () => finish([...(input.files ?? [])]));
      input.addEventListener('cancel', () => finish([]));
      // Reached with no await before it, so the click still belongs to the user's tap; browsers
      // may refuse to open a chooser without one.
      input.click();
    });
  }

  private async add(files: File[]): Promise<void> {
    // One file at a time, so the list keeps the chooser's order however long each takes to
    // measure.
    for (const file of files) {
      const isVideo = file.type.startsWith('video/');
      // The accept attribute is only a hint to the chooser, so the type is checked again; a file
      // whose type the browser cannot tell is skipped.
      if (!isVideo && !file.type.startsWith('image/')) continue;
      const n = this.next++;
      // Leaves a single plain path segment: "my photo(1).jpg" becomes "my_photo_1_.jpg". An empty
      // name becomes "file".
      const safe = file.name.replace(/[^A-Za-z0-9._-]/g, '_') || 'file';
      const shared: Shared = {
        id: `shared-${n}`,
        type: isVideo ? 'video' : 'image',
        width: 0,
        height: 0,
        durationSec: 0,
        file,
        path: `/photos/${n}/${safe}`,
        url: null,
      };
      // Added only once measured, so a listing does not show an item whose size is still being
      // read.
      this.items.push(await this.measured(shared));
    }
  }

  /**
   * Measuring is best effort: a file that cannot be decoded is kept with zero sizes rather than
   * dropped. Video length is rounded to whole seconds, so 1499 ms gives 1.
   */
  private async measured(a: Shared): Promise<Shared> {
    if (a.type === 'video') {
      // urlOf stores the URL on the item before the copy below is made, so the copy carries the
      // same URL and no second one is created.
      const facts = await readVideoFacts(this.urlOf(a), null);
      if (!facts) return a;
      return {
        ...a,
        width: facts.width,
        height: facts.height,
        durationSec: Math.round(facts.durationMs / 1000),
      };
    }
    try {
      const bitmap = await createImageBitmap(a.file);
      const sized = { ...a, width: bitmap.width, height: bitmap.height };
      // Frees the decoded pixels. The size has to be read first, as a closed bitmap reports 0 by
      // 0.
      bitmap.close();
      return sized;
    } catch {
      return a;
    }
  }

  private urlOf(a: Shared): string {
    a.url ??= URL.createObjectURL(a.file);
    return a.url;
  }

  private atPath(path: string): Shared | undefined {
    return this.items.find((a) => a.path === path);
  }

  owns(path: string): boolean {
    return path.startsWith('/photos/');
  }

  async stat(path: string): Promise<LocalFileStat | null> {
    const a = this.atPath(path);
    return a ? { size: a.file.size, modifiedMs: a.file.lastModified, type: a.file.type } : null;
  }

  async read(path: string, start?: number, end?: number): Promise<Uint8Array | null> {
    const a = this.atPath(path);
    if (!a) return null;
    // With neither bound given the whole file is read. Otherwise the end is exclusive and a
    // missing bound means that end of the file, so 0 and 4 give the first four bytes.
    const part = start === undefined && end === undefined ? a.file : a.file.slice(start, end);
    return new Uint8Array(await part.arrayBuffer());
  }

  displayUrl(path: string): string | null {
    const a = this.atPath(path);
    return a ? this.urlOf(a) : null;
  }
}
