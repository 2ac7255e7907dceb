import { Unzlib, unzipSync } from 'fflate';
import type { MovieData } from '../model/movie-data';
import { SvgaException } from '../model/svga-exception';
import { type MovieParts, readMovieMessage } from './movie-binary';
import { readMovieJson } from './movie-json';
import { PathTable } from './track-builder';

/** The archive members that hold the movie, as the format names them. */
export const BINARY_MEMBER = 'movie.binary';
export const JSON_MEMBER = 'movie.spec';

/**
 * Inflated bytes allowed for one movie: far above any real one (gift movies are at most 10 MiB
 * stored), low enough that a small hostile file cannot exhaust memory.
 */
export const INFLATE_LIMIT = 256 * 1024 * 1024;

export interface ParseOptions {
  /** Inflated bytes allowed; `INFLATE_LIMIT` unless a test asks for less. */
  inflateLimit?: number;
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

function overLimit(limit: number): Error {
  return new Error(`Inflated data exceeds ${limit} bytes`);
}

/** Inflates a zlib stream in slices, so the limit is checked before memory runs away. */
function inflate(bytes: Uint8Array, limit: number): Uint8Array {
  const chunks: Uint8Array[] = [];
  let total = 0;
  const stream = new Unzlib((chunk) => {
    total += chunk.length;
    if (total > limit) throw overLimit(limit);
    chunks.push(chunk);
  });
  // Deflate expands at most about 1032 times, so a 16 KiB slice yields at most ~16 MiB at once.
  const slice = 16 * 1024;
  for (let at = 0; at < bytes.length; at += slice) {
    const end = Math.min(bytes.length, at + slice);
    stream.push(bytes.subarray(at, end), end === bytes.length);
  }
  const out = new Uint8Array(total);
  let at = 0;
  for (const chunk of chunks) {
    out.set(chunk, at);
    at += chunk.length;
  }
  return out;
}

/** The archive's files by base name; directories and names starting with "." are passed over. */
function unzip(bytes: Uint8Array, limit: number): Map<string, Uint8Array> {
  let declared = 0;
  const names: string[] = [];
  // Members inflate into buffers of their declared size, so the declared total bounds the output.
  const entries = unzipSync(bytes, {
    filter: (file) => {
      declared += file.originalSize;
      if (declared > limit) throw overLimit(limit);
      names.push(file.name);
      return true;
    },
  });
  // In archive order (the entries object would put number-like names first).
  const files = new Map<string, Uint8Array>();
  for (const name of names) {
    const base = name.slice(name.lastIndexOf('/') + 1);
    if (base === '' || base.startsWith('.')) continue;
    files.set(base, entries[name] ?? new Uint8Array(0));
  }
  return files;
}

function parseZip(bytes: Uint8Array, paths: PathTable, limit: number): MovieParts {
  const files = unzip(bytes, limit);
  const binary = files.get(BINARY_MEMBER);
  if (binary) {
    files.delete(BINARY_MEMBER);
    const movie = readMovieMessage(binary, paths);
    // Loose files fill in what the message lacks; its own images win.
    for (const [name, data] of files) {
      const dot = name.lastIndexOf('.');
      const key = dot > 0 ? name.slice(0, dot) : name;
      if (!movie.images.has(key)) movie.images.set(key, data);
    }
    return movie;
  }
  const description = files.get(JSON_MEMBER);
  if (description) {
    files.delete(JSON_MEMBER);
    return readMovieJson(JSON.parse(strictUtf8.decode(description)), files, paths);
  }
  throw new SvgaException(`ZIP has neither ${BINARY_MEMBER} nor ${JSON_MEMBER}`);
}

function looksLikeImage(b: Uint8Array): boolean {
  if (b.length < 12) return false;
  const png = b[0] === 0x89 && b[1] === 0x50 && b[2] === 0x4e && b[3] === 0x47;
  const jpeg = b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff;
  const gif = b[0] === 0x47 && b[1] === 0x49 && b[2] === 0x46;
  const webp =
    b[0] === 0x52 &&
    b[1] === 0x49 &&
    b[2] === 0x46 &&
    b[3] === 0x46 &&
    b[8] === 0x57 &&
    b[9] === 0x45 &&
    b[10] === 0x42 &&
    b[11] === 0x50;
  return png || jpeg || gif || webp;
}

/** Sounds out of the image map, non-images dropped, frames and fps settled. */
function finish(movie: MovieParts, paths: PathTable): MovieData {
  const { images } = movie;
  const audioBytes = new Map<string, Uint8Array>();
  for (const audio of movie.audios) {
    const bytes = images.get(audio.audioKey);
    if (!bytes) continue;
    images.delete(audio.audioKey);
    // A copy, so the sound does not keep the whole file buffer alive.
    if (!audioBytes.has(audio.audioKey)) audioBytes.set(audio.audioKey, bytes.slice());
  }
  for (const [key, bytes] of images) if (!looksLikeImage(bytes)) images.delete(key);
  let frames = movie.frames;
  if (frames < 1 && movie.sprites.length > 0) {
    frames = movie.sprites.reduce((most, s) => Math.max(most, s.track.frameCount), 0);
  }
  return {
    viewBoxWidth: movie.viewBoxWidth,
    viewBoxHeight: movie.viewBoxHeight,
    fps: movie.fps > 0 ? movie.fps : 20,
    frames,
    sprites: movie.sprites,
    audios: movie.audios,
    images,
    audioBytes,
    pathCount: paths.count,
  };
}

function isZip(b: Uint8Array): boolean {
  return b[0] === 0x50 && b[1] === 0x4b && b[2] === 3 && b[3] === 4;
}

/**
 * Reads an SVGA movie in any of its forms: a ZIP with the binary movie and loose files, a ZIP with
 * the JSON description, a zlib-compressed or a plain binary movie. Fails with `SvgaException` only.
 */
export function parseSvgaBytes(bytes: Uint8Array, options: ParseOptions = {}): MovieData {
  if (bytes.length < 4) throw new SvgaException('Not an SVGA file: too small');
  const limit = options.inflateLimit ?? INFLATE_LIMIT;
  const paths = new PathTable();
  try {
    let movie: MovieParts;
    if (isZip(bytes)) movie = parseZip(bytes, paths, limit);
    else if (bytes[0] === 0x78) movie = readMovieMessage(inflate(bytes, limit), paths);
    else movie = readMovieMessage(bytes, paths);
    return finish(movie, paths);
  } catch (e) {
    if (e instanceof SvgaException) throw e;
    throw new SvgaException('Failed to parse SVGA', e instanceof Error ? e.message : String(e));
  }
}
