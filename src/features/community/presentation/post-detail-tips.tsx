// The detail page's tipping: the tippers board, the tip bar, the author's earnings and the effect.
import { type ReactNode } from 'react';
import { Vip } from '../../../core/vip/vip';
import type { Post } from '../../../data/model/post';
import { asBool, asInt, asStr } from '../../../data/parse/parse-helpers';
import { argbToCss } from '../../../theme/argb-to-css';
import { CommunityUserBadge, NetImage } from '../widgets/community-badges';
import { CC } from '../widgets/community-colors';
import { verificationBadge } from '../widgets/post-card-model';
import { TIP_PRESETS } from '../widgets/post-tip';
import type { CommunityDetailPageState } from './community-detail-page-state';
import { type DetailSnapshot } from './community-detail-page-state';

type Json = Record<string, unknown>;
type R = (n: number) => number;

const ACCENT = 0xffc084fc;
const MEDALS: Record<number, number> = { 1: 0xffe8b84a, 2: 0xffa8b4c4, 3: 0xffc48a5a };

function Panel({
  children,
  r,
  border,
  label,
}: {
  children: ReactNode;
  r: R;
  border?: number;
  label?: string;
}) {
  return (
    <section
      aria-label={label}
      style={{
        marginTop: r(20),
        padding: r(24),
        borderRadius: r(20),
        background: argbToCss(0x14ffffff),
        border: `1px solid ${argbToCss(border ?? 0x14ffffff)}`,
      }}
    >
      {children}
    </section>
  );
}
function chip(r: R, on: boolean) {
  return {
    border: 'none',
    borderRadius: 999,
    padding: `${r(6)}px ${r(20)}px`,
    fontSize: r(22),
    fontWeight: on ? 700 : 400,
    color: argbToCss(on ? ACCENT : CC.mutedText),
    background: argbToCss(on ? 0x29c084fc : 0x0fffffff),
    cursor: 'pointer',
  } as const;
}

export function Badges({ row }: { row: Json }) {
  const vip = asInt(row['vipLevel']);
  const auth = verificationBadge(row['authFace'] === true, asBool(row['isAuth']));
  return (
    <>
      {vip > 0 ? <CommunityUserBadge kind="vip" text={Vip.vipBadgeLabel(vip)} /> : null}
      {auth ? <CommunityUserBadge kind="auth" text={auth} /> : null}
    </>
  );
}

export function TippersSection({
  state,
  s,
  r,
}: {
  state: CommunityDetailPageState;
  s: DetailSnapshot;
  r: R;
}) {
  const rank = s.tipMode === 'rank';
  return (
    <Panel r={r} label="打赏榜">
      <div style={{ display: 'flex', alignItems: 'center', gap: r(12) }}>
        <span style={{ flex: 1, fontSize: r(26), fontWeight: 700, color: argbToCss(CC.light) }}>
          {`${rank ? '打赏榜' : '打赏动态'} · ${s.tipperCount} 人 / ${s.tipCount} 次`}
        </span>
        <button
          type="button"
          aria-pressed={rank}
          onClick={() => state.tips.setTipMode('rank')}
          style={chip(r, rank)}
        >
          榜单
        </button>
        <button
          type="button"
          aria-pressed={!rank}
          onClick={() => state.tips.setTipMode('list')}
          style={chip(r, !rank)}
        >
          动态
        </button>
      </div>
      {s.tippers.length === 0 ? (
        <p style={{ color: argbToCss(CC.mutedText), fontSize: r(24) }}>还没有人打赏，来做第一个吧</p>
      ) : (
        <ul style={{ listStyle: 'none', margin: `${r(12)}px 0 0`, padding: 0 }}>
          {s.tippers.map((row, i) => (
            <TipperItem key={i} state={state} row={row} rank={rank} r={r} />
          ))}
        </ul>
      )}
      {s.tipsHaveMore ? (
        <button
          type="button"
          onClick={() => void state.tips.loadMoreTips()}
          style={{ ...chip(r, false), display: 'block', margin: `${r(12)}px auto 0` }}
        >
          {s.loadingMoreTips ? '加载中...' : '加载更多'}
        </button>
      ) : null}
    </Panel>
  );
}

function TipperItem({
  state,
  row,
  rank,
  r,
}: {
  state: CommunityDetailPageState;
  row: Json;
  rank: boolean;
  r: R;
}) {
  const n = asInt(row['rank']);
  const medal = rank ? MEDALS[n] : undefined;
  const times = Math.max(1, asInt(row['tipTimes']));
  const userId = asInt(row['userId'] ?? row['id']);
  return (
    <li
      onClick={() => state.openProfile(userId)}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: r(16),
        padding: `${r(12)}px ${r(8)}px`,
        borderRadius: r(12),
        background: medal ? argbToCss((medal & 0x00ffffff) | 0x1a000000) : 'transparent',
        cursor: 'pointer',
      }}
    >
      {rank ? (
        <span
          style={{
            width: r(40),
            textAlign: 'center',
            fontWeight: 700,
            color: argbToCss(medal ?? CC.mutedText),
          }}
        >
          {n >= 1 ? String(n) : ''}
        </span>
      ) : null}
      <span style={{ width: r(64), height: r(64), borderRadius: '50%', overflow: 'hidden', flexShrink: 0 }}>
        <NetImage avatar={asStr(row['avatar'])} size={r(64)} />
      </span>
      <div style={{ flex: 1, minWidth: 0 }}>
        <div
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: r(8),
            color: argbToCss(CC.light),
            fontSize: r(26),
          }}
        >
          <span
            style={{ whiteSpace: 'pre' }}
          >{`${asStr(row['nickname'])}${rank && n === 1 ? ' · 首席' : ''}`}</span>
          <Badges row={row} />
        </div>
        <div style={{ fontSize: r(20), color: argbToCss(CC.mutedText) }}>
          {rank ? `打赏 ${times} 次 · ${asStr(row['createdAt'])}` : asStr(row['createdAt'])}
        </div>
      </div>
      <span style={{ color: argbToCss(ACCENT), fontWeight: 700 }}>{`${asStr(row['diamonds'])}钻`}</span>
    </li>
  );
}

export function TipBar({ state, s, r }: { state: CommunityDetailPageState; s: DetailSnapshot; r: R }) {
  return (
    <Panel r={r} label="打赏作者" border={s.tipInvite ? ACCENT : undefined}>
      <div style={{ fontSize: r(26), fontWeight: 700, color: argbToCss(CC.light) }}>打赏作者</div>
      <div style={{ display: 'flex', gap: r(12), marginTop: r(16) }}>
        {TIP_PRESETS.map((p) => {
          const on = p.amount === s.selectedTip;
          return (
            <button
              key={p.amount}
              type="button"
              aria-pressed={on}
              onClick={() => state.tips.selectTip(p.amount)}
              style={{
                flex: 1,
                padding: `${r(12)}px 0`,
                borderRadius: r(14),
                border: `1px solid ${argbToCss(on ? ACCENT : 0x1fffffff)}`,
                background: argbToCss(on ? 0x29c084fc : 0x0affffff),
                color: argbToCss(CC.light),
                fontSize: r(22),
              }}
            >
              <div>{p.name}</div>
              <div style={{ fontWeight: 700 }}>{`${p.amount}钻`}</div>
            </button>
          );
        })}
      </div>
      <form
        onSubmit={(e) => {
          e.preventDefault();
          void state.tips.doTip();
        }}
        style={{ display: 'flex', gap: r(12), marginTop: r(16) }}
      >
        <input
          inputMode="numeric"
          aria-label="自定义打赏"
          placeholder="自定义 1-9999"
          value={s.customAmount}
          onChange={(e) => state.tips.setCustomAmount(e.target.value)}
          style={{
            flex: 1,
            minWidth: 0,
            padding: `${r(12)}px ${r(16)}px`,
            borderRadius: r(12),
            border: `1px solid ${argbToCss(0x1fffffff)}`,
            background: 'transparent',
            color: argbToCss(CC.light),
            fontSize: r(24),
          }}
        />
        <button
          type="submit"
          style={{
            border: 'none',
            borderRadius: r(12),
            padding: `0 ${r(32)}px`,
            background: argbToCss(ACCENT),
            color: '#1a0b2e',
            fontWeight: 700,
            fontSize: r(24),
          }}
        >
          打赏
        </button>
      </form>
    </Panel>
  );
}

export function EarnBar({
  state,
  s,
  post,
  r,
}: {
  state: CommunityDetailPageState;
  s: DetailSnapshot;
  post: Post;
  r: R;
}) {
  const top = s.topTipper;
  const cell = (value: number, label: string) => (
    <div style={{ flex: 1, textAlign: 'center' }}>
      <div style={{ fontSize: r(36), fontWeight: 800, color: argbToCss(CC.light) }}>{value}</div>
      <div style={{ fontSize: r(22), color: argbToCss(CC.mutedText) }}>{label}</div>
    </div>
  );
  return (
    <Panel r={r} label="本作品收益">
      <div style={{ fontSize: r(26), fontWeight: 700, color: argbToCss(CC.light) }}>本作品收益</div>
      <div style={{ display: 'flex', marginTop: r(16) }}>
        {cell(post.tipCount, '打赏')}
        {cell(post.tipEarnBeans, '打赏伴豆')}
      </div>
      {top ? (
        <div
          data-testid="top-tipper"
          onClick={() => state.openProfile(asInt(top['userId'] ?? top['user_id']))}
          style={{ display: 'flex', alignItems: 'center', gap: r(12), marginTop: r(16), cursor: 'pointer' }}
        >
          <span style={{ fontSize: r(22), color: argbToCss(0xffe8b84a) }}>首席打赏</span>
          <span style={{ width: r(48), height: r(48), borderRadius: '50%', overflow: 'hidden' }}>
            <NetImage avatar={asStr(top['avatar'])} size={r(48)} />
          </span>
          <span
            style={{
              flex: 1,
              minWidth: 0,
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              whiteSpace: 'nowrap',
              color: argbToCss(CC.light),
            }}
          >
            {asStr(top['nickname'])}
          </span>
          <Badges row={top} />
          <span style={{ color: argbToCss(ACCENT), fontWeight: 700 }}>{`${asStr(top['diamonds'])}钻`}</span>
        </div>
      ) : null}
    </Panel>
  );
}

/** Built once it comes within a viewport of the visible part; a placeholder of `estimate` until then. */
export function TipFxOverlay({ state, s, r }: { state: CommunityDetailPageState; s: DetailSnapshot; r: R }) {
  const fx = s.tipFx;
  if (!fx) return null;
  return (
    <div
      role="dialog"
      aria-label="打赏成功"
      onClick={() => state.tips.hideTipFx()}
      style={{
        position: 'absolute',
        inset: 0,
        zIndex: 20,
        background: 'rgba(0,0,0,0.55)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <div
        style={{
          minWidth: r(360),
          padding: r(36),
          borderRadius: r(28),
          background: 'linear-gradient(135deg, #7c3aed, #a855f7)',
          color: '#fff',
          textAlign: 'center',
        }}
      >
        <span
          style={{ padding: `${r(4)}px ${r(20)}px`, borderRadius: 999, background: 'rgba(255,255,255,0.2)' }}
        >
          {fx.label}
        </span>
        <div style={{ fontSize: r(64), fontWeight: 900, margin: `${r(16)}px 0` }}>{`${fx.amount} 钻`}</div>
        <div style={{ fontSize: r(26) }}>{`作者 +${fx.beans} 伴豆`}</div>
      </div>
    </div>
  );
}
