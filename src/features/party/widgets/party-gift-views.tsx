/*
 * Draws the gift drawer, the effect layer that follows it, and a gift line of the feed, all from
 * the snapshot or row passed in. No component here keeps state: taps, missing icons and the
 * effect's timing are handed to the page's `gifts` and `feed` objects. An icon reported missing is
 * replaced by the gift's text mark once the broken flag comes back in the props.
 */
import { GiftFx } from '../../../core/widgets/gift/gift-fx';
import { cx } from '../../../core/widgets/surface/qz-surface';
import { GiftAnimIcon, GiftIcon } from '../../../core/widgets/gift/gift-views';
import type { Gift } from '../../../data/constants/gifts';
import { asBool, asMap, asStr } from '../../../data/parse/parse-helpers';
import { useRpx } from '../../../theme/qz-media-scope';
import { giftBadgeOf, giftOutlined } from '../presentation/party-gift-rules';
import type { PartyRoomPageState, PartyRoomSnapshot } from '../presentation/party-room-state';
import st from './party-gift-views.module.css';
import type { Json } from '../../../core/utils/json';

/**
 * Stands in for an icon and scales with its box: a size of 40 gives 18px text and, when not round,
 * corners of 10. An empty mark shows 礼.
 */
function Mark({ text, size, round }: { text: string; size: number; round: boolean }) {
  return (
    <div
      className={st.mark}
      style={{ width: size, height: size, borderRadius: round ? '50%' : size / 4, fontSize: size * 0.45 }}
    >
      {text || '礼'}
    </div>
  );
}

function GiftCellIcon({ gift, page, broken }: { gift: Gift; page: PartyRoomPageState; broken: boolean }) {
  const r = useRpx();
  const size = r(88);
  const url = gift.networkIcon;
  // A gift with neither a remote icon nor a pack path goes straight to its text mark, as does one
  // already reported broken. The broken ids live in the snapshot because closing the drawer
  // unmounts this cell, and local state would be lost with it.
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
  return (
    <div
      data-testid="party-gift-backdrop"
      onClick={(e) => {
        // Clicks inside the sheet bubble up to this handler too, but then the target is the inner
        // element. Without the comparison, tapping a gift would also close the drawer.
        if (e.target === e.currentTarget) page.gifts.close();
      }}
      className={st.backdrop}
    >
      <div role="dialog" aria-label="礼物" className={st.sheet}>
        <div className={st.head}>
          <span className={st.target}>送给 {s.giftTargetName || '主持'}</span>
          <button type="button" onClick={() => page.gifts.goWallet()} className={st.balance}>
            余额 {s.diamonds} 钻
          </button>
        </div>
        <div className={st.grid}>
          {s.gifts.map((g) => {
            const badge = giftBadgeOf(g.effect);
            return (
              <button
                key={g.id}
                type="button"
                aria-label={g.name}
                onClick={() => void page.gifts.send(g)}
                className={cx(st.cell, giftOutlined(g.effect) && st.outlined, s.sendingGift && st.sending)}
              >
                {badge ? <span className={st.badge}>{badge}</span> : null}
                <GiftCellIcon gift={g} page={page} broken={s.brokenGiftIcons.has(g.id)} />
                <span className={st.name}>{g.name}</span>
                <span className={st.cost}>{g.cost} 钻</span>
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
  // The two layers depend on separate fields, so an effect can play over an open drawer or go on
  // after it has closed.
  return (
    <>
      {s.showGift ? <GiftSheet page={page} s={s} /> : null}
      {s.giftFx ? (
        <div data-testid="party-gift-fx" className={st.fx}>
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
  // A broken flag blanks only the remote url; the local path is still passed on. An empty
  // recipient name reads 主持, as in the drawer's head.
  return (
    <div data-testid="party-gift-line" className={st.line}>
      <span className={st.sender}>{asStr(row['nickname'])} </span>
      <GiftIcon
        localPath={asStr(row['giftIconLocal'])}
        url={asBool(row['giftIconBroken']) ? '' : asStr(row['giftIconResolved'])}
        width={size}
        height={size}
        fallback={<Mark text={asStr(gift['mark'])} size={size} round={false} />}
        onMissing={() => page.feed.markRowIconBroken(row)}
      />
      <span className={st.what}>
        送给 {asStr(row['toNickname']) || '主持'} {asStr(row['content'])}
      </span>
    </div>
  );
}
