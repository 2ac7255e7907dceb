import { registerProcessReset } from '../../core/utils/process-reset';

/** Reads a local file whole. The bytes belong to the caller, which hands them to a worker. */
export interface SvgaFileReader {
  read(path: string): Promise<Uint8Array>;
}

/** The installed reader of local files; start-up installs the app's. */
export const SvgaFileReader: { instance: SvgaFileReader | undefined } = { instance: undefined };

registerProcessReset(() => {
  SvgaFileReader.instance = undefined;
});
