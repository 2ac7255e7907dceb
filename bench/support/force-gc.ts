import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

// A heap or memory figure counts only what is still held: each is taken after a full collection.
setFlagsFromString('--expose-gc');
const collect = ((globalThis as { gc?: () => void }).gc ?? runInNewContext('gc')) as () => void;

/** A full, forced garbage collection. */
export function forceGc(): void {
  collect();
}
