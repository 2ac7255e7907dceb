import { useEffect, useSyncExternalStore } from 'react';
import { useSearchParams } from 'react-router';
import { BackKeyDispatcher, BackPriority } from '../../../../core/nav/back-key-dispatcher';
import { usePageState } from '../../../../core/widgets/use-page-state';
import { cx } from '../../../../core/widgets/surface/qz-surface';
import {
  showRatePanel,
  showSubmit,
  shownScore,
  summaryRows,
  canRate,
  SummaryPageState,
  type SummaryView,
} from './summary-page-state';
import s from './summary-screen.module.css';

function Pill({ label, primary, onTap }: { label: string; primary: boolean; onTap: () => void }) {
  return (
    <button type="button" className={cx(s.pill, !primary && s.ghost)} onClick={onTap}>
      {label}
    </button>
  );
}

function RatePanel({ st, v }: { st: SummaryPageState; v: SummaryView }) {
  const done = v.rated || v.storedRating > 0;
  const shown = shownScore(v);
  return (
    <div data-testid="summary-rate" className={s.rate}>
      <div className={s.dim}>{done ? '本次评价' : '给这次通话打个分'}</div>
      <div className={s.stars}>
        {[1, 2, 3, 4, 5].map((k) => (
          <button
            key={k}
            type="button"
            aria-label={`${k} 星`}
            onClick={() => st.tapStar(k)}
            className={cx(s.star, shown >= k && s.starOn)}
          >
            ★
          </button>
        ))}
      </div>
      {canRate(v) && (
        <div className={s.tags}>
          {st.rateTags.map((t) => (
            <button
              key={t}
              type="button"
              aria-pressed={v.note === t}
              onClick={() => st.tapTag(t)}
              className={s.tag}
            >
              {t}
            </button>
          ))}
        </div>
      )}
      {done && (
        <div className={s.done}>
          已评价 {v.score || v.storedRating} 星{v.note ? ` · ${v.note}` : ''}
        </div>
      )}
    </div>
  );
}

/** "/call/summary": what the ended call lasted and cost, its rating and a redial. */
export function SummaryPage() {
  const [search] = useSearchParams();
  const st = usePageState(() => new SummaryPageState(Object.fromEntries(search.entries())));
  useEffect(() => {
    if (!st) return;
    return BackKeyDispatcher.instance.addHandler(() => st.onSystemBack(), BackPriority.overlay);
  }, [st]);
  const v = useSyncExternalStore(st ? st.subscribe : noSubscribe, st ? st.getSnapshot : noSnapshot);
  if (!st || !v) return null;
  const pic = v.avatar || v.fallbackAvatar;
  const other = v.mode === 'video' ? '语音' : '视频';
  return (
    <div data-testid="call-summary" data-loaded={v.loaded ? '1' : '0'} className={s.page}>
      <div className={s.card}>
        <h1 className={s.heading}>通话结束</h1>
        <div className={s.peer}>
          {pic.startsWith('http') ? (
            <img alt="" src={pic} className={s.avatar} />
          ) : (
            <span className={s.avatar} />
          )}
          <span className={s.peerName}>与 {v.nickname}</span>
        </div>
        {summaryRows(v, st.vipLabel).map((r) => (
          <div key={r.label} data-testid={`summary-row-${r.label}`} className={s.row}>
            <span className={s.rowLabel}>{r.label}</span>
            <span>{r.value}</span>
          </div>
        ))}
        {showRatePanel(v) && <RatePanel st={st} v={v} />}
        {v.peerId > 0 && (
          <div className={s.redial}>
            <Pill
              label={`再拨${v.mode === 'video' ? '视频' : '语音'}`}
              primary
              onTap={() => void st.redial(v.mode)}
            />
            <Pill
              label={`改拨${other}`}
              primary={false}
              onTap={() => void st.redial(v.mode === 'video' ? 'voice' : 'video')}
            />
          </div>
        )}
        <div className={s.finish}>
          {showSubmit(v) ? (
            <Pill label="提交评价" primary onTap={() => void st.submitRate()} />
          ) : (
            <Pill label="完成" primary onTap={() => st.finish()} />
          )}
        </div>
      </div>
    </div>
  );
}

const noSubscribe = () => () => undefined;
const noSnapshot = () => null;
