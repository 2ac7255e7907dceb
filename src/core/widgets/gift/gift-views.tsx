import { type CSSProperties, type ReactNode, useEffect, useRef, useState } from 'react';
import { usableSync } from '../../gift-pack/gift-files';
import { LocalFiles } from '../../../platform/local-files';
import { useRpx } from '../../../theme/qz-media-scope';
import { QzImage } from '../image/qz-image';
import { cx } from '../surface/qz-surface';
import s from './gift-views.module.css';
import { useFrameLoop } from './gift-frames';
import {
  type GiftPictureStep,
  giftMotionPeriod,
  giftPictureStep,
  giftPictureSteps,
  giftMotionPose,
  giftMotionTransform,
} from './gift-motion';
import { ownValue } from '../../utils/own-value';

/** The gift caches' synchronous file test: an empty path, an unknown file or any error is false. */
export function giftFileExists(path: string): boolean {
  if (path === '') return false;
  try {
    return usableSync(path);
  } catch {
    return false;
  }
}

const TYPES: Record<string, string> = {
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  jpg: 'image/jpeg',
};

/**
 * An address the picture element can load for a local file: its display address, else its bytes
 * as an object URL, freed when the view goes. "failed" when it cannot be read.
 */
function useLocalFileUrl(path: string): string | null | 'failed' {
  const [shown, setShown] = useState<{ path: string; url: string | 'failed' } | null>(null);
  useEffect(() => {
    let live = true;
    let owned: string | null = null;
    const direct = LocalFiles.displayUrl(path);
    void (direct ? Promise.resolve(null) : LocalFiles.read(path)).then((file) => {
      if (!live) return;
      if (direct) {
        setShown({ path, url: direct });
        return;
      }
      if (!file || file.bytes.length === 0) {
        setShown({ path, url: 'failed' });
        return;
      }
      const type = file.type || ownValue(TYPES, path.split('.').at(-1)?.toLowerCase() ?? '') || '';
      owned = URL.createObjectURL(new Blob([file.bytes as BlobPart], { type }));
      setShown({ path, url: owned });
    });
    return () => {
      live = false;
      if (owned) URL.revokeObjectURL(owned);
    };
  }, [path]);
  return shown?.path === path ? shown.url : null;
}

/** The size a caller gave, over the box class's full size. */
function boxSize(width: number | undefined, height: number | undefined): CSSProperties {
  return { ...(width !== undefined ? { width } : {}), ...(height !== undefined ? { height } : {}) };
}

/** A local picture file, contain fit; a file that cannot be read or decoded calls `onFail`. */
function LocalPicture(props: { path: string; width?: number; height?: number; onFail: () => void }) {
  const url = useLocalFileUrl(props.path);
  const { onFail } = props;
  useEffect(() => {
    if (url === 'failed') onFail();
  }, [url, onFail]);
  const box = boxSize(props.width, props.height);
  if (url === null || url === 'failed') return <span className={s.box} style={box} />;
  return (
    <img
      src={url}
      alt=""
      draggable={false}
      onError={onFail}
      className={cx(s.box, s.contain)}
      style={box}
      data-gift-picture="file"
    />
  );
}

/**
 * The fall of a picture from step to step, started again when its inputs change. `onMissing` is
 * told on each build of the last step, and, when asked, as the file fails.
 */
function usePictureChain(
  fileExists: boolean,
  url: string,
  last: 'fallback' | 'empty',
  onMissing: (() => void) | undefined,
  missingOnFileFailure = false,
): [GiftPictureStep, (step: GiftPictureStep) => void] {
  const key = `${fileExists}|${url}|${last}`;
  const [failed, setFailed] = useState<{ key: string; steps: GiftPictureStep[] }>({ key, steps: [] });
  const failedNow = failed.key === key ? failed.steps : [];
  const step = giftPictureStep(giftPictureSteps(fileExists, url, last), failedNow);
  useEffect(() => {
    if (step === last) onMissing?.();
  });
  const fail = (s: GiftPictureStep) => {
    if (s !== step || s === last) return;
    if (s === 'file' && missingOnFileFailure) onMissing?.();
    setFailed({ key, steps: [...failedNow, s] });
  };
  return [step, fail];
}

export interface GiftIconProps {
  localPath: string;
  url: string;
  width?: number;
  height?: number;
  fallback: ReactNode;
  onMissing?: () => void;
}

/** A still gift icon: the local file, else the network icon, else the caller's fallback. */
export function GiftIcon(props: GiftIconProps) {
  const [step, fail] = usePictureChain(
    giftFileExists(props.localPath),
    props.url,
    'fallback',
    props.onMissing,
  );
  return <GiftPictureStepView step={step} fail={fail} {...props} />;
}

function GiftPictureStepView(
  props: GiftIconProps & { step: GiftPictureStep; fail: (s: GiftPictureStep) => void; animated?: boolean },
) {
  const { step, fail, width, height } = props;
  switch (step) {
    case 'file':
      return (
        <LocalPicture path={props.localPath} width={width} height={height} onFail={() => fail('file')} />
      );
    case 'network':
      return (
        <QzImage
          source={props.url}
          width={width}
          height={height}
          fit="contain"
          filterQuality="medium"
          placeholderColor={0}
          errorView={() =>
            props.animated ? <span className={s.box} style={boxSize(width, height)} /> : props.fallback
          }
          onError={() => fail('network')}
        />
      );
    case 'fallback':
      return <>{props.fallback}</>;
    case 'empty':
      return <span className={s.box} style={boxSize(width, height)} />;
  }
}

export interface GiftAnimatedAssetProps {
  localPath: string;
  url: string;
  width?: number;
  height?: number;
  fallback: ReactNode;
}

/** A gift's GIF, playing in place; without its file, the still network icon, else the fallback. */
export function GiftAnimatedAsset(props: GiftAnimatedAssetProps) {
  const [step, fail] = usePictureChain(giftFileExists(props.localPath), props.url, 'fallback', undefined);
  return <GiftPictureStepView step={step} fail={fail} {...props} />;
}

export interface GiftAnimIconProps {
  anim: string;
  url: string;
  localPath: string;
  width: number;
  height: number;
  onMissing?: () => void;
}

/** A gift icon in its idle motion; with neither a URL nor a file it takes no space. */
export function GiftAnimIcon(props: GiftAnimIconProps) {
  if (props.url === '' && props.localPath === '') return null;
  return <MovingGiftIcon {...props} />;
}

function MovingGiftIcon(props: GiftAnimIconProps) {
  const rpx = useRpx();
  // The period is chosen when first shown; a later motion name only changes the pose.
  const [period] = useState(() => giftMotionPeriod(props.anim));
  const anim = useRef(props.anim);
  useEffect(() => {
    anim.current = props.anim;
  });
  const mover = useRef<HTMLSpanElement>(null);
  const lift = rpx(22);
  useFrameLoop((ms) => {
    const el = mover.current;
    if (el)
      el.style.transform = giftMotionTransform(giftMotionPose(anim.current, (ms % period) / period, lift));
  });
  const [step, fail] = usePictureChain(
    giftFileExists(props.localPath),
    props.url,
    'empty',
    props.onMissing,
    true,
  );
  return (
    <span
      ref={mover}
      data-testid="gift-anim-icon"
      data-anim={props.anim}
      className={s.motion}
      style={boxSize(props.width, props.height)}
    >
      <GiftPictureStepView step={step} fail={fail} {...props} fallback={null} animated />
    </span>
  );
}
