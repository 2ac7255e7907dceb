import type { CSSProperties } from 'react';
import { GiftFx } from '../../../core/widgets/gift/gift-fx';
import { GiftAnimIcon, GiftIcon } from '../../../core/widgets/gift/gift-views';
import type { Gift } from '../../../data/constants/gifts';
import { asBool, asMap, asStr } from '../../../data/parse/parse-helpers';
import { useRpx } from '../../../theme/qz-media-scope';
import { giftBadgeOf, giftOutlined } from '../presentation/party-gift-rules';
import type { PartyRoomPageState, PartyRoomSnapshot } from '../presentation/party-room-state';

type Json = Record<string, unknown>;

const GOLD = '#fbbf24';

function Mark({ text, size, round }: { text: string; size: number; round: boolean }) {
  return (
    <div
      style={{
        width: size,
        height: size,
        borderRadius: round ? '50%' : size / 4,
        background: 'linear-gradient(135deg, #fde68a, #f59e0b)',
        color: '#7c2d12',
        fontSize: size * 0.45,
        fontWeight: 700,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {text || '礼'}
    </div>
  );
}

function GiftCellIcon({ gift, page, broken }: { gift: Gift; page: PartyRoomPageState; broken: boolean }) {
  const r = useRpx();
  const size = r(88);
  const url = gift.networkIcon;
  if ((url || gift.iconPath) && !broken) {
    return (
      <GiftAnimIcon
        anim={gift.anim}
        url={url}
        localPath={gift.iconPath}
        width={size}
        height={size}
        onMissing={() => page.gifts.markIconBroken(gift.id)}
      />
    );
  }
  return <Mark text={gift.mark} size={size} round />;
}

function GiftSheet({ page, s }: { page: PartyRoomPageState; s: PartyRoomSnapshot }) {
  const r = useRpx();
  const cell: CSSProperties = {
    aspectRatio: '0.78',
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    justifyContent: 'center',
    gap: r(6),
    borderRadius: r(18),
    background: 'rgba(255,255,255,0.04)',
    position: 'relative',
    opacity: s.sendingGift ? 0.45 : 1,
    color: '#fff',
    padding: r(6),
    minWidth: 0,
  };
  return (
    <div
      data-testid="party-gift-backdrop"
      onClick={(e) => {
        if (e.target === e.currentTarget) page.gifts.close();
      }}
      style={{
        position: 'absolute',
        inset: 0,
        background: 'rgba(0,0,0,0.45)',
        display: 'flex',
        alignItems: 'flex-end',
      }}
    >
      <div
        role="dialog"
        aria-label="礼物"
        style={{
          width: '100%',
          background: '#16122b',
          borderRadius: `${r(28)}px ${r(28)}px 0 0`,
          padding: `${r(24)}px ${r(24)}px calc(${r(24)}px + env(safe-area-inset-bottom))`,
          boxSizing: 'border-box',
        }}
      >
        <div
          style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', color: '#fff' }}
        >
          <span style={{ fontSize: r(30), fontWeight: 700 }}>送给 {s.giftTargetName || '主持'}</span>
          <button
            type="button"
            onClick={() => page.gifts.goWallet()}
            style={{ background: 'none', border: 'none', color: GOLD, fontSize: r(24) }}
          >
            余额 {s.diamonds} 钻
          </button>
        </div>
        <div
          style={{
            display: 'grid',
            gridTemplateColumns: 'repeat(4, minmax(0, 1fr))',
            gap: r(12),
            marginTop: r(18),
            maxHeight: '58vh',
            overflowY: 'auto',
          }}
        >
          {s.gifts.map((g) => {
            const badge = giftBadgeOf(g.effect);
            return (
              <button
                key={g.id}
                type="button"
                aria-label={g.name}
                onClick={() => void page.gifts.send(g)}
                style={{
                  ...cell,
                  border: giftOutlined(g.effect) ? `1px solid ${GOLD}` : '1px solid rgba(255,255,255,0.08)',
                }}
              >
                {badge ? (
                  <span
                    style={{
                      position: 'absolute',
                      top: r(6),
                      right: r(6),
                      fontSize: r(16),
                      padding: `0 ${r(8)}px`,
                      borderRadius: 999,
                      background: '#db2777',
                    }}
                  >
                    {badge}
                  </span>
                ) : null}
                <GiftCellIcon gift={g} page={page} broken={s.brokenGiftIcons.has(g.id)} />
                <span
                  style={{
                    fontSize: r(22),
                    maxWidth: '100%',
                    overflow: 'hidden',
                    textOverflow: 'ellipsis',
                    whiteSpace: 'nowrap',
                  }}
                >
                  {g.name}
                </span>
                <span style={{ fontSize: r(20), color: GOLD }}>{g.cost} 钻</span>
              </button>
            );
          })}
        </div>
      </div>
    </div>
  );
}

/** The drawer while open, then the effect over everything; touches pass through the effect. */
export function PartyGiftLayers({ page, s }: { page: PartyRoomPageState; s: PartyRoomSnapshot }) {
  return (
    <>
      {s.showGift ? <GiftSheet page={page} s={s} /> : null}
      {s.giftFx ? (
        <div data-testid="party-gift-fx" style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}>
          <GiftFx
            data={s.giftFx}
            blockTouches={false}
            onDuration={(ms) => page.gifts.onFxDuration(ms)}
            onDone={() => page.gifts.onFxDone()}
          />
        </div>
      ) : null}
    </>
  );
}

/** A gift line of the feed: sender, icon, "送给" target and what was sent, as plain text. */
export function PartyGiftLine({ row, page }: { row: Json; page: PartyRoomPageState }) {
  const r = useRpx();
  const gift = asMap(row['gift']);
  const size = r(36);
  return (
    <div
      data-testid="party-gift-line"
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: r(6),
        margin: '5px 0',
        padding: `${r(6)}px ${r(16)}px`,
        borderRadius: 999,
        background: 'rgba(236,72,153,0.14)',
        fontSize: 12,
        maxWidth: '100%',
        width: 'fit-content',
      }}
    >
      <span style={{ color: '#f9a8d4', fontWeight: 600, flexShrink: 0 }}>{asStr(row['nickname'])} </span>
      <GiftIcon
        localPath={asStr(row['giftIconLocal'])}
        url={asBool(row['giftIconBroken']) ? '' : asStr(row['giftIconResolved'])}
        width={size}
        height={size}
        fallback={<Mark text={asStr(gift['mark'])} size={size} round={false} />}
        onMissing={() => page.feed.markRowIconBroken(row)}
      />
      <span style={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
        送给 {asStr(row['toNickname']) || '主持'} {asStr(row['content'])}
      </span>
    </div>
  );
}
