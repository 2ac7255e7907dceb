/*
 * Draws the gift sheet over the call screen and the effect that plays for a gift. Both follow the
 * page state's view: a tapped Cell calls st.gifts.send, while closing the sheet and the effect's
 * end and duration go to st.giftStage. The sheet gives way while an effect is set. Nothing is kept
 * locally, so what is shown changes when the view does.
 */
import { GiftFx } from '../../../core/widgets/gift/gift-fx';
import type { GiftFxData } from '../../../core/widgets/gift/gift-fx-data';
import { GiftIcon } from '../../../core/widgets/gift/gift-views';
import type { Gift } from '../../../data/constants/gift';
import { useQzMedia, useRpx } from '../../../theme/qz-media-scope';
import type { CallPageState, CallPageView } from './call-page-state';

function Placeholder({ gift, size }: { gift: Gift; size: number }) {
  // An empty mark falls back to the gift emoji. Line height 1 keeps the glyph's box at the given
  // size, so it sits centred in the icon slot.
  return <span style={{ fontSize: size, lineHeight: 1 }}>{gift.mark !== '' ? gift.mark : '🎁'}</span>;
}

/**
 * The sending flag comes from the view and is the same for the whole grid, so one gift on its way
 * disables and dims all the cells, and a second tap can't start another send from here.
 */
function Cell({ st, gift, sending }: { st: CallPageState; gift: Gift; sending: boolean }) {
  const rpx = useRpx();
  // With all three icon fields empty, GiftIcon is skipped and the placeholder drawn directly.
  // Otherwise GiftIcon gets the local path and the network address, with the same placeholder as
  // its fallback.
  const hasPicture = gift.icon !== '' || gift.iconPng !== '' || gift.iconPath !== '';
  const placeholder = <Placeholder gift={gift} size={rpx(44)} />;
  return (
    <button
      type="button"
      data-gift-cell={gift.id || gift.name}
      aria-label={gift.name}
      disabled={sending}
      onClick={() => void st.gifts.send(gift)}
      style={{
        aspectRatio: '1 / 1',
        minWidth: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: rpx(4),
        background: 'transparent',
        border: 0,
        color: '#fff',
        opacity: sending ? 0.55 : 1,
      }}
    >
      <span
        style={{
          width: rpx(72),
          height: rpx(72),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {hasPicture ? (
          <GiftIcon
            localPath={gift.iconPath}
            url={gift.networkIcon}
            width={rpx(72)}
            height={rpx(72)}
            fallback={placeholder}
          />
        ) : (
          placeholder
        )}
      </span>
      <span
        style={{
          fontSize: rpx(22),
          maxWidth: '100%',
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {gift.name}
      </span>
      <span style={{ fontSize: rpx(20), color: 'rgba(255,255,255,0.7)' }}>{gift.cost} 钻</span>
    </button>
  );
}

/** The in-call gift sheet and the gift effect over the call screen. */
export function CallGiftLayer({ st, v }: { st: CallPageState; v: CallPageView }) {
  const rpx = useRpx();
  // The sheet takes 34% of this height, about 287 px on a screen 844 high. Its grid scrolls inside
  // that: nine gifts make rows of four, four and one.
  const media = useQzMedia();
  // The cast is compile-time only and checks nothing, so whatever sets giftFx must put a
  // GiftFxData or null there.
  const fx = v.giftFx as GiftFxData | null;
  // The sheet needs both the open flag and no effect; if the flag is still set when clearFx
  // empties the effect, the sheet comes back. A tap on the backdrop closes it, and the panel stops
  // its own clicks from bubbling there. The effect layer sits above the sheet's level but takes no
  // pointer events, so the call's controls stay usable while it plays. Cells are keyed by id, or
  // by name when the id is empty, so gifts without an id need distinct names.
  return (
    <>
      {v.giftSheetOpen && !fx && (
        <div
          data-testid="call-gift-backdrop"
          onClick={() => st.giftStage.closeSheet()}
          style={{ position: 'absolute', inset: 0, zIndex: 40, background: 'rgba(0,0,0,0.5)' }}
        >
          <div
            role="dialog"
            aria-label="通话中送礼"
            onClick={(e) => e.stopPropagation()}
            style={{
              position: 'absolute',
              left: 0,
              right: 0,
              bottom: 0,
              height: media.height * 0.34,
              borderRadius: `${rpx(32)}px ${rpx(32)}px 0 0`,
              background: '#161a2e',
              padding: `${rpx(16)}px ${rpx(24)}px`,
              display: 'flex',
              flexDirection: 'column',
            }}
          >
            <div style={{ display: 'flex', alignItems: 'center', padding: `${rpx(12)}px 0` }}>
              <strong style={{ flex: 1, fontSize: rpx(30) }}>通话中送礼</strong>
              <span data-testid="call-gift-balance" style={{ fontSize: rpx(24), color: '#c084fc' }}>
                余额 {v.diamonds} 钻
              </span>
              <button
                type="button"
                title="收起礼物面板"
                aria-label="收起礼物面板"
                onClick={() => st.giftStage.closeSheet()}
                style={{ minWidth: 44, minHeight: 44, background: 'transparent', border: 0, color: '#fff' }}
              >
                ▲
              </button>
            </div>
            <div
              style={{
                flex: 1,
                overflowY: 'auto',
                display: 'grid',
                gridTemplateColumns: 'repeat(4, 1fr)',
                alignContent: 'start',
              }}
            >
              {v.giftList.map((g) => (
                <Cell key={g.id || g.name} st={st} gift={g} sending={v.giftSending} />
              ))}
            </div>
          </div>
        </div>
      )}
      {fx && (
        <div style={{ position: 'absolute', inset: 0, zIndex: 50, pointerEvents: 'none' }}>
          <GiftFx
            data={fx}
            blockTouches={false}
            onDone={() => st.giftStage.clearFx()}
            onDuration={(ms) => st.giftStage.onFxDuration(ms)}
          />
        </div>
      )}
    </>
  );
}
