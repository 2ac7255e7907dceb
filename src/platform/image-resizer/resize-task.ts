import type { WorkerJob, WorkerTasks } from '../worker-pool/types';
import { canvasResize } from './canvas-resize';
import type { EncodedPicture } from './types';

const RESIZE_TASK = 'image.resize';

interface ResizeJob {
  bytes: Uint8Array;
  contentType: string;
  width: number;
}

/** What crosses back: the new bytes, or a word that the original stands or does not decode. */
type ResizeAnswer =
  | { kind: 'resized'; bytes: Uint8Array; contentType: string }
  | { kind: 'unchanged' }
  | { kind: 'undecodable' };

export const imageResizerTasks: WorkerTasks = {
  [RESIZE_TASK]: async (job: ResizeJob) => {
    const input = { bytes: job.bytes, contentType: job.contentType };
    const out = await canvasResize(input, job.width);
    const value: ResizeAnswer =
      out === null
        ? { kind: 'undecodable' }
        : out === input
          ? { kind: 'unchanged' }
          : { kind: 'resized', bytes: out.bytes, contentType: out.contentType };
    return value.kind === 'resized' ? { value, transfer: [value.bytes.buffer as ArrayBuffer] } : { value };
  },
};

/** Runs the resize on a background worker; rejects when no worker can take it. */
export async function resizeOnWorker(
  run: (job: WorkerJob) => Promise<unknown>,
  picture: EncodedPicture,
  width: number,
): Promise<EncodedPicture | null> {
  // The worker gets a copy: the caller keeps the original (it is cached and may be answered).
  const bytes = picture.bytes.slice();
  const payload: ResizeJob = { bytes, contentType: picture.contentType, width };
  const answer = (await run({ task: RESIZE_TASK, payload, transfer: [bytes.buffer] })) as ResizeAnswer;
  switch (answer.kind) {
    case 'resized':
      return { bytes: answer.bytes, contentType: answer.contentType };
    case 'unchanged':
      return picture;
    case 'undecodable':
      return null;
  }
}
