/*
 * Shows the gifts that can be sent in a chat as a panel over the page, and resolves to what closed
 * it. `openGiftSheet` puts the sheet into the root overlay and passes on the dialog's result.
 * Inside, a `GiftSheetState` is built once with the loader, the send callback, `close` and a toast
 * function; the component subscribes to it and redraws from its snapshots. Taps on a gift or on
 * retry go back to that state, while the scrim and the balance button close the sheet directly.
 */
import { useSyncExternalStore } from 'react';
import { RootOverlay } from '../../../core/ui/root-overlay';
import { CoreUi } from '../../../core/ui/core-ui';
import { GiftIcon } from '../../../core/widgets/gift/gift-views';
import { usePageState } from '../../../core/widgets/use-page-state';
import type { Gift } from '../../../data/constants/gift';
import { QzSheetPanel } from '../../../core/widgets/surface/qz-surface';
import { useRpx } from '../../../theme/qz-media-scope';
import { GiftSheetState, type GiftSendOutcome, type GiftSheetData } from '../presentation/chat-room-gifts';
import s from './chat-gift-sheet.module.css';

/**
 * Starting values and callbacks for one opening of the sheet. `gifts` may be empty: the panel has
 * a skeleton and a retry button for that case.
 */
export interface GiftSheetArgs {
  readonly gifts: readonly Gift[];
  readonly diamonds: number;
  readonly loader: () => Promise<GiftSheetData>;
  readonly onSend: (gift: Gift) => Promise<GiftSendOutcome>;
}

/**
 * One gift button. `sending` is the sheet's single flag, so a send under way disables the whole
 * grid and no second gift can be tapped meanwhile.
 */
function Cell({ gift, sending, onTap }: { gift: Gift; sending: boolean; onTap: () => void }) {
  const r = useRpx();
  return (
    <button
      type="button"
      data-gift-cell={gift.id || gift.name}
      disabled={sending}
      onClick={onTap}
      className={s.cell}
    >
      <GiftIcon
        localPath={gift.iconPath}
        url={gift.iconPng || gift.icon}
        width={r(72)}
        height={r(72)}
        fallback={<span className={s.mark}>{gift.mark}</span>}
      />
      <span className={s.name}>{gift.name}</span>
      <span className={s.cost}>{gift.cost} 钻</span>
    </button>
  );
}

function GiftSheet({ args, close }: { args: GiftSheetArgs; close: (result: 'recharge' | null) => void }) {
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
  // `state` may still be null here, yet the hook has to run on each render. The fallbacks give it
  // an unsubscribe that does nothing and a null snapshot until the state exists.
  const snap = useSyncExternalStore(
    (l) => state?.subscribe(l) ?? (() => undefined),
    () => state?.getSnapshot() ?? null,
  );
  if (!state || !snap) return null;
  let area;
  // Both placeholders need an empty list, so gifts already loaded stay on screen during a reload
  // and only the running bar shows it.
  if (snap.gifts.length === 0 && snap.loading) {
    area = (
      <div className={s.grid} data-gift-skeleton>
        {Array.from({ length: 8 }, (_, i) => (
          <div key={i} className={s.skeleton} />
        ))}
      </div>
    );
  } else if (snap.gifts.length === 0) {
    area = (
      <button type="button" onClick={() => void state.load()} className={s.retry}>
        <div>礼物资源未就绪</div>
        <div className={s.retryHint}>轻触重试</div>
      </button>
    );
  } else {
    area = (
      <div className={`${s.grid} ${s.scroll}`}>
        {snap.gifts.map((g) => (
          <Cell key={g.id || g.name} gift={g} sending={snap.sending} onTap={() => void state.tapGift(g)} />
        ))}
      </div>
    );
  }
  // A click on the scrim closes with null. Clicks inside the panel are stopped there, or they
  // would bubble up to the scrim and close the sheet.
  return (
    <div className={s.scrim} onClick={() => close(null)}>
      <QzSheetPanel
        data-gift-sheet
        role="dialog"
        aria-label="送出礼物"
        onClick={(e) => e.stopPropagation()}
        className={s.panel}
      >
        <div className={s.handle} />
        <div className={s.title}>
          送出礼物
          <button type="button" onClick={() => close('recharge')} className={s.balance}>
            余额 {snap.diamonds} 钻
          </button>
        </div>
        {snap.loading ? <div role="progressbar" className={`qz-running-bar ${s.loading}`} /> : null}
        <div className={s.area}>{area}</div>
      </QzSheetPanel>
    </div>
  );
}

/** The gift sheet as a bottom sheet of the root overlay; "recharge" when the balance was tapped. */
export async function openGiftSheet(args: GiftSheetArgs): Promise<'recharge' | null> {
  const overlay = RootOverlay.instance;
  // Without an attached overlay there is nowhere to show the sheet, so the caller gets the same
  // null as when the scrim is tapped.
  if (!overlay.isAttached) return null;
  const { result } = overlay.openDialog<'recharge' | null>(
    { kind: 'custom', render: (close) => <GiftSheet args={args} close={(v) => close(v)} /> },
    null,
  );
  return result;
}
