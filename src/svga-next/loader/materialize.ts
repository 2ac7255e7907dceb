import { port } from '../../platform';
import type { DrawingImage, DrawingPath } from '../../platform/drawing/types';
import type { MovieData } from '../model/movie-data';
import { SvgaMovie } from '../movie/svga-movie';
import { declaredImageSize } from './image-header';

/** The most pixels one bitmap may have (32 MiB of RGBA), and all bitmaps of one movie together. */
export const MAX_IMAGE_PIXELS = 2048 * 4096;
export const MAX_MOVIE_PIXELS = 4 * MAX_IMAGE_PIXELS;

/** A movie as the loader makes it: the drawing port's paths and images. */
export type LoadedMovie = SvgaMovie<DrawingPath, DrawingImage>;

/** One bitmap through the platform's codec; an animated one gives its first frame. */
function decode(bytes: Uint8Array): Promise<DrawingImage> {
  return port('drawing').decodeImage(bytes);
}

/**
 * Decodes the bitmaps a few at a time and builds the playable movie. Encoded bytes leave the
 * movie data as they are decoded; a bitmap that fails to decode is left out, and so is one whose
 * header declares no size, more than `MAX_IMAGE_PIXELS`, or more than what is left of the movie's
 * `MAX_MOVIE_PIXELS`: it is never handed to the decoder, which would allocate it at full size.
 */
export async function materialize(data: MovieData, decodeAtOnce = 4): Promise<LoadedMovie> {
  const drawing = port('drawing');
  const keys = [...data.images.keys()];
  const decoded = new Map<string, DrawingImage>();
  let budget = MAX_MOVIE_PIXELS;
  let next = 0;
  const decoder = async (): Promise<void> => {
    while (next < keys.length) {
      const key = keys[next++]!;
      const bytes = data.images.get(key);
      if (!bytes) continue;
      const size = declaredImageSize(bytes);
      const pixels = size ? size.width * size.height : 0;
      if (pixels < 1 || pixels > MAX_IMAGE_PIXELS || pixels > budget) {
        data.images.delete(key);
        continue;
      }
      // Taken before the decode: the decoders running beside this one see it spent.
      budget -= pixels;
      try {
        const image = await decode(bytes);
        // The decoder's own size is what it allocated: a header it read otherwise is no excuse.
        if (image.width * image.height > pixels) image.close();
        else decoded.set(key, image);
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
