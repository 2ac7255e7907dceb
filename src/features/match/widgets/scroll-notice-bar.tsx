import { Megaphone } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import type { ScrollNotice } from '../../../data/model/scroll-notice';
import { useRpx } from '../../../theme/qz-media-scope';
import { marqueeTiming, marqueeX, noticeAt, noticesChanged } from './scroll-notice-model';
import css from './scroll-notice-bar.module.css';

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
    <div role="button" aria-label={`公告：${notice.title}`} onClick={() => onTap(notice)} className={css.bar}>
      <Megaphone size={rpx(26)} aria-hidden className={css.icon} />
      <span className={css.label}>公告</span>
      <span className={css.gap} />
      {marquee ? (
        <MarqueeTitle
          key={`${notice.id}:${index}:${notices[0]?.id ?? 0}`}
          title={notice.title}
          fontSize={rpx(26)}
          onCycleEnd={() => setIndex((i) => (i + 1) % notices.length)}
        />
      ) : (
        <span className={css.title}>{notice.title}</span>
      )}
    </div>
  );
}

/**
 * One marquee cycle of one title. Widths come from a ResizeObserver, which reports them after the
 * browser's own layout, so nothing here reads layout (the home's first build forces none); each
 * frame only moves a transform, so the page is never laid out again while the title runs.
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

  useEffect(() => {
    const a = area.current;
    const t = text.current;
    if (!a || !t) return;
    let w: number | undefined;
    let tw: number | undefined;
    const ro = new ResizeObserver((entries) => {
      for (const e of entries) {
        const box = e.borderBoxSize[0];
        const width = box ? box.inlineSize : e.contentRect.width;
        if (e.target === a) w = e.contentRect.width;
        else tw = width;
      }
      if (w !== undefined && tw !== undefined) {
        const next = { w, t: tw };
        setSize((s) => (s && s.w === next.w && s.t === next.t ? s : next));
      }
    });
    ro.observe(a);
    ro.observe(t);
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
    <span ref={area} className={css.area}>
      <span
        ref={text}
        data-testid="noticeMarquee"
        className={css.running}
        style={{ marginTop: -(fontSize * 1.2) / 2, fontSize }}
      >
        {title}
      </span>
    </span>
  );
}
