/*
 * Draws the page shown after a call ends and passes taps on to its state object. The page builds a
 * SummaryPageState from the URL's query, starts it and redraws from its snapshots. What is
 * visible, such as the figure rows, the rating panel and the submit button, is decided by pure
 * functions over that snapshot, so the markup holds few rules of its own. Ratings, redials and
 * leaving go back through the state object's methods.
 */
import { useEffect, useSyncExternalStore, type CSSProperties } from 'react';
import { useSearchParams } from 'react-router';
import { BackKeyDispatcher, BackPriority } from '../../../core/nav/back-key-dispatcher';
import { usePageState } from '../../../core/widgets/use-page-state';
import { useRpx } from '../../../theme/qz-media-scope';
import {
  showRatePanel,
  showSubmit,
  shownScore,
  summaryRows,
  canRate,
  SummaryPageState,
  type SummaryView,
} from './summary-page-state';

/**
 * As a child of a flex row, flex 1 shares the space evenly with its sibling; in a plain block, the
 * 100% width fills the line. Both uses occur on this page.
 */
function Pill({ label, primary, onTap }: { label: string; primary: boolean; onTap: () => void }) {
  const rpx = useRpx();
  const style: CSSProperties = {
    flex: 1,
    width: '100%',
    height: rpx(84),
    borderRadius: 999,
    color: '#fff',
    fontWeight: 700,
    border: primary ? 'none' : '1px solid rgba(255,255,255,0.4)',
    background: primary ? 'linear-gradient(90deg,#8B5CF6,#EC4899)' : 'transparent',
  };
  return (
    <button type="button" style={style} onClick={onTap}>
      {label}
    </button>
  );
}

/**
 * Stars stay on screen after rating, since the state ignores taps on them by then, while the tags
 * go away with canRate. With a stored rating of 4 and nothing tapped, four stars are lit and the
 * closing line reads 4.
 */
function RatePanel({ st, s }: { st: SummaryPageState; s: SummaryView }) {
  const rpx = useRpx();
  // Holds both for a rating sent from this page and for one the service already had.
  const done = s.rated || s.storedRating > 0;
  const shown = shownScore(s);
  return (
    <div data-testid="summary-rate" style={{ marginTop: rpx(28), textAlign: 'center' }}>
      <div style={{ opacity: 0.75 }}>{done ? '本次评价' : '给这次通话打个分'}</div>
      <div style={{ fontSize: rpx(48), margin: `${rpx(12)}px 0` }}>
        {[1, 2, 3, 4, 5].map((k) => (
          <button
            key={k}
            type="button"
            aria-label={`${k} 星`}
            onClick={() => st.tapStar(k)}
            style={{
              background: 'none',
              border: 'none',
              color: shown >= k ? '#FBBF24' : 'rgba(255,255,255,0.25)',
              fontSize: 'inherit',
            }}
          >
            ★
          </button>
        ))}
      </div>
      {canRate(s) && (
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: rpx(12), justifyContent: 'center' }}>
          {st.rateTags.map((t) => (
            <button
              key={t}
              type="button"
              aria-pressed={s.note === t}
              onClick={() => st.tapTag(t)}
              style={{
                borderRadius: 999,
                padding: `${rpx(8)}px ${rpx(20)}px`,
                color: '#fff',
                border: '1px solid rgba(255,255,255,0.25)',
                background: s.note === t ? '#8B5CF6' : 'transparent',
              }}
            >
              {t}
            </button>
          ))}
        </div>
      )}
      {done && (
        <div style={{ marginTop: rpx(12) }}>
          已评价 {s.score || s.storedRating} 星{s.note ? ` · ${s.note}` : ''}
        </div>
      )}
    </div>
  );
}

/** "/call/summary": what the ended call lasted and cost, its rating and a redial. */
export function SummaryPage() {
  const [search] = useSearchParams();
  const rpx = useRpx();
  // The factory ties the state's life to the page: start loads the figures and dispose ends it.
  // The result can be null, which the code below must allow for.
  const page = usePageState(() => {
    // The search params are already percent-decoded once here, and a repeated key keeps its last
    // value.
    const p = new SummaryPageState(Object.fromEntries(search.entries()));
    return { p, start: () => void p.start(), dispose: () => p.dispose() };
  });
  const st = page?.p ?? null;
  // The handler is registered only once the state exists, and what addHandler returns serves as
  // the effect's cleanup, so a new state replaces the old handler.
  useEffect(() => {
    if (!st) return;
    return BackKeyDispatcher.instance.addHandler(() => st.onSystemBack(), BackPriority.overlay);
  }, [st]);
  const s = useSyncExternalStore(st ? st.subscribe : noSubscribe, st ? st.getSnapshot : noSnapshot);
  // This return has to stay below the hooks, because React needs the same hooks in the same order
  // on each render.
  if (!st || !s) return null;
  const pic = s.avatar || s.fallbackAvatar;
  // The label for the kind of call that was not made; it must agree with the mode the second
  // redial button passes on.
  const other = s.mode === 'video' ? '语音' : '视频';
  return (
    <div
      data-testid="call-summary"
      data-loaded={s.loaded ? '1' : '0'}
      style={{
        minHeight: '100vh',
        color: '#fff',
        background: 'linear-gradient(180deg,#111a33,#05060a)',
        padding: rpx(32),
        boxSizing: 'border-box',
      }}
    >
      <div style={{ borderRadius: rpx(24), background: 'rgba(255,255,255,0.06)', padding: rpx(32) }}>
        <h1 style={{ fontSize: rpx(40), margin: 0, textAlign: 'center' }}>通话结束</h1>
        <div style={{ display: 'flex', alignItems: 'center', gap: rpx(20), margin: `${rpx(28)}px 0` }}>
          {pic.startsWith('http') ? (
            <img
              alt=""
              src={pic}
              style={{
                width: rpx(96),
                height: rpx(96),
                borderRadius: '50%',
                objectFit: 'cover',
                background: '#162033',
              }}
            />
          ) : (
            <span style={{ width: rpx(96), height: rpx(96), borderRadius: '50%', background: '#162033' }} />
          )}
          <span style={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
            与 {s.nickname}
          </span>
        </div>
        {summaryRows(s, st.vipLabel).map((r) => (
          <div
            key={r.label}
            data-testid={`summary-row-${r.label}`}
            style={{ display: 'flex', justifyContent: 'space-between', padding: `${rpx(12)}px 0` }}
          >
            <span style={{ opacity: 0.7 }}>{r.label}</span>
            <span>{r.value}</span>
          </div>
        ))}
        {showRatePanel(s) && <RatePanel st={st} s={s} />}
        {s.peerId > 0 && (
          <div style={{ display: 'flex', gap: rpx(16), marginTop: rpx(28) }}>
            <Pill
              label={`再拨${s.mode === 'video' ? '视频' : '语音'}`}
              primary
              onTap={() => void st.redial(s.mode)}
            />
            <Pill
              label={`改拨${other}`}
              primary={false}
              onTap={() => void st.redial(s.mode === 'video' ? 'voice' : 'video')}
            />
          </div>
        )}
        <div style={{ marginTop: rpx(28) }}>
          {showSubmit(s) ? (
            <Pill label="提交评价" primary onTap={() => void st.submitRate()} />
          ) : (
            <Pill label="完成" primary onTap={() => st.finish()} />
          )}
        </div>
      </div>
    </div>
  );
}

/**
 * Kept at module level so its identity is stable; a new function on each render would make React
 * subscribe again each time.
 */
const noSubscribe = () => () => undefined;
/**
 * Must give the same value on repeated calls, or React would take the store as changed; null also
 * triggers the page's early return.
 */
const noSnapshot = () => null;
