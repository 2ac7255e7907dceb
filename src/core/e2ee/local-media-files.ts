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

let reader: LocalMediaReader = noFiles;
registerProcessReset(() => {
  reader = noFiles;
});

/** Installed by the media layer that owns the files; null goes back to none. */
export function installLocalMediaReader(next: LocalMediaReader | null): void {
  reader = next ?? noFiles;
}

export function readLocalMediaFile(path: string): Promise<Uint8Array> {
  return reader(path);
}
