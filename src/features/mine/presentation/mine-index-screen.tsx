import { Coins, Copy, LogIn, SquarePen } from 'lucide-react';
import { useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
import { QzImage } from '../../../core/widgets/image/qz-image';
import { QzNavBar } from '../../../core/widgets/nav-bar/qz-nav-bar';
import { QzDiamondIcon } from '../../../core/widgets/small/qz-diamond-icon';
import { usePageState } from '../../../core/widgets/use-page-state';
import { argbToCss } from '../../../theme/argb-to-css';
import { QzDecor } from '../../../theme/qz-decor';
import { useQzMedia } from '../../../theme/qz-media-scope';
import { QzAccents, QzMineGradient } from '../../../theme/qz-tones';
import { rpx } from '../../../theme/rpx';
import { decorCss } from '../../../theme/theme-css';
import {
  ACCENT,
  bareButton,
  MINE_PAGE,
  Chevron,
  MenuBlock,
  MineIcon,
  Pill,
  RULE,
  rowButton,
  TEXT,
  TEXT_DIM,
  TEXT_FAINT,
} from '../widgets/mine-views';
import { MineIndexState, mineHomeView, type MineHomeView } from './mine-index-state';
import { MINE_QUICK_LINKS, mineMenuGroups, quickToneColor, type MineMenuItem } from './mine-menu';

const GOLD = QzAccents.gold;
const BLUE = QzAccents.verifyBlue;
const PAGE: CSSProperties = { ...MINE_PAGE, overflowX: 'hidden' };

/** The "mine" tab's home. */
export function MineIndexScreen() {
  const state = usePageState(() => new MineIndexState());
  return state ? <MineIndexBody state={state} /> : null;
}

function chip(label: string, onTap: () => void, accent = false): ReactNode {
  return (
    <button
      type="button"
      onClick={onTap}
      style={{
        ...bareButton,
        padding: '5px 12px',
        borderRadius: 999,
        fontSize: 13,
        fontWeight: 600,
        background: accent ? 'var(--qz-purple-a25)' : 'var(--qz-rule)',
        border: `1px solid ${accent ? 'var(--qz-purple-a50)' : RULE}`,
        marginLeft: 8,
      }}
    >
      {label}
    </button>
  );
}

function MineIndexBody({ state }: { state: MineIndexState }) {
  const s = useSyncExternalStore(state.subscribe, state.getSnapshot);
  const media = useQzMedia();
  const v = mineHomeView(s);
  const onMenu = (item: MineMenuItem) => {
    if ('path' in item.target) state.open(item.target.path);
    else void state.goPublicProfile();
  };
  const gutter = rpx(28, media);
  return (
    <main style={PAGE}>
      <div style={{ position: 'relative', minHeight: rpx(560, media), overflow: 'hidden' }}>
        <Backdrop headerUrl={s.headerUrl} height={rpx(560, media)} width={media.width} />
        <div style={{ position: 'relative' }}>
          <QzNavBar
            showBack={false}
            transparent
            trailing={
              <span style={{ display: 'inline-flex' }}>
                {s.signedIn ? chip('客服', () => state.open('/pages/mine/support')) : null}
                {chip('设置', () => state.open('/pages/mine/settings'), true)}
              </span>
            }
          />
          <div style={{ padding: `0 ${gutter}px ${rpx(24, media)}px` }}>
            <Identity v={v} signedIn={s.signedIn} state={state} />
            {s.signedIn ? <Metrics v={v} state={state} /> : null}
          </div>
        </div>
      </div>
      <div style={{ padding: `0 ${gutter}px` }}>
        {s.signedIn ? (
          <>
            <VipStrip v={v} onTap={() => state.open('/pages/mine/vip')} />
            <CompleteCard v={v} onTap={() => state.open('/pages/mine/completeness')} />
            <Assets v={v} state={state} />
            <QuickLinks state={state} />
          </>
        ) : null}
        {mineMenuGroups(s.profile).map((g) => (
          <MenuBlock key={g.title} group={g} onTap={onMenu} />
        ))}
        {s.signedIn ? (
          <button
            type="button"
            onClick={() => state.open('/pages/mine/settings')}
            style={{
              ...bareButton,
              display: 'block',
              width: '100%',
              marginTop: rpx(36, media),
              padding: '13px 0',
              borderRadius: 999,
              textAlign: 'center',
              fontSize: 15,
              fontWeight: 700,
              color: argbToCss(QzAccents.warnRed),
              background: 'var(--qz-mine-coral-a12)',
              border: `1px solid var(--qz-mine-coral-a35)`,
            }}
          >
            设置与退出
          </button>
        ) : null}
        <div style={{ height: rpx(48, media) }} />
      </div>
    </main>
  );
}

function Backdrop({ headerUrl, height, width }: { headerUrl: string; height: number; width: number }) {
  return (
    // As tall as the hero's content, and never below its design height.
    <div aria-hidden="true" style={{ position: 'absolute', inset: 0, minHeight: height, overflow: 'hidden' }}>
      <div style={{ position: 'absolute', inset: 0, background: 'var(--qz-mine-hero-base)' }} />
      {headerUrl ? (
        <div style={{ position: 'absolute', inset: 0, opacity: 0.28 }}>
          <QzImage source={headerUrl} width={width} height={height} fit="cover" errorView={() => null} />
        </div>
      ) : null}
      <div
        style={{
          position: 'absolute',
          inset: 0,
          background: `radial-gradient(circle at 85% 10%, var(--qz-mine-pink-a40), transparent 45%), radial-gradient(circle at 10% 30%, var(--qz-mine-blue-a33), transparent 40%)`,
        }}
      />
      <div
        style={{
          position: 'absolute',
          inset: 0,
          background: `linear-gradient(180deg, transparent 35%, ${argbToCss(QzMineGradient.middle)} 100%)`,
        }}
      />
      <span
        style={{
          position: 'absolute',
          left: 16,
          bottom: 4,
          fontSize: 64,
          fontWeight: 900,
          letterSpacing: 6,
          color: 'var(--qz-mine-white-a05)',
        }}
      >
        云栖湾
      </span>
    </div>
  );
}

function Identity({ v, signedIn, state }: { v: MineHomeView; signedIn: boolean; state: MineIndexState }) {
  const media = useQzMedia();
  const size = rpx(180, media);
  const onName = () => (signedIn ? void state.goPublicProfile() : state.goLogin());
  return (
    <section aria-label="我的名片" style={{ display: 'flex', gap: 14, paddingTop: 8 }}>
      <button
        type="button"
        aria-label={signedIn ? '头像 编辑资料' : '头像 登录'}
        onClick={() => (signedIn ? state.open('/pages/mine/edit') : state.goLogin())}
        style={{ ...bareButton, position: 'relative', width: size, height: size, flexShrink: 0 }}
      >
        <span
          style={{
            display: 'block',
            width: size,
            height: size,
            borderRadius: '50%',
            overflow: 'hidden',
            border: `2px solid var(--qz-white-a40)`,
            background: 'var(--qz-white-a20)',
            boxSizing: 'border-box',
          }}
        >
          {v.avatarUrl ? (
            <QzImage source={v.avatarUrl} width={size} height={size} fit="cover" errorView={() => null} />
          ) : null}
        </span>
        {signedIn ? (
          <span
            style={{
              position: 'absolute',
              top: size * 0.06,
              right: size * 0.06,
              width: 12,
              height: 12,
              borderRadius: '50%',
              background: argbToCss(QzAccents.online),
              border: `2px solid ${argbToCss(QzMineGradient.top)}`,
            }}
          />
        ) : null}
        <span
          style={{
            position: 'absolute',
            right: -6,
            bottom: 0,
            display: 'inline-flex',
            alignItems: 'center',
            gap: 3,
            padding: '2px 7px',
            borderRadius: 999,
            fontSize: 10,
            fontWeight: 700,
            background: ACCENT,
            color: TEXT,
          }}
        >
          {signedIn ? <SquarePen size={10} aria-hidden="true" /> : <LogIn size={10} aria-hidden="true" />}
          {signedIn ? '编辑资料' : '登录'}
        </span>
      </button>
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 6 }}>
        <div style={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 6 }}>
          <button
            type="button"
            onClick={onName}
            style={{ ...bareButton, fontSize: 22, fontWeight: 800, color: TEXT, maxWidth: '100%' }}
          >
            <h1 style={{ margin: 0, font: 'inherit' }}>{v.name}</h1>
          </button>
          {signedIn ? (
            <button
              type="button"
              title="编辑资料"
              aria-label="编辑资料"
              onClick={() => state.open('/pages/mine/edit')}
              style={{
                ...bareButton,
                width: 24,
                height: 24,
                borderRadius: '50%',
                display: 'inline-flex',
                alignItems: 'center',
                justifyContent: 'center',
                background: 'var(--qz-rule)',
              }}
            >
              <SquarePen size={13} aria-hidden="true" />
            </button>
          ) : null}
          {v.badges.map((b) => (
            <Pill key={b.kind} color={b.kind === 'vip' ? 'var(--qz-gold)' : 'var(--qz-verify-blue)'} strong>
              {b.label}
            </Pill>
          ))}
        </div>
        {v.uid !== null ? (
          <button
            type="button"
            title="复制云栖湾号"
            aria-label={`云栖湾号 ${v.uid} 复制云栖湾号`}
            onClick={() => void state.copyMyUid()}
            style={{
              ...bareButton,
              alignSelf: 'flex-start',
              display: 'inline-flex',
              alignItems: 'center',
              gap: 6,
              padding: '3px 10px',
              borderRadius: 999,
              fontSize: 12,
              background: 'var(--qz-rule)',
              color: TEXT_DIM,
            }}
          >
            <span>云栖湾号</span>
            <span style={{ color: TEXT, fontWeight: 600 }}>{v.uid}</span>
            <Copy size={12} aria-hidden="true" />
          </button>
        ) : null}
        <p
          style={{
            margin: 0,
            fontSize: 13,
            color: TEXT_DIM,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {v.bio}
        </p>
        {v.chips.length > 0 ? (
          <ul
            aria-label="兴趣"
            style={{ listStyle: 'none', margin: 0, padding: 0, display: 'flex', flexWrap: 'wrap', gap: 6 }}
          >
            {v.chips.map((c, i) => (
              <li
                key={`${i}:${c}`}
                style={{
                  padding: '2px 9px',
                  borderRadius: 999,
                  fontSize: 11,
                  background: 'var(--qz-rule)',
                  border: `1px solid ${RULE}`,
                }}
              >
                {c}
              </li>
            ))}
          </ul>
        ) : null}
        <button
          type="button"
          onClick={onName}
          style={{
            ...bareButton,
            alignSelf: 'flex-start',
            display: 'inline-flex',
            alignItems: 'center',
            gap: 2,
            padding: '5px 12px',
            borderRadius: 999,
            fontSize: 12,
            fontWeight: 600,
            background: 'var(--qz-purple-a20)',
            border: `1px solid var(--qz-purple-a40)`,
          }}
        >
          {v.profilePill}
          <Chevron size={12} color={QzAccents.textDim} />
        </button>
      </div>
    </section>
  );
}

const METRIC_TAPS: ReadonlyArray<(state: MineIndexState) => void> = [
  (s) => void s.goTab('matches'),
  (s) => void s.goTab('fans'),
  (s) => void s.goTab('following'),
  (s) => s.open('/pages/mine/visitors'),
];

function Metrics({ v, state }: { v: MineHomeView; state: MineIndexState }) {
  const media = useQzMedia();
  return (
    <div role="group" aria-label="我的数据" style={{ display: 'flex', marginTop: rpx(28, media) }}>
      {v.metrics.map((m, i) => (
        <button
          key={m.label}
          type="button"
          aria-label={`${m.label} ${m.value}`}
          onClick={() => METRIC_TAPS[i]?.(state)}
          style={{
            ...bareButton,
            flex: 1,
            textAlign: 'center',
            padding: '6px 0',
            borderLeft: i > 0 ? `1px solid ${RULE}` : 'none',
          }}
        >
          <div style={{ fontSize: 20, fontWeight: 800 }}>{m.value}</div>
          <div style={{ fontSize: 12, color: TEXT_DIM }}>{m.label}</div>
        </button>
      ))}
    </div>
  );
}

function VipStrip({ v, onTap }: { v: MineHomeView; onTap: () => void }) {
  const media = useQzMedia();
  const strength = v.vip.member ? 25 : 12;
  return (
    <button
      type="button"
      onClick={onTap}
      style={{
        ...rowButton,
        gap: 12,
        marginTop: rpx(28, media),
        padding: `${rpx(22, media)}px ${rpx(24, media)}px`,
        borderRadius: rpx(28, media),
        background: `linear-gradient(to right, color-mix(in srgb, var(--qz-gold) ${strength}%, transparent), var(--qz-mine-gold-a08))`,
        border: `1px solid ${v.vip.member ? 'var(--qz-mine-gold-a50)' : 'var(--qz-mine-gold-a30)'}`,
        boxSizing: 'border-box',
      }}
    >
      <span
        style={{
          width: 36,
          height: 36,
          flexShrink: 0,
          display: 'inline-flex',
          alignItems: 'center',
          justifyContent: 'center',
          borderRadius: 8,
          fontSize: 12,
          fontWeight: 900,
          color: argbToCss(QzMineGradient.bottom),
          background: argbToCss(GOLD),
        }}
      >
        VIP
      </span>
      <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <span style={{ fontSize: 15, fontWeight: 700, color: argbToCss(GOLD) }}>{v.vip.title}</span>
        <span style={{ fontSize: 12, color: TEXT_DIM }}>{v.vip.line}</span>
      </span>
      <span style={{ display: 'inline-flex', alignItems: 'center', fontSize: 13, color: argbToCss(GOLD) }}>
        {v.vip.action}
        <Chevron color={GOLD} />
      </span>
    </button>
  );
}

function CompleteCard({ v, onTap }: { v: MineHomeView; onTap: () => void }) {
  const media = useQzMedia();
  const { percent, subtitle } = v.completeness;
  return (
    <button
      type="button"
      aria-label={`资料完整度 ${percent}%`}
      onClick={onTap}
      style={{
        ...bareButton,
        ...decorCss(QzDecor.card(media)),
        display: 'block',
        width: '100%',
        marginTop: rpx(24, media),
        padding: `${rpx(24, media)}px`,
      }}
    >
      <span style={{ display: 'flex', alignItems: 'center' }}>
        <span style={{ flex: 1, display: 'flex', flexDirection: 'column', gap: 2 }}>
          <span style={{ fontSize: 15, fontWeight: 700 }}>资料完整度</span>
          <span style={{ fontSize: 12, color: TEXT_DIM }}>{subtitle}</span>
        </span>
        <span style={{ fontSize: 24, fontWeight: 800 }}>
          {percent}
          <span style={{ fontSize: 13, marginLeft: 1 }}>%</span>
        </span>
      </span>
      <span
        style={{
          display: 'block',
          height: 4,
          marginTop: 10,
          borderRadius: 2,
          background: 'var(--qz-rule)',
          overflow: 'hidden',
        }}
      >
        <span style={{ display: 'block', height: '100%', width: `${percent}%`, background: ACCENT }} />
      </span>
    </button>
  );
}

function Assets({ v, state }: { v: MineHomeView; state: MineIndexState }) {
  const media = useQzMedia();
  const cell = (
    label: string,
    value: string,
    foot: string,
    tint: string,
    icon: ReactNode,
    path: string,
  ): ReactNode => (
    <button
      type="button"
      aria-label={`${label} ${value} ${foot}`}
      onClick={() => state.open(path)}
      style={{
        ...bareButton,
        flex: 1,
        padding: `${rpx(24, media)}px`,
        borderRadius: rpx(28, media),
        background: `linear-gradient(to bottom right, ${tint}, var(--qz-white-a04))`,
        border: `1px solid ${RULE}`,
      }}
    >
      <span style={{ display: 'flex', alignItems: 'center', gap: 6, fontSize: 12, color: TEXT_DIM }}>
        {icon}
        {label}
      </span>
      <span style={{ display: 'block', fontSize: 24, fontWeight: 800, margin: '6px 0' }}>{value}</span>
      <span style={{ display: 'inline-flex', alignItems: 'center', fontSize: 12, color: TEXT_FAINT }}>
        {foot}
        <Chevron size={12} />
      </span>
    </button>
  );
  return (
    <div style={{ display: 'flex', gap: rpx(20, media), marginTop: rpx(24, media) }}>
      {cell(
        '钻石',
        v.diamonds,
        '充值',
        'var(--qz-purple-a20)',
        <QzDiamondIcon size={18} />,
        '/pages/mine/wallet',
      )}
      {cell(
        '伴豆',
        v.beans,
        '提现',
        'var(--qz-profile-verify-blue-a20)',
        <Coins size={18} color={argbToCss(BLUE)} aria-hidden="true" />,
        '/pages/mine/beans',
      )}
    </div>
  );
}

function QuickLinks({ state }: { state: MineIndexState }) {
  const media = useQzMedia();
  return (
    <nav aria-label="快捷入口" style={{ display: 'flex', marginTop: rpx(28, media) }}>
      {MINE_QUICK_LINKS.map((q) => {
        const color = quickToneColor(q.kind);
        return (
          <button
            key={q.kind}
            type="button"
            onClick={() => state.open(q.path)}
            style={{
              ...bareButton,
              flex: 1,
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              gap: 6,
            }}
          >
            <span
              style={{
                width: rpx(88, media),
                height: rpx(88, media),
                display: 'inline-flex',
                alignItems: 'center',
                justifyContent: 'center',
                borderRadius: rpx(24, media),
                background: `color-mix(in srgb, ${argbToCss(color)} 14%, transparent)`,
                border: `1px solid color-mix(in srgb, ${argbToCss(color)} 30%, transparent)`,
              }}
            >
              <MineIcon icon={q.icon} size={20} color={color} />
            </span>
            <span style={{ fontSize: 12 }}>{q.label}</span>
          </button>
        );
      })}
    </nav>
  );
}
