import type { SvgaTicker, SvgaTickerFactory } from '../../../svga-next/player/svga-controller';

/** A ticker on `requestAnimationFrame`: elapsed time counts from the first frame after `start`. */
export const animationFrameTicker: SvgaTickerFactory = (onTick) => {
  let id = 0;
  let origin = -1;
  let active = false;
  const frame = (now: number): void => {
    if (!active) return;
    if (origin < 0) origin = now;
    id = requestAnimationFrame(frame);
    onTick((now - origin) * 1000);
  };
  const ticker: SvgaTicker = {
    get isActive() {
      return active;
    },
    start() {
      if (active) cancelAnimationFrame(id);
      active = true;
      origin = -1;
      id = requestAnimationFrame(frame);
    },
    stop() {
      active = false;
      cancelAnimationFrame(id);
    },
    dispose() {
      ticker.stop();
    },
  };
  return ticker;
};
