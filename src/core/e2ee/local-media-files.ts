import { registerProcessReset } from '../utils/process-reset';

/** A local media file that cannot be read: gone, moved, or no file system at all. */
export class LocalMediaFileError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'LocalMediaFileError';
  }
}

/** Reads a picked or cached media file; every file-system failure is a `LocalMediaFileError`. */
export type LocalMediaReader = (path: string) => Promise<Uint8Array>;

const noFiles: LocalMediaReader = () => Promise.reject(new LocalMediaFileError('no local media files'));

/**
 * A reader for the files of one owner (the media cache), asked before the installed reader: null
 * says the path is not the owner's, so the next reader is asked.
 */
export type OwnedMediaReader = (path: string) => Promise<Uint8Array | null>;

let reader: LocalMediaReader = noFiles;
const owned = new Set<OwnedMediaReader>();
registerProcessReset(() => {
  reader = noFiles;
  owned.clear();
});

/** Installed by the media layer that owns the files; null goes back to none. */
export function installLocalMediaReader(next: LocalMediaReader | null): void {
  reader = next ?? noFiles;
}

/** Adds a reader for its owner's paths beside the installed one; answers its removal. */
export function addOwnedMediaReader(r: OwnedMediaReader): () => void {
  owned.add(r);
  return () => {
    owned.delete(r);
  };
}

export async function readLocalMediaFile(path: string): Promise<Uint8Array> {
  for (const r of [...owned]) {
    const bytes = await r(path);
    if (bytes) return bytes;
  }
  return reader(path);
}
