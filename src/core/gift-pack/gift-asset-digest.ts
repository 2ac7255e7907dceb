import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { port } from '../../platform';
import type { WorkerTasks } from '../../platform/worker-pool/types';

const DIGEST_TASK = 'giftasset.md5';
/** From this size on the digest runs on a background worker. */
const WORKER_THRESHOLD = 1048576;

export const md5Hex = (bytes: Uint8Array): string => bytesToHex(md5(bytes));

export const giftAssetTasks: WorkerTasks = {
  [DIGEST_TASK]: (bytes: Uint8Array) => ({ value: md5Hex(bytes) }),
};

/** MD5 as 32 lowercase hex digits; large contents off the event loop, on the loop when no worker runs. */
export async function digestHex(bytes: Uint8Array): Promise<string> {
  if (bytes.length < WORKER_THRESHOLD) return md5Hex(bytes);
  try {
    // The worker gets a copy; the caller still writes these bytes.
    return (await port('workerPool').run({ task: DIGEST_TASK, payload: bytes.slice() })) as string;
  } catch {
    return md5Hex(bytes);
  }
}
