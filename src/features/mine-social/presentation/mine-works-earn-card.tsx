import type { CSSProperties } from 'react';
import type { Json } from '../../../data/api/reply-shape';
import { asInt, asNum, asStr } from '../../../data/parse/parse-helpers';
import { useRpx } from '../../../theme/qz-media-scope';
import { bareButton, TEXT, TEXT_DIM, TEXT_FAINT } from '../../mine';
import { badgesOf } from './mine-social-rules';
import { MineSocialAvatar, MineSocialBadges, MineSocialChip, MS, useRowBox } from './mine-social-widgets';
import { barHeight, CHART_HEIGHT, LABEL_HEIGHT, tipperDiamonds } from './mine-works-rules';

const line: CSSProperties = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' };

export interface MineWorksEarnCardProps {
  tipEarnBeans: number;
  totalEarnBeans: number;
  periodBeans: number;
  periodTipBeans: number;
  daily: readonly Json[];
  maxDayBeans: number;
  tippers: readonly Json[];
  days: number;
  dayOptions: readonly number[];
  onBeans: () => void;
  onDays: (days: number) => void;
  onFan: (tipper: Json) => void;
}

/** What the works earned: the two totals, then the period with its day chart and top tippers. */
export function MineWorksEarnCard(p: MineWorksEarnCardProps) {
  const r = useRpx();
  const row = useRowBox();
  const card: CSSProperties = {
    background: MS.faintFill,
    border: `1px solid ${MS.faintLine}`,
    borderRadius: r(24),
    padding: r(24),
    marginBottom: r(20),
  };
  const stat = (value: number, label: string, link = false) => (
    <span style={{ display: 'block', textAlign: 'center', minWidth: 0 }}>
      <span
        style={{
          ...line,
          display: 'block',
          fontWeight: 800,
          fontSize: r(link ? 36 : 44),
          color: link ? MS.blue : MS.violet,
        }}
      >
        {value}
      </span>
      <span style={{ ...line, display: 'block', marginTop: r(6), fontSize: r(22), color: TEXT_DIM }}>
        {label}
      </span>
    </span>
  );
  return (
    <div>
      <section aria-label="作品收益" style={{ ...card, display: 'flex' }}>
        <div style={{ flex: 1, minWidth: 0 }}>{stat(p.tipEarnBeans, '打赏伴豆')}</div>
        <button type="button" onClick={p.onBeans} style={{ ...bareButton, flex: 1, minWidth: 0 }}>
          {stat(p.totalEarnBeans, '合计·提现', true)}
        </button>
      </section>
      <section aria-label="周期收益" style={card}>
        <div style={{ display: 'flex', justifyContent: 'space-between', gap: r(12) }}>
          <span style={{ ...line, fontSize: r(28), color: TEXT }}>近 {p.days} 日收益</span>
          <span style={{ ...line, fontWeight: 700, fontSize: r(28), color: MS.blue }}>
            {p.periodBeans} 伴豆
          </span>
        </div>
        <div role="tablist" aria-label="收益周期" style={{ display: 'flex', gap: r(12), marginTop: r(16) }}>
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
        <div style={{ marginTop: r(12), fontSize: r(22), color: TEXT_FAINT }}>打赏 {p.periodTipBeans}</div>
        {p.daily.length > 0 ? (
          <div
            data-testid="earn-chart"
            style={{
              height: r(CHART_HEIGHT),
              marginTop: r(16),
              display: 'flex',
              alignItems: 'flex-end',
              gap: r(4),
            }}
          >
            {p.daily.map((d, i) => (
              <div
                key={i}
                style={{
                  flex: 1,
                  minWidth: 0,
                  display: 'flex',
                  flexDirection: 'column',
                  alignItems: 'stretch',
                }}
              >
                <div
                  data-bar
                  style={{
                    height: r(barHeight(asNum(d['beans']), p.maxDayBeans)),
                    borderRadius: `${r(6)}px ${r(6)}px 0 0`,
                    background: `linear-gradient(180deg, ${MS.violet}, ${MS.violetFill})`,
                  }}
                />
                <span
                  style={{
                    ...line,
                    height: r(LABEL_HEIGHT),
                    lineHeight: `${r(LABEL_HEIGHT)}px`,
                    fontSize: r(16),
                    textAlign: 'center',
                    color: TEXT_FAINT,
                  }}
                >
                  {asStr(d['label'])}
                </span>
              </div>
            ))}
          </div>
        ) : null}
        {p.tippers.length > 0 ? (
          <div
            role="list"
            aria-label="本周期铁粉"
            style={{ marginTop: r(20), paddingTop: r(16), borderTop: `1px solid ${MS.faintLine}` }}
          >
            <div style={{ fontWeight: 700, fontSize: r(26), color: TEXT, marginBottom: r(12) }}>
              本周期铁粉
            </div>
            {p.tippers.map((t, i) => (
              <div key={i} role="listitem" style={row()}>
                <span
                  style={{
                    width: r(40),
                    textAlign: 'center',
                    fontWeight: 800,
                    fontSize: r(28),
                    color: MS.violet,
                  }}
                >
                  {asStr(t['rank'])}
                </span>
                <MineSocialAvatar avatar={asStr(t['avatar'])} size={48} blurred={false} />
                <button
                  type="button"
                  onClick={() => p.onFan(t)}
                  style={{ ...bareButton, flex: 1, minWidth: 0 }}
                >
                  <span style={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: r(8) }}>
                    <span style={{ ...line, fontWeight: 600, fontSize: r(26), color: TEXT }}>
                      {asStr(t['nickname'])}
                    </span>
                    <MineSocialBadges badges={badgesOf(t)} />
                  </span>
                  <span style={{ display: 'block', marginTop: r(6), fontSize: r(22), color: TEXT_DIM }}>
                    打赏 {asInt(t['tipTimes'])} 次
                  </span>
                </button>
                <span style={{ ...line, fontWeight: 800, fontSize: r(28), color: MS.violet }}>
                  {tipperDiamonds(t)}
                </span>
              </div>
            ))}
          </div>
        ) : null}
      </section>
    </div>
  );
}
