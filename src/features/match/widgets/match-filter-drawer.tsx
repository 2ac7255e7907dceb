import { X } from 'lucide-react';
import { useEffect, useRef, useState, type PointerEvent, type ReactNode } from 'react';
import { QzSheetTitle } from '../../../core/widgets/small/qz-sheet-title';
import { argbToCss } from '../../../theme/argb-to-css';
import { useRpx } from '../../../theme/qz-media-scope';
import { closesOnFling, easeOutCubic, flingVelocity, stepToward, type PointerSample } from './drawer-motion';

export interface MatchFilterDrawerProps {
  open: boolean;
  onClose: () => void;
  onReset: () => void;
  onApply: () => void;
  sections: ReactNode;
  title: string;
  resetText: string;
  applyText: string;
}

const VIOLET = argbToCss(0xff7c3aed);

/** The filter panel sliding down from the top over a scrim; it owns only its slide. */
export function MatchFilterDrawer(props: MatchFilterDrawerProps) {
  const { open, onClose, onReset, onApply } = props;
  const rpx = useRpx();
  const [value, setValue] = useState(open ? 1 : 0);
  const valueRef = useRef(value);
  const samples = useRef<PointerSample[] | null>(null);

  // Each change of `open` runs the controller from where it stands, so a close mid-slide reverses.
  useEffect(() => {
    const target = open ? 1 : 0;
    if (valueRef.current === target) return;
    let raf = 0;
    let last = performance.now();
    const tick = (now: number) => {
      const v = stepToward(valueRef.current, target, now - last);
      last = now;
      valueRef.current = v;
      setValue(v);
      if (v !== target) raf = requestAnimationFrame(tick);
    };
    raf = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(raf);
  }, [open]);

  const t = easeOutCubic(value);
  if (t <= 0) return null;

  const grabDown = (e: PointerEvent<HTMLDivElement>) => {
    e.currentTarget.setPointerCapture?.(e.pointerId);
    samples.current = [{ y: e.clientY, t: e.timeStamp }];
  };
  const grabMove = (e: PointerEvent<HTMLDivElement>) =>
    samples.current?.push({ y: e.clientY, t: e.timeStamp });
  const grabUp = (e: PointerEvent<HTMLDivElement>) => {
    const list = samples.current;
    samples.current = null;
    if (!list) return;
    list.push({ y: e.clientY, t: e.timeStamp });
    if (closesOnFling(flingVelocity(list, e.timeStamp))) onClose();
  };

  const button = (filled: boolean) => ({
    flex: 1,
    height: rpx(92),
    borderRadius: 999,
    fontSize: rpx(30),
    fontWeight: 700,
    cursor: 'pointer',
    color: argbToCss(0xffffffff),
    border: filled ? 0 : `1px solid ${argbToCss(0x33ffffff)}`,
    background: filled ? VIOLET : argbToCss(0x14ffffff),
  });

  return (
    <div
      style={{ position: 'fixed', inset: 0, maxWidth: 480, margin: '0 auto', zIndex: 30, overflow: 'hidden' }}
    >
      <div
        data-key="matchFilterScrim"
        data-testid="matchFilterScrim"
        onClick={onClose}
        style={{ position: 'absolute', inset: 0, background: `rgba(5, 10, 24, ${0.8 * t})` }}
      />
      <div
        data-key="matchFilterPanel"
        data-testid="matchFilterPanel"
        role="dialog"
        aria-label={props.title}
        onClick={(e) => e.stopPropagation()}
        style={{
          position: 'absolute',
          top: 0,
          left: 0,
          right: 0,
          maxHeight: '78%',
          display: 'flex',
          flexDirection: 'column',
          transform: `translateY(${-(1 - t) * 100}%)`,
          paddingTop: 'env(safe-area-inset-top)',
          paddingLeft: 'env(safe-area-inset-left)',
          paddingRight: 'env(safe-area-inset-right)',
          borderBottomLeftRadius: rpx(32),
          borderBottomRightRadius: rpx(32),
          borderBottom: `1px solid ${argbToCss(0x1fffffff)}`,
          boxShadow: '0 9px 24px rgba(0, 0, 0, 0.4)',
          background: `linear-gradient(180deg, ${argbToCss(0xff1a2540)}, ${argbToCss(0xff0f172a)})`,
        }}
      >
        <div
          data-key="matchFilterGrabber"
          data-testid="matchFilterGrabber"
          role="button"
          aria-label="上滑收起筛选"
          onPointerDown={grabDown}
          onPointerMove={grabMove}
          onPointerUp={grabUp}
          onPointerCancel={() => (samples.current = null)}
          style={{ padding: `${rpx(16)}px 0`, touchAction: 'none', cursor: 'grab' }}
        >
          <div
            style={{
              width: rpx(72),
              height: rpx(8),
              margin: '0 auto',
              borderRadius: 999,
              background: 'rgba(255, 255, 255, 0.35)',
            }}
          />
        </div>
        <QzSheetTitle
          title={props.title}
          action={
            <button
              type="button"
              data-key="matchFilterClose"
              aria-label="关闭"
              onClick={onClose}
              style={{
                width: 36,
                height: 36,
                border: 0,
                background: 'none',
                color: argbToCss(0xffcbd5e1),
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                cursor: 'pointer',
              }}
            >
              <X size={20} aria-hidden />
            </button>
          }
        />
        <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: `0 ${rpx(32)}px` }}>
          {props.sections}
        </div>
        <div style={{ display: 'flex', gap: rpx(20), padding: `${rpx(24)}px ${rpx(32)}px` }}>
          <button type="button" data-key="matchFilterReset" onClick={onReset} style={button(false)}>
            {props.resetText}
          </button>
          <button type="button" data-key="matchFilterApply" onClick={onApply} style={button(true)}>
            {props.applyText}
          </button>
        </div>
      </div>
    </div>
  );
}
