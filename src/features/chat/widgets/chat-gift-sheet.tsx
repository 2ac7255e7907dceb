import { useSyncExternalStore } from 'react';
import { RootOverlay } from '../../../core/ui/root-overlay';
import { CoreUi } from '../../../core/ui/core-ui';
import { GiftIcon } from '../../../core/widgets/gift/gift-views';
import { usePageState } from '../../../core/widgets/use-page-state';
import type { Gift } from '../../../data/constants/gift';
import { argbToCss } from '../../../theme/argb-to-css';
import { useRpx } from '../../../theme/qz-media-scope';
import { GiftSheetState, type GiftSendOutcome, type GiftSheetData } from '../presentation/chat-room-gifts';

export interface GiftSheetArgs {
  readonly gifts: readonly Gift[];
  readonly diamonds: number;
  readonly loader: () => Promise<GiftSheetData>;
  readonly onSend: (gift: Gift) => Promise<GiftSendOutcome>;
}

const ACCENT = 0xffc084fc;

function Cell({ gift, sending, onTap }: { gift: Gift; sending: boolean; onTap: () => void }) {
  const r = useRpx();
  return (
    <button
      type="button"
      data-gift-cell={gift.id || gift.name}
      disabled={sending}
      onClick={onTap}
      style={{
        aspectRatio: '1 / 0.78',
        opacity: sending ? 0.55 : 1,
        background: 'transparent',
        border: 0,
        color: '#fff',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: r(6),
        cursor: sending ? 'default' : 'pointer',
        minWidth: 0,
      }}
    >
      <GiftIcon
        localPath={gift.iconPath}
        url={gift.iconPng || gift.icon}
        width={r(72)}
        height={r(72)}
        fallback={<span style={{ fontSize: r(40) }}>{gift.mark}</span>}
      />
      <span
        style={{
          fontSize: r(22),
          maxWidth: '100%',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'nowrap',
        }}
      >
        {gift.name}
      </span>
      <span style={{ fontSize: r(20), color: argbToCss(0xb3ffffff) }}>{gift.cost} 钻</span>
    </button>
  );
}

function GiftSheet({ args, close }: { args: GiftSheetArgs; close: (result: 'recharge' | null) => void }) {
  const r = useRpx();
  const state = usePageState(
    () =>
      new GiftSheetState(
        args.gifts,
        args.diamonds,
        args.loader,
        args.onSend,
        (result) => close(result),
        (t) => CoreUi.toast(t),
      ),
  );
  const snap = useSyncExternalStore(
    (l) => state?.subscribe(l) ?? (() => undefined),
    () => state?.getSnapshot() ?? null,
  );
  if (!state || !snap) return null;
  const grid = {
    display: 'grid',
    gridTemplateColumns: 'repeat(4, 1fr)',
    rowGap: r(16),
    columnGap: r(12),
  } as const;
  let area;
  if (snap.gifts.length === 0 && snap.loading) {
    area = (
      <div style={grid} data-gift-skeleton>
        {Array.from({ length: 8 }, (_, i) => (
          <div
            key={i}
            style={{ aspectRatio: '1 / 0.78', borderRadius: r(16), background: argbToCss(0x14ffffff) }}
          />
        ))}
      </div>
    );
  } else if (snap.gifts.length === 0) {
    area = (
      <button
        type="button"
        onClick={() => void state._load()}
        style={{ width: '100%', height: '100%', background: 'transparent', border: 0, color: '#fff' }}
      >
        <div>礼物资源未就绪</div>
        <div style={{ fontSize: r(22), color: argbToCss(0x99ffffff) }}>轻触重试</div>
      </button>
    );
  } else {
    area = (
      <div style={{ ...grid, overflowY: 'auto', height: '100%' }}>
        {snap.gifts.map((g) => (
          <Cell key={g.id || g.name} gift={g} sending={snap.sending} onTap={() => void state._tapGift(g)} />
        ))}
      </div>
    );
  }
  return (
    <div
      style={{
        position: 'fixed',
        inset: 0,
        background: 'rgba(0,0,0,0.45)',
        display: 'flex',
        alignItems: 'flex-end',
      }}
      onClick={() => close(null)}
    >
      <div
        data-gift-sheet
        role="dialog"
        aria-label="送出礼物"
        onClick={(e) => e.stopPropagation()}
        style={{
          width: '100%',
          background: argbToCss(0xff161a2e),
          borderRadius: `${r(32)}px ${r(32)}px 0 0`,
          padding: `${r(16)}px ${r(24)}px calc(${r(24)}px + env(safe-area-inset-bottom))`,
          color: '#fff',
        }}
      >
        <div
          style={{
            width: r(64),
            height: r(8),
            borderRadius: r(4),
            background: argbToCss(0x33ffffff),
            margin: '0 auto',
          }}
        />
        <div
          style={{
            position: 'relative',
            textAlign: 'center',
            fontSize: r(30),
            fontWeight: 700,
            padding: `${r(20)}px 0`,
          }}
        >
          送出礼物
          <button
            type="button"
            onClick={() => close('recharge')}
            style={{
              position: 'absolute',
              right: 0,
              top: 0,
              minHeight: 44,
              width: r(160),
              background: 'transparent',
              border: 0,
              color: argbToCss(ACCENT),
              fontSize: r(24),
            }}
          >
            余额 {snap.diamonds} 钻
          </button>
        </div>
        {snap.loading ? (
          <div
            role="progressbar"
            className="qz-running-bar"
            style={{ height: 2, background: argbToCss(ACCENT) }}
          />
        ) : null}
        <div style={{ height: `min(42vh, ${r(620)}px)` }}>{area}</div>
      </div>
    </div>
  );
}

/** The gift sheet as a bottom sheet of the root overlay; "recharge" when the balance was tapped. */
export async function openGiftSheet(args: GiftSheetArgs): Promise<'recharge' | null> {
  const overlay = RootOverlay.instance;
  if (!overlay.isAttached) return null;
  const { result } = overlay.openDialog<'recharge' | null>(
    { kind: 'custom', render: (close) => <GiftSheet args={args} close={(v) => close(v)} /> },
    null,
  );
  return result;
}
