/** Runs `fn` after the next frame and answers its cancel (the chat screens' `deps.frame`). */
export type FrameScheduler = (fn: () => void) => () => void;

/**
 * Resolves at the end of the next frame or after `ms`, whichever comes first, and leaves neither
 * waiting: a hidden page gets no frames, and a scheduler may also run `fn` at once.
 */
export function frameOrTimeout(frame: FrameScheduler, ms = 100): Promise<void> {
  return new Promise<void>((resolve) => {
    let settled = false;
    let cancelFrame: () => void = () => undefined;
    const finish = () => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      cancelFrame();
      resolve();
    };
    const timer = setTimeout(finish, ms);
    cancelFrame = frame(finish);
  });
}
