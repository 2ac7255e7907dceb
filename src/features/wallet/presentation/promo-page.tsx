import { useSyncExternalStore, type ReactNode } from 'react';
import { Vip } from '../../../core/vip/vip';
import { QzEmptyState } from '../../../core/widgets/empty-state/qz-empty-state';
import { QzPullToRefresh } from '../../../core/widgets/lists/qz-pull-to-refresh';
import { QzNavBar } from '../../../core/widgets/nav-bar/qz-nav-bar';
import { usePageState } from '../../../core/widgets/use-page-state';
import { asBool, asInt, asMap, asStr } from '../../../data/parse/parse-helpers';
import { QzDecor } from '../../../theme/qz-decor';
import { useQzMedia, useRpx } from '../../../theme/qz-media-scope';
import { decorCss } from '../../../theme/theme-css';
import {
  bareButton,
  SectionLabel,
  WALLET_COLORS as C,
  walletPageCss,
  WalletCard,
} from '../widgets/wallet-bits';
import { formatNumber } from '../widgets/wallet-guards';
import { DEFAULT_TIP, PromoPageState, type PromoSnapshot } from './promo-page-state';

type JsonMap = Record<string, unknown>;
type Props = { s: PromoSnapshot; state: PromoPageState };

const GREEN = 'var(--qz-emerald-400)';
const GREEN_FILL = 'var(--qz-wallet-emerald-400-a15)';
const VEIL = 'var(--qz-wallet-veil)';

export function PromoPage() {
  const state = usePageState(() => new PromoPageState());
  return state ? <PromoBody state={state} /> : null;
}

function PromoBody({ state }: { state: PromoPageState }) {
  const s = useSyncExternalStore(state.subscribe, state.getSnapshot);
  const r = useRpx();
  const p = s.promo;
  const rules = Array.isArray(p['rules']) ? p['rules'].map((x) => asMap(x)) : [];
  return (
    <main style={{ ...walletPageCss, position: 'relative' }}>
      <QzNavBar title="推广中心" />
      <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <QzPullToRefresh onRefresh={() => state.reload()}>
          <div style={{ padding: `${r(16)}px ${r(32)}px ${r(40)}px` }}>
            <Hero s={s} state={state} />
            <div style={{ display: 'flex', gap: r(16), marginTop: r(24) }}>
              {(
                [
                  ['inviteeCount', '邀请人数'],
                  ['rebateTimes', '返利次数'],
                  ['totalRebate', '累计返利伴豆'],
                ] as const
              ).map(([key, label]) => (
                <WalletCard key={key} style={{ flex: 1, textAlign: 'center' }}>
                  <div style={{ fontSize: 20, fontWeight: 700 }}>{formatNumber(p[key])}</div>
                  <div style={{ color: C.dim, fontSize: 11 }}>{label}</div>
                </WalletCard>
              ))}
            </div>
            <SectionLabel title="返利规则" />
            {rules.length > 0 && (
              <WalletCard>
                {rules.map((rule, i) => (
                  <div
                    key={i}
                    style={{
                      padding: `${r(12)}px 0`,
                      borderBottom: i < rules.length - 1 ? `1px solid ${C.cardBorder}` : 'none',
                    }}
                  >
                    <div style={{ color: C.accentPurple, fontWeight: 600 }}>{asStr(rule['title'])}</div>
                    <div style={{ color: C.dim, fontSize: 12 }}>{asStr(rule['desc'])}</div>
                  </div>
                ))}
              </WalletCard>
            )}
            {state.canBind ? (
              <BindBox s={s} state={state} />
            ) : state.showInviter ? (
              <InviterBox name={state.inviterName} />
            ) : null}
            <div role="tablist" style={{ display: 'flex', gap: r(16), margin: `${r(32)}px 0 ${r(16)}px` }}>
              {(
                [
                  ['invitees', '邀请的人'],
                  ['rebates', '返利记录'],
                ] as const
              ).map(([tab, label]) => (
                <button
                  key={tab}
                  type="button"
                  role="tab"
                  aria-selected={s.tab === tab}
                  onClick={() => state.switchTab(tab)}
                  style={{
                    ...bareButton,
                    padding: `${r(10)}px ${r(28)}px`,
                    borderRadius: 999,
                    background: s.tab === tab ? C.selected : C.card,
                    border: `1px solid ${s.tab === tab ? C.selectedBorder : C.cardBorder}`,
                  }}
                >
                  {label}
                </button>
              ))}
            </div>
            {s.tab === 'invitees' ? <Invitees s={s} state={state} /> : <Rebates s={s} state={state} />}
          </div>
        </QzPullToRefresh>
      </div>
      {s.posterPath && <PosterMask s={s} state={state} />}
    </main>
  );
}

function Hero({ s, state }: Props) {
  const r = useRpx();
  const media = useQzMedia();
  const hero = asMap(s.promo['heroCopy']);
  const points = Array.isArray(hero['points']) ? hero['points'] : [];
  const btn = (label: string, action: () => void, primary: boolean) => (
    <button
      type="button"
      onClick={action}
      style={{
        ...bareButton,
        flex: 1,
        height: r(72),
        textAlign: 'center',
        fontSize: 12,
        ...decorCss(primary ? QzDecor.primary(media) : QzDecor.ghost(media)),
      }}
    >
      {label}
    </button>
  );
  return (
    <WalletCard>
      <div style={{ color: C.dim, fontSize: 12 }}>我的邀请码</div>
      <button
        type="button"
        data-testid="invite-code"
        onClick={() => void state.copyCode()}
        style={{ ...bareButton, fontSize: 28, fontWeight: 800, color: C.accentPurple, margin: `${r(8)}px 0` }}
      >
        {state.inviteCode || '...'}
      </button>
      <div style={{ color: C.dim, fontSize: 12 }}>{asStr(s.promo['expectedTip']) || DEFAULT_TIP}</div>
      {Object.keys(hero).length > 0 && (
        <div
          style={{
            background: C.purpleFill,
            borderRadius: r(20),
            padding: r(20),
            margin: `${r(16)}px 0`,
            fontSize: 12,
          }}
        >
          <div style={{ fontWeight: 700 }}>{asStr(hero['title'])}</div>
          <div>{asStr(hero['lead'])}</div>
          {points.map((pt, i) => (
            <div key={i}>· {asStr(pt)}</div>
          ))}
        </div>
      )}
      <div style={{ display: 'flex', gap: r(12), marginTop: r(16) }}>
        {btn('复制邀请码', () => void state.copyCode(), true)}
        {btn('复制邀请文案', () => void state.copyLink(), false)}
        {btn('生成邀请海报', () => void state.makePoster(), false)}
      </div>
    </WalletCard>
  );
}

function BindBox({ s, state }: Props) {
  const r = useRpx();
  return (
    <section aria-label="填写邀请码">
      <SectionLabel title="填写邀请码" />
      <div style={{ color: C.dim, fontSize: 12, marginBottom: r(12) }}>
        仅可绑定一次，绑定后对方充值你可拿返利
      </div>
      <div style={{ display: 'flex', gap: r(16) }}>
        <input
          aria-label="输入好友邀请码"
          placeholder="输入好友邀请码"
          maxLength={16}
          value={s.codeInput}
          onChange={(e) => state.setCodeInput(e.target.value)}
          style={{
            flex: 1,
            minWidth: 0,
            padding: `${r(16)}px ${r(20)}px`,
            borderRadius: r(16),
            border: `1px solid ${C.cardBorder}`,
            background: C.card,
            color: 'inherit',
          }}
        />
        <button
          type="button"
          onClick={() => void state.onBind()}
          style={{
            ...bareButton,
            padding: `0 ${r(32)}px`,
            borderRadius: 999,
            background: C.selectedBorder,
            color: 'var(--qz-white)',
          }}
        >
          绑定
        </button>
      </div>
    </section>
  );
}

function InviterBox({ name }: { name: string }) {
  const r = useRpx();
  return (
    <section aria-label="我的邀请人">
      <SectionLabel title="我的邀请人" />
      <div data-testid="inviter" style={{ background: C.purpleFill, borderRadius: r(20), padding: r(24) }}>
        {name}（已绑定）
      </div>
    </section>
  );
}

function Badges({ row }: { row: JsonMap }) {
  const level = asInt(row['vipLevel']);
  const auth = asBool(row['authFace']) ? '真人认证' : asBool(row['isAuth']) ? '已认证' : '';
  const pill = (text: string, color: string, fill: string): ReactNode => (
    <span
      style={{ fontSize: 10, padding: '1px 6px', borderRadius: 999, color, background: fill, marginLeft: 4 }}
    >
      {text}
    </span>
  );
  return (
    <>
      {level > 0 && pill(Vip.vipBadgeLabel(level), C.gold, C.goldFill)}
      {auth && pill(auth, GREEN, GREEN_FILL)}
    </>
  );
}

function More({ s, onTap }: { s: PromoSnapshot; onTap: () => void }) {
  const r = useRpx();
  return (
    <button
      type="button"
      onClick={onTap}
      style={{
        ...bareButton,
        display: 'block',
        width: '100%',
        textAlign: 'center',
        padding: r(24),
        color: C.dim,
      }}
    >
      {s.loadingMore ? '加载中...' : '加载更多'}
    </button>
  );
}

function Invitees({ s, state }: Props) {
  const r = useRpx();
  if (s.invitees.length === 0) {
    if (s.loading) return null;
    return (
      <QzEmptyState
        title="还没有邀请到人"
        description="分享专属二维码，好友下载注册即可自动绑定"
        pictureUrl={s.emptyImage}
        actionLabel="复制邀请文案"
        onAction={() => void state.copyLink()}
      />
    );
  }
  return (
    <div role="list" aria-label="邀请的人">
      {s.invitees.map((row, i) => (
        <button
          key={i}
          type="button"
          role="listitem"
          onClick={() => state.goUser(row['id'])}
          style={{ ...bareButton, display: 'block', width: '100%', marginBottom: r(12) }}
        >
          <WalletCard>
            <div style={{ display: 'flex', alignItems: 'center', gap: r(16) }}>
              <img
                src={asStr(row['avatar'])}
                alt=""
                style={{
                  width: r(68),
                  height: r(68),
                  borderRadius: '50%',
                  border: `2px solid ${C.accentPurple}`,
                  objectFit: 'cover',
                }}
              />
              <div>
                <div>
                  {asStr(row['nickname'])} · {asStr(row['genderLabel'])}
                  <Badges row={row} />
                </div>
                <div style={{ color: C.dim, fontSize: 12 }}>
                  充值 {formatNumber(row['rechargeDiamonds'])} 钻 · 返利 {formatNumber(row['rebateDiamonds'])}{' '}
                  伴豆
                </div>
              </div>
            </div>
          </WalletCard>
        </button>
      ))}
      {s.inviteesMore && <More s={s} onTap={() => void state.loadMoreInvitees()} />}
    </div>
  );
}

function Rebates({ s, state }: Props) {
  const r = useRpx();
  if (s.rebates.length === 0) {
    if (s.loading) return null;
    return (
      <QzEmptyState
        title="暂无返利"
        description="好友充值后返利以伴豆到账，可提现"
        pictureUrl={s.emptyImage}
        actionLabel="生成邀请海报"
        onAction={() => void state.makePoster()}
      />
    );
  }
  return (
    <div role="list" aria-label="返利记录">
      {s.rebates.map((row, i) => (
        <button
          key={i}
          type="button"
          role="listitem"
          onClick={() => state.goUser(row['inviteeId'])}
          style={{ ...bareButton, display: 'block', width: '100%', marginBottom: r(12) }}
        >
          <WalletCard>
            <div style={{ display: 'flex', alignItems: 'center' }}>
              <div style={{ flex: 1 }}>
                <div>
                  {asStr(row['nickname'])} 充值 {formatNumber(row['rechargeDiamonds'])} 钻
                  <Badges row={row} />
                </div>
                <div style={{ color: C.dim, fontSize: 12 }}>
                  {asStr(row['rateLabel'])} · {asStr(row['createdAt'])}
                </div>
              </div>
              <strong style={{ color: C.accentBlue }}>+{formatNumber(row['rebateDiamonds'])} 豆</strong>
            </div>
          </WalletCard>
        </button>
      ))}
      {s.rebatesMore && <More s={s} onTap={() => void state.loadMoreRebates()} />}
    </div>
  );
}

function PosterMask({ s, state }: Props) {
  const r = useRpx();
  const media = useQzMedia();
  return (
    <div
      data-testid="poster-veil"
      onClick={() => state.closePoster()}
      style={{
        position: 'absolute',
        inset: 0,
        zIndex: 10,
        background: VEIL,
        display: 'grid',
        placeItems: 'center',
        padding: r(32),
      }}
    >
      <div
        role="dialog"
        aria-label="邀请海报"
        onClick={(e) => e.stopPropagation()}
        style={{
          width: '100%',
          maxWidth: r(620),
          maxHeight: '100%',
          overflowY: 'auto',
          background: C.card,
          borderRadius: r(24),
          padding: r(20),
        }}
      >
        <img
          src={s.posterPath}
          alt="邀请海报"
          style={{ width: '100%', borderRadius: r(16), display: 'block' }}
        />
        <div style={{ display: 'flex', gap: r(16), marginTop: r(20) }}>
          <button
            type="button"
            onClick={() => void state.savePoster()}
            style={{
              ...bareButton,
              flex: 1,
              height: r(72),
              textAlign: 'center',
              ...decorCss(QzDecor.primary(media)),
            }}
          >
            {s.posterSaving ? '保存中…' : '保存到相册'}
          </button>
          <button
            type="button"
            onClick={() => state.closePoster()}
            style={{
              ...bareButton,
              flex: 1,
              height: r(72),
              textAlign: 'center',
              ...decorCss(QzDecor.ghost(media)),
            }}
          >
            关闭
          </button>
        </div>
      </div>
    </div>
  );
}
