import { Megaphone } from 'lucide-react';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { ScrollNotice } from '../../../data/model/scroll-notice';
import { argbToCss } from '../../../theme/argb-to-css';
import { useRpx } from '../../../theme/qz-media-scope';
import { marqueeTiming, marqueeX, noticeAt, noticesChanged } from './scroll-notice-model';

const TEXT = argbToCss(0xffe2e8f0);

/** The home's "公告" strip: one title, or with two or more a marquee of titles one after another. */
export function ScrollNoticeBar({
  notices,
  onTap,
}: {
  notices: readonly ScrollNotice[];
  onTap: (notice: ScrollNotice) => void;
}) {
  const rpx = useRpx();
  const [index, setIndex] = useState(0);
  const [shown, setShown] = useState(notices);
  // A list that counts as changed goes back to its first notice; a refresh of the same list goes on.
  if (shown !== notices) {
    if (noticesChanged(shown, notices)) setIndex(0);
    setShown(notices);
  }
  const notice = noticeAt(notices, index);
  if (!notice) return null;
  const marquee = notices.length >= 2;
  return (
    <div
      role="button"
      aria-label={`公告：${notice.title}`}
      onClick={() => onTap(notice)}
      style={{
        margin: `${rpx(16)}px ${rpx(32)}px 0`,
        height: rpx(72),
        padding: `0 ${rpx(20)}px`,
        display: 'flex',
        alignItems: 'center',
        borderRadius: 999,
        background: argbToCss(0x1f8b5cf6),
        border: `1px solid ${argbToCss(0x338b5cf6)}`,
        cursor: 'pointer',
        color: TEXT,
      }}
    >
      <Megaphone size={rpx(26)} aria-hidden color={argbToCss(0xfffde047)} />
      <span style={{ marginLeft: rpx(8), fontSize: rpx(26), fontWeight: 600, whiteSpace: 'nowrap' }}>
        公告
      </span>
      <span style={{ width: rpx(16), flex: 'none' }} />
      {marquee ? (
        <MarqueeTitle
          key={`${notice.id}:${index}:${notices[0]?.id ?? 0}`}
          title={notice.title}
          fontSize={rpx(26)}
          onCycleEnd={() => setIndex((i) => (i + 1) % notices.length)}
        />
      ) : (
        <span
          style={{
            flex: 1,
            minWidth: 0,
            fontSize: rpx(26),
            lineHeight: 1.2,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {notice.title}
        </span>
      )}
    </div>
  );
}

/**
 * One marquee cycle of one title. Widths are measured once per layout; each frame only moves a
 * transform, so the page is never laid out again while the title runs.
 */
function MarqueeTitle({
  title,
  fontSize,
  onCycleEnd,
}: {
  title: string;
  fontSize: number;
  onCycleEnd: () => void;
}) {
  const area = useRef<HTMLSpanElement>(null);
  const text = useRef<HTMLSpanElement>(null);
  const [size, setSize] = useState<{ w: number; t: number } | null>(null);
  const endRef = useRef(onCycleEnd);
  useEffect(() => {
    endRef.current = onCycleEnd;
  }, [onCycleEnd]);

  useLayoutEffect(() => {
    const a = area.current;
    const t = text.current;
    if (!a || !t) return;
    const measure = () => setSize({ w: a.clientWidth, t: t.getBoundingClientRect().width });
    measure();
    const ro = new ResizeObserver(measure);
    ro.observe(a);
    return () => ro.disconnect();
  }, [title, fontSize]);

  useEffect(() => {
    const el = text.current;
    if (!size || !el) return;
    const timing = marqueeTiming(size.w, size.t);
    const cycleMs = timing.cycleUs / 1000;
    let start: number | null = null;
    let raf = 0;
    const frame = (now: number) => {
      start ??= now;
      const v = Math.min(1, (now - start) / cycleMs);
      el.style.transform = `translate3d(${marqueeX(v, size.w, size.t, timing)}px, 0, 0)`;
      if (v < 1) raf = requestAnimationFrame(frame);
      else endRef.current();
    };
    el.style.transform = `translate3d(${size.w}px, 0, 0)`;
    raf = requestAnimationFrame(frame);
    return () => cancelAnimationFrame(raf);
  }, [size]);

  return (
    <span
      ref={area}
      style={{ flex: 1, minWidth: 0, overflow: 'hidden', position: 'relative', height: '100%' }}
    >
      <span
        ref={text}
        data-testid="noticeMarquee"
        style={{
          position: 'absolute',
          left: 0,
          top: '50%',
          marginTop: -(fontSize * 1.2) / 2,
          fontSize,
          lineHeight: 1.2,
          whiteSpace: 'nowrap',
          willChange: 'transform',
          transform: 'translate3d(100vw, 0, 0)',
        }}
      >
        {title}
      </span>
    </span>
  );
}
