import { useSyncExternalStore } from 'react';
import { QzNavBar } from '../../../core/widgets/nav-bar/qz-nav-bar';
import { usePageState } from '../../../core/widgets/use-page-state';
import { argbToCss } from '../../../theme/argb-to-css';
import { QzDecor } from '../../../theme/qz-decor';
import { useQzMedia } from '../../../theme/qz-media-scope';
import { QzTheme } from '../../../theme/qz-theme';
import { QzAccents, QzMineGradient } from '../../../theme/qz-tones';
import { rpx } from '../../../theme/rpx';
import { decorCss, filledButtonCss } from '../../../theme/theme-css';
import { bareButton, Chevron, RULE, rowButton, TEXT, TEXT_DIM, TEXT_FAINT } from '../widgets/mine-views';
import {
  claimButtonOf,
  MineCompletenessState,
  scoreBarOf,
  type CompletenessItem,
} from './mine-completeness-state';

const BLUE = argbToCss(QzAccents.verifyBlue);
const PURPLE = argbToCss(QzAccents.purple);
const GOLD = argbToCss(QzAccents.gold);

/** "资料完整度": the service's score, the checklist and the reward claim. */
export function MineCompletenessScreen() {
  const state = usePageState(() => new MineCompletenessState());
  return state ? <CompletenessBody state={state} /> : null;
}

function ItemRow({ item, onTap }: { item: CompletenessItem; onTap: () => void }) {
  const media = useQzMedia();
  return (
    <li style={{ borderBottom: `1px solid ${RULE}` }}>
      <button
        type="button"
        onClick={onTap}
        style={{
          ...rowButton,
          gap: 10,
          padding: `${rpx(24, media)}px ${rpx(24, media)}px`,
        }}
      >
        <span
          aria-hidden="true"
          style={{
            width: 8,
            height: 8,
            borderRadius: '50%',
            background: item.done ? BLUE : 'var(--qz-white-a20)',
          }}
        />
        <span style={{ flex: 1, fontSize: 15 }}>{item.label}</span>
        <span style={{ fontSize: 12, color: TEXT_FAINT }}>+{item.score}</span>
        {item.done ? (
          <span style={{ fontSize: 13, color: BLUE }}>已完成</span>
        ) : (
          <span style={{ display: 'inline-flex', alignItems: 'center', fontSize: 13, color: PURPLE }}>
            去完善
            <Chevron color={QzAccents.purple} />
          </span>
        )}
      </button>
    </li>
  );
}

function CompletenessBody({ state }: { state: MineCompletenessState }) {
  const s = useSyncExternalStore(state.subscribe, state.getSnapshot);
  const media = useQzMedia();
  const bar = scoreBarOf(s);
  const claim = claimButtonOf(s);
  const gutter = rpx(28, media);
  const accent = QzTheme.dark.filledButton.background;
  return (
    <main
      style={{
        minHeight: '100dvh',
        color: TEXT,
        background: `linear-gradient(180deg, ${argbToCss(QzMineGradient.top)} 0%, ${argbToCss(QzMineGradient.bottom)} 45%)`,
      }}
    >
      <QzNavBar title="资料完整度" />
      <div style={{ padding: `${rpx(24, media)}px ${gutter}px ${rpx(48, media)}px` }}>
        <h2 style={{ margin: 0, fontSize: 20, fontWeight: 800 }}>完善资料，提升曝光</h2>
        <p style={{ margin: '6px 0 0', fontSize: 13, color: TEXT_DIM }}>满 {s.threshold}% 可领取奖励</p>

        <section
          aria-label="完整度"
          style={{ ...decorCss(QzDecor.card(media)), marginTop: rpx(28, media), padding: rpx(28, media) }}
        >
          <div style={{ fontSize: 36, fontWeight: 900 }}>{s.score}%</div>
          <div style={{ fontSize: 13, color: TEXT_DIM }}>当前完整度 · 目标 {s.threshold}%</div>
          <div style={{ position: 'relative', margin: '18px 0 8px' }}>
            <div
              role="progressbar"
              aria-label="完整度进度"
              aria-valuemin={0}
              aria-valuemax={100}
              aria-valuenow={Math.round(bar.fill * 100)}
              style={{ height: 8, borderRadius: 4, background: 'var(--qz-white-a12)', overflow: 'hidden' }}
            >
              <div style={{ height: '100%', width: `${bar.fill * 100}%`, background: BLUE }} />
            </div>
            <span
              aria-hidden="true"
              style={{
                position: 'absolute',
                top: -4,
                left: `${bar.marker * 100}%`,
                width: 2,
                height: 16,
                background: GOLD,
                borderRadius: 1,
              }}
            />
          </div>
          <div style={{ fontSize: 12, color: TEXT_FAINT }}>奖励门槛 {s.threshold}%</div>
        </section>

        <h3 style={{ margin: `${rpx(36, media)}px 0 10px`, fontSize: 13, color: TEXT_DIM, letterSpacing: 1 }}>
          完善清单
        </h3>
        <ul
          style={{
            ...decorCss(QzDecor.card(media)),
            listStyle: 'none',
            margin: 0,
            padding: 0,
            overflow: 'hidden',
          }}
        >
          {s.items.map((item, i) => (
            <ItemRow key={`${i}:${item.key}`} item={item} onTap={() => state.tapItem(item)} />
          ))}
        </ul>

        <button
          type="button"
          disabled={!claim.enabled}
          onClick={() => void state.claim()}
          style={{
            ...filledButtonCss(true, accent),
            display: 'block',
            width: '100%',
            height: 46,
            marginTop: rpx(40, media),
            opacity: claim.enabled ? 1 : 0.45,
          }}
        >
          {claim.label}
        </button>
        <button
          type="button"
          onClick={() => state.goEdit()}
          style={{
            ...bareButton,
            display: 'block',
            width: '100%',
            height: 46,
            marginTop: 12,
            borderRadius: 999,
            textAlign: 'center',
            fontSize: 14,
            border: `1px solid var(--qz-purple-a50)`,
            color: TEXT,
          }}
        >
          去编辑资料
        </button>
      </div>
    </main>
  );
}
