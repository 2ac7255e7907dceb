import { port } from '../../platform';
import type { DrawingImage, DrawingPath } from '../../platform/drawing/types';
import type { MovieData } from '../model/movie-data';
import { SvgaMovie } from '../movie/svga-movie';

/** A movie as the loader makes it: the drawing port's paths and images. */
export type LoadedMovie = SvgaMovie<DrawingPath, DrawingImage>;

/** One bitmap through the platform's codec; an animated one gives its first frame. */
function decode(bytes: Uint8Array): Promise<DrawingImage> {
  return port('drawing').decodeImage(bytes);
}

/**
 * Decodes the bitmaps a few at a time and builds the playable movie. Encoded bytes leave the
 * movie data as they are decoded; a bitmap that fails to decode is left out.
 */
export async function materialize(data: MovieData, decodeAtOnce = 4): Promise<LoadedMovie> {
  const drawing = port('drawing');
  const keys = [...data.images.keys()];
  const decoded = new Map<string, DrawingImage>();
  let next = 0;
  const decoder = async (): Promise<void> => {
    while (next < keys.length) {
      const key = keys[next++]!;
      const bytes = data.images.get(key);
      if (!bytes) continue;
      try {
        decoded.set(key, await decode(bytes));
      } catch {
        // Dropped: the movie plays without this bitmap.
      } finally {
        data.images.delete(key);
      }
    }
  };
  try {
    const count = Math.min(keys.length, Math.max(1, decodeAtOnce));
    await Promise.all(Array.from({ length: count }, decoder));
  } catch (e) {
    for (const image of decoded.values()) image.close();
    data.images.clear();
    throw e;
  }
  data.images.clear();
  return SvgaMovie.fromDecoded(data, decoded, () => drawing.newPath());
}
