/*
 * Draws the gift sheet and the gift effect over the call screen, both from the page's view. A cell
 * hands its gift to the desk's send, while closing the sheet and ending the effect go to the gift
 * stage, which repaints the page. Sheet and effect are not drawn together: an effect hides the
 * sheet but leaves its open flag alone, so a sheet still open returns once the effect is cleared.
 */
import { GiftFx } from '../../../../core/widgets/gift/gift-fx';
import type { GiftFxData } from '../../../../core/widgets/gift/gift-fx-data';
import { GiftIcon } from '../../../../core/widgets/gift/gift-views';
import type { Gift } from '../../../../data/constants/gift';
import { useQzMedia, useRpx } from '../../../../theme/qz-media-scope';
import type { CallPageState, CallPageView } from '../page/call-page-state';
import s from './call-gift-sheet.module.css';

/**
 * Shows the gift's own mark, or the wrapped-box emoji when the mark is empty.
 */
function Placeholder({ gift }: { gift: Gift }) {
  return <span className={s.placeholder}>{gift.mark !== '' ? gift.mark : '🎁'}</span>;
}

/**
 * The sending flag is shared by the whole grid, so one send in progress disables each cell, not
 * just the one tapped. The gift's name stands in for an empty id, here and in the list key, so
 * gifts without an id need distinct names.
 */
function Cell({ st, gift, sending }: { st: CallPageState; gift: Gift; sending: boolean }) {
  const rpx = useRpx();
  const hasPicture = gift.icon !== '' || gift.iconPng !== '' || gift.iconPath !== '';
  // Serves twice: in place of a picture when the gift has none, and as the fallback GiftIcon gets
  // when there is one.
  const placeholder = <Placeholder gift={gift} />;
  return (
    <button
      type="button"
      data-gift-cell={gift.id || gift.name}
      aria-label={gift.name}
      disabled={sending}
      onClick={() => void st.gifts.send(gift)}
      className={s.cell}
    >
      <span className={s.picture}>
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
      <span className={s.name}>{gift.name}</span>
      <span className={s.cost}>{gift.cost} 钻</span>
    </button>
  );
}

/** The in-call gift sheet and the gift effect over the call screen. */
export function CallGiftLayer({ st, v }: { st: CallPageState; v: CallPageView }) {
  // Clicks inside the sheet stop at the dialog; otherwise they would bubble to the backdrop and
  // close it. The sheet takes 34% of the media height, so 800 gives 272. The effect ends in one of
  // two ways: onDone clears it at once, or onDuration sets a timer for the reported time plus 280
  // ms, so 2000 ms gives 2280.
  const media = useQzMedia();
  const fx = v.giftFx as GiftFxData | null;
  return (
    <>
      {v.giftSheetOpen && !fx && (
        <div
          data-testid="call-gift-backdrop"
          onClick={() => st.giftStage.closeSheet()}
          className={s.backdrop}
        >
          <div
            role="dialog"
            aria-label="通话中送礼"
            onClick={(e) => e.stopPropagation()}
            className={s.sheet}
            style={{ height: media.height * 0.34 }}
          >
            <div className={s.head}>
              <strong className={s.title}>通话中送礼</strong>
              <span data-testid="call-gift-balance" className={s.balance}>
                余额 {v.diamonds} 钻
              </span>
              <button
                type="button"
                title="收起礼物面板"
                aria-label="收起礼物面板"
                onClick={() => st.giftStage.closeSheet()}
                className={s.fold}
              >
                ▲
              </button>
            </div>
            <div className={s.grid}>
              {v.giftList.map((g) => (
                <Cell key={g.id || g.name} st={st} gift={g} sending={v.giftSending} />
              ))}
            </div>
          </div>
        </div>
      )}
      {fx && (
        <div className={s.fx}>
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
