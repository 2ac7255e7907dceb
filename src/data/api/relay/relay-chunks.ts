/** One chunk of a blob: bytes [start, end). */
export interface ByteRange {
  start: number;
  end: number;
}

/** Ranges of `chunkSize` bytes covering `size`, the last one ending at the size. */
export function planChunks(size: number, chunkSize: number): ByteRange[] {
  if (size < 1 || chunkSize < 1) return [];
  const out: ByteRange[] = [];
  for (let start = 0; start < size; start += chunkSize)
    out.push({ start, end: Math.min(start + chunkSize, size) });
  return out;
}

/**
 * Runs `task` for every index below `count`, at most `width` at a time. After the first failure
 * no new task starts; those in flight run to their end, then that first error is thrown.
 */
export async function runBounded(
  width: number,
  count: number,
  task: (index: number) => Promise<void>,
): Promise<void> {
  if (count <= 0) return;
  let next = 0;
  let failed = false;
  let firstError: unknown = null;
  const worker = async (): Promise<void> => {
    while (next < count && !failed) {
      const index = next++;
      try {
        await task(index);
      } catch (e) {
        if (!failed) {
          failed = true;
          firstError = e;
        }
      }
    }
  };
  const workers = Math.min(count, Math.max(1, width));
  await Promise.all(Array.from({ length: workers }, worker));
  if (failed) throw firstError;
}
