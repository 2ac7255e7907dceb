/*
 * Renders the earnings card from its props alone; it keeps no state and hands taps back through
 * the three callbacks. Sums are printed as given, while bar heights, diamonds and badges come from
 * shared rule functions. The day chart and the tipper list are each left out when their array is
 * empty.
 */
import { cx } from '../../../core/widgets/surface/qz-surface';
import type { Json } from '../../../data/api/reply-shape';
import { asInt, asNum, asStr } from '../../../data/parse/parse-helpers';
import { useRpx } from '../../../theme/qz-media-scope';
import { badgesOf } from './mine-social-rules';
import { MineSocialAvatar, MineSocialBadges, MineSocialChip, rowBoxClass } from './mine-social-widgets';
import wcss from './mine-social-widgets.module.css';
import css from './mine-works-earn-card.module.css';
import { barHeight, tipperDiamonds } from './mine-works-rules';

export interface MineWorksEarnCardProps {
  tipEarnBeans: number;
  totalEarnBeans: number;
  periodBeans: number;
  periodTipBeans: number;
  /**
   * One map per day, oldest to newest or otherwise as given: the card keeps the order and reads
   * beans for the bar and label for the text under it.
   */
  daily: readonly Json[];
  /**
   * The amount a full bar stands for: at 1000, a day of 500 gets a height of 40 on the scale of
   * 80. At 0, a day with beans fills the scale and a day without gets 4.
   */
  maxDayBeans: number;
  tippers: readonly Json[];
  /**
   * Must equal one of dayOptions for a chip to show as selected; the title prints it either way.
   */
  days: number;
  dayOptions: readonly number[];
  onBeans: () => void;
  onDays: (days: number) => void;
  /**
   * Receives the whole tipper map, so the receiver picks the id out of it.
   */
  onFan: (tipper: Json) => void;
}

/** What the works earned: the two totals, then the period with its day chart and top tippers. */
export function MineWorksEarnCard(p: MineWorksEarnCardProps) {
  // barHeight answers in design units, so its result has to pass through r before it becomes a
  // style height.
  const r = useRpx();
  // Built from spans because one use sits inside a button, where a div is not valid content. With
  // link false the attribute value is undefined and React omits data-link; the empty string keeps
  // it present.
  const stat = (value: number, label: string, link = false) => (
    <span className={css.stat}>
      <span className={cx(css.line, css.statValue)} data-link={link ? '' : undefined}>
        {value}
      </span>
      <span className={cx(css.line, css.statLabel)}>{label}</span>
    </span>
  );
  return (
    <div>
      <section aria-label="作品收益" className={cx(css.card, css.totals)}>
        <div className={css.half}>{stat(p.tipEarnBeans, '打赏伴豆')}</div>
        <button type="button" onClick={p.onBeans} className={cx(wcss.bare, css.halfButton)}>
          {stat(p.totalEarnBeans, '合计·提现', true)}
        </button>
      </section>
      <section aria-label="周期收益" className={css.card}>
        <div className={css.periodHead}>
          <span className={cx(css.line, css.periodTitle)}>近 {p.days} 日收益</span>
          <span className={cx(css.line, css.periodSum)}>{p.periodBeans} 伴豆</span>
        </div>
        <div role="tablist" aria-label="收益周期" className={css.chips}>
          {p.dayOptions.map((d) => (
            <MineSocialChip
              key={d}
              label={`${d}日`}
              fontSize={20}
              selected={p.days === d}
              onTap={() => p.onDays(d)}
            />
          ))}
        </div>
        <div className={css.tips}>打赏 {p.periodTipBeans}</div>
        {p.daily.length > 0 ? (
          <div data-testid="earn-chart" className={css.chart}>
            {p.daily.map((d, i) => (
              <div key={i} className={css.day}>
                <div
                  data-bar
                  className={css.bar}
                  style={{ height: r(barHeight(asNum(d['beans']), p.maxDayBeans)) }}
                />
                <span className={cx(css.line, css.dayLabel)}>{asStr(d['label'])}</span>
              </div>
            ))}
          </div>
        ) : null}
        {p.tippers.length > 0 ? (
          <div role="list" aria-label="本周期铁粉" className={css.fans}>
            <div className={css.fansTitle}>本周期铁粉</div>
            {p.tippers.map((t, i) => (
              <div key={i} role="listitem" className={rowBoxClass()}>
                <span className={css.rank}>{asStr(t['rank'])}</span>
                <MineSocialAvatar avatar={asStr(t['avatar'])} size={48} blurred={false} />
                <button type="button" onClick={() => p.onFan(t)} className={cx(wcss.bare, css.halfButton)}>
                  <span className={css.fanNames}>
                    <span className={cx(css.line, css.fanName)}>{asStr(t['nickname'])}</span>
                    <MineSocialBadges badges={badgesOf(t)} />
                  </span>
                  <span className={css.fanLine}>打赏 {asInt(t['tipTimes'])} 次</span>
                </button>
                <span className={cx(css.line, css.diamonds)}>{tipperDiamonds(t)}</span>
              </div>
            ))}
          </div>
        ) : null}
      </section>
    </div>
  );
}
