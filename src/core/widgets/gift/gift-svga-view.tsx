import type { ReactNode } from 'react';
import { AppLog } from '../../log/app-log';
import { registerProcessReset } from '../../utils/process-reset';
import { SvgaDecodeOptions, SvgaSource } from '../../../svga-next/loader/svga-source';
import { SVGA_CENTER } from '../../../svga-next/player/view-mapping';
import { SvgaPlayer, type SvgaPlayerProps } from '../svga/svga-player';
import { giftFileExists } from './gift-views';
import s from './gift-views.module.css';

export interface GiftSvgaArgs {
  /** ms; 0 when none was configured, and then the movie's own length is reported. */
  configuredDuration: number;
  fallback: ReactNode;
  loop: boolean;
  onDuration?: (ms: number) => void;
  onDone?: () => void;
  svgaPath: string;
}

/** Makes the player of a local SVGA gift file, or nothing. */
export interface GiftSvgaPlayerFactory {
  build(args: GiftSvgaArgs): ReactNode | null;
}

/** Four bitmaps decoded at once, anti-aliased. */
const GIFT_DECODE = new SvgaDecodeOptions(true, undefined, 4);

/** The player settings of a gift movie: played at once, the last frame kept, the fallback meanwhile. */
export function giftSvgaPlayerProps(args: GiftSvgaArgs): SvgaPlayerProps {
  return {
    source: SvgaSource.file(args.svgaPath),
    loops: args.loop ? 0 : 1,
    fillMode: 'forward',
    fit: 'contain',
    alignment: SVGA_CENTER,
    filterQuality: 'medium',
    decodeOptions: GIFT_DECODE,
    placeholder: args.fallback,
    errorBuilder: () => args.fallback,
    onLoaded: (movie) => {
      if (args.configuredDuration >= 1) return;
      const ms = Math.floor(movie.duration / 1000);
      if (ms > 0) args.onDuration?.(ms);
    },
    // The player ends a play only with a finite loop count: a repeating gift never calls it.
    onFinished: args.onDone,
    style: { width: '100%', height: '100%' },
  };
}

/** The app's player factory: the animation player of a gift file, behind the sharpening filter. */
export const SvgaNextPlayerFactory: GiftSvgaPlayerFactory = {
  build(args) {
    try {
      if (args.svgaPath === '' || !giftFileExists(args.svgaPath)) return null;
      return (
        <GiftSharpen>
          <SvgaPlayer {...giftSvgaPlayerProps(args)} />
        </GiftSharpen>
      );
    } catch (e) {
      AppLog.w('gift svga: player build failed', e);
      return null;
    }
  },
};

/**
 * The filter over a gift player. The canvas renderer has no runtime shaders, so the player always
 * takes the path for such renderers: inside a filter that is switched off, so that the tree keeps
 * one shape.
 */
function GiftSharpen({ children }: { children: ReactNode }) {
  return (
    <div data-gift-sharpen="off" className={s.sharpen}>
      {children}
    </div>
  );
}

/** The entry from a local SVGA file to a playing view; nothing when it cannot make one. */
export const GiftSvgaView: {
  factory: GiftSvgaPlayerFactory | undefined;
  build(args: GiftSvgaArgs): ReactNode | null;
} = {
  factory: undefined,
  build(args) {
    const factory = GiftSvgaView.factory;
    if (args.svgaPath === '' || !factory) return null;
    try {
      return factory.build(args) ?? null;
    } catch (e) {
      AppLog.w('gift svga: factory failed', e);
      return null;
    }
  },
};

registerProcessReset(() => {
  GiftSvgaView.factory = undefined;
});
