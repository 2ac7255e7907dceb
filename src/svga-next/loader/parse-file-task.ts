import { port } from '../../platform';
import type { WorkerReply, WorkerTasks } from '../../platform/worker-pool/types';
import { type MovieData, movieTransferList } from '../model/movie-data';
import { SvgaException } from '../model/svga-exception';
import { parseSvgaBytes } from '../parser/parse-svga-bytes';
import { SvgaFileReader } from './svga-file-reader';

export const PARSE_FILE_TASK = 'svga:file';

/** A parse failure travels as a value, so the main loop gets its `SvgaException` back whole. */
type ParseReply = { ok: true; movie: MovieData } | { ok: false; message: string; cause: string | undefined };

export const svgaTasks: WorkerTasks = {
  [PARSE_FILE_TASK]: (payload: { bytes: Uint8Array }): WorkerReply => {
    try {
      const movie = parseSvgaBytes(payload.bytes);
      return { value: { ok: true, movie } satisfies ParseReply, transfer: movieTransferList(movie) };
    } catch (e) {
      const failure = e instanceof SvgaException ? e : new SvgaException('Failed to parse SVGA', String(e));
      return { value: { ok: false, message: failure.message, cause: failure.cause } satisfies ParseReply };
    }
  },
};

/** A buffer of exactly these bytes that may be handed over. */
function ownBuffer(bytes: Uint8Array): ArrayBuffer {
  const whole =
    bytes.buffer instanceof ArrayBuffer &&
    bytes.byteOffset === 0 &&
    bytes.byteLength === bytes.buffer.byteLength;
  return whole ? (bytes.buffer as ArrayBuffer) : bytes.slice().buffer;
}

/**
 * Reads the file and parses it on a background worker; the bytes go over and the finished movie
 * comes back, both handed over rather than copied. The main loop never parses.
 */
export async function parseFileInBackground(path: string): Promise<MovieData> {
  const reader = SvgaFileReader.instance;
  if (!reader) throw new SvgaException('No file reader installed', path);
  let bytes: Uint8Array;
  try {
    bytes = await reader.read(path);
  } catch (e) {
    throw new SvgaException('Failed to read SVGA file', e instanceof Error ? e.message : String(e));
  }
  const buffer = ownBuffer(bytes);
  const reply = (await port('workerPool').run({
    task: PARSE_FILE_TASK,
    payload: { bytes: new Uint8Array(buffer) },
    transfer: [buffer],
  })) as ParseReply;
  if (!reply.ok) throw new SvgaException(reply.message, reply.cause);
  return reply.movie;
}
