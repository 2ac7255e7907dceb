/*
 * Draws the panels that open over the connect page: the picked person, the lobby filter, the
 * waiting card and the list of open orders. Each one is wrapped in the same dimmed layer, which
 * decides whether a tap outside does anything. The panels keep no state of their own: values come
 * in as props, and taps go back through callbacks to the owner, which must pass new props for the
 * screen to change. People and orders arrive as loose JSON maps, so their fields are read through
 * `asInt`, `asStr` or strict comparisons.
 */
import { Phone, Video, X, Zap } from 'lucide-react';
import type { ReactNode } from 'react';
import { Vip } from '../../../core/vip/vip';
import { QzImage } from '../../../core/widgets/image/qz-image';
import { asInt, asStr } from '../../../data/parse/parse-helpers';
import { cx } from '../../../core/widgets/surface/qz-surface';
import { useRpx } from '../../../theme/qz-media-scope';
import { UserBadge } from '../../../kit/badges/user-badge';
import type { LobbyStatusFilter } from '../presentation/connect-rules';
import css from './connect-sheets.module.css';
import type { Json } from '../../../core/utils/json';

/** A full-page dimmed layer; a tap on it (not on the sheet) runs `onOutside`. */
export function DimLayer({
  label,
  onOutside,
  children,
  center = false,
}: {
  label: string;
  onOutside?: () => void;
  children: ReactNode;
  center?: boolean;
}) {
  return (
    <div
      role="dialog"
      aria-label={label}
      onClick={(e) => {
        // Clicks inside the sheet bubble up to this handler too, with a child as `target`. Without
        // the comparison, pressing a button in a sheet would also run `onOutside` and close it.
        if (e.target === e.currentTarget) onOutside?.();
      }}
      className={cx(css.dim, center && css.dimCentre)}
    >
      {children}
    </div>
  );
}

function Sheet({ children }: { children: ReactNode }) {
  return <div className={css.sheet}>{children}</div>;
}

/**
 * Uses `||` so that an empty string falls through like a missing picture: cover "" with avatar
 * "a.png" gives "a.png", and both empty give the fallback.
 */
export function pictureOf(entry: Json, fallback: string): string {
  return asStr(entry['cover']) || asStr(entry['avatar']) || fallback;
}

/** The membership and verification badges of a lobby person. */
export function EntryBadges({ entry }: { entry: Json }) {
  const vip = asInt(entry['vipLevel']);
  // The face check wins when both flags are set, so one verification badge appears at most. Both
  // flags must be the literal true; a 1 or "true" gives no badge.
  const auth = entry['authFace'] === true ? '真人认证' : entry['isAuth'] === true ? '已认证' : '';
  return (
    <>
      {vip > 0 && <UserBadge kind="vip" label={Vip.vipBadgeLabel(vip)} />}
      {auth !== '' && <UserBadge kind="auth" label={auth} />}
    </>
  );
}

const note = (text: string) => <div className={css.note}>{text}</div>;

/**
 * A busy person gets a note in place of the call buttons, while the profile link stays. Otherwise
 * each open mode gets its button, and when just one mode is closed a note names it.
 */
export function PickSheet({
  entry,
  defaultAvatar,
  onClose,
  onCall,
  onProfile,
}: {
  entry: Json;
  defaultAvatar: string;
  onClose: () => void;
  onCall: (mode: 'voice' | 'video') => void;
  onProfile: () => void;
}) {
  const r = useRpx();
  const busy = asStr(entry['status']) === 'busy';
  // A missing flag counts as open, since only the literal false closes a mode. This matches
  // `modeOpen` in the connect rules, and the two must stay in step or the sheet would offer calls
  // that the rule refuses.
  const voice = entry['voiceEnabled'] !== false;
  const video = entry['videoEnabled'] !== false;
  const city = asStr(entry['city']);
  const btn = (label: string, icon: ReactNode, mode: 'voice' | 'video') => (
    <button type="button" onClick={() => onCall(mode)} className={cx(css.pill, css.grow)}>
      {icon}
      {label}
    </button>
  );
  return (
    <DimLayer label="发起连线" onOutside={onClose}>
      <Sheet>
        <QzImage source={pictureOf(entry, defaultAvatar)} height={r(360)} fit="cover" />
        <div className={css.nameRow}>
          <strong className={css.name}>{asStr(entry['nickname'])}</strong>
          <EntryBadges entry={entry} />
        </div>
        {city !== '' && <div className={css.dimText}>{city}</div>}
        <div className={css.rates}>
          {`语音 ${asInt(entry['voicePerMin'])} 钻/分 · 视频 ${asInt(entry['videoPerMin'])} 钻/分`}
        </div>
        {busy ? (
          note('对方正在通话，稍后再拨')
        ) : (
          <>
            <div className={css.callRow}>
              {voice && btn('语音连线', <Phone size={16} />, 'voice')}
              {video && btn('视频连线', <Video size={16} />, 'video')}
            </div>
            {!voice && video && note('对方未开放语音')}
            {!video && voice && note('对方未开放视频')}
          </>
        )}
        <button type="button" onClick={onProfile} className={cx(css.link, css.profileLink)}>
          查看主页
        </button>
      </Sheet>
    </DimLayer>
  );
}

/**
 * Each item is label, value and whether it is selected. The label is also the React key, so labels
 * within one row must differ.
 */
function Chips({ items, onTap }: { items: [string, number, boolean][]; onTap: (value: number) => void }) {
  return (
    <div className={css.chips}>
      {items.map(([label, value, on]) => (
        <button key={label} type="button" aria-pressed={on} onClick={() => onTap(value)} className={css.chip}>
          {label}
        </button>
      ))}
    </div>
  );
}

/**
 * Chip taps report at once through `onGender` and `onStatus`, and the pressed look follows the
 * `gender` and `status` props. A tap outside runs `onApply` just like 完成, so this sheet has no way
 * to discard a choice.
 */
export function FilterSheet({
  gender,
  status,
  onGender,
  onStatus,
  onApply,
}: {
  gender: number;
  status: LobbyStatusFilter;
  onGender: (v: number) => void;
  /**
   * Receives a number, not the filter text: -1 stands for '', 0 for 'idle' and 1 for 'all'. The
   * owner has to map it back. Note that 0 here is a real restriction, while 0 for gender means no
   * limit.
   */
  onStatus: (v: number) => void;
  onApply: () => void;
}) {
  return (
    <DimLayer label="筛选连线对象" onOutside={onApply}>
      <Sheet>
        <h3 className={css.filterTitle}>筛选连线对象</h3>
        <div className={css.dimText}>性别</div>
        <Chips
          items={[
            ['不限', 0, gender === 0],
            ['女生', 2, gender === 2],
            ['男生', 1, gender === 1],
          ]}
          onTap={onGender}
        />
        <div className={css.dimText}>状态</div>
        <Chips
          items={[
            ['可接听+在聊', -1, status === ''],
            ['只看可接听', 0, status === 'idle'],
            ['含离线', 1, status === 'all'],
          ]}
          onTap={onStatus}
        />
        <button type="button" onClick={onApply} className={cx(css.pill, css.full)}>
          完成
        </button>
      </Sheet>
    </DimLayer>
  );
}

/**
 * Passes no `onOutside`, so a tap on the dimmed area does nothing and the cancel button is the
 * card's only control. Any mode other than 'video' is shown as voice.
 */
export function WaitCard({
  mode,
  seconds,
  onCancel,
}: {
  mode: string;
  seconds: number;
  onCancel: () => void;
}) {
  return (
    <DimLayer label="正在为你连线" center>
      <div className={css.wait}>
        <div className={css.waitDot} />
        <strong>正在为你连线</strong>
        <div className={css.waitText}>
          {`${mode === 'video' ? '视频' : '语音'} · 有人接单会立刻接通 · 已等待 ${seconds}s`}
        </div>
        <button type="button" onClick={onCancel} className={cx(css.pill, css.cancel)}>
          取消排队
        </button>
      </div>
    </DimLayer>
  );
}

/** The open orders of grab mode, each row grabbing its order. */
export function GrabOrdersSheet({
  orders,
  onClose,
  onStop,
  onGrab,
  defaultAvatar,
}: {
  /**
   * Row keys join the id and the index, so two orders that share id 7 still get distinct keys,
   * "7-0" and "7-1".
   */
  orders: readonly Json[];
  onClose: () => void;
  /**
   * Separate from `onClose`: the dimmed area and the 关闭 button run `onClose`, and only the bottom
   * 关闭接单 button runs this.
   */
  onStop: () => void;
  /**
   * Attached to the whole row. The lightning button has no handler of its own; its click bubbles
   * up to the row, so giving it one as well would grab the order twice per tap.
   */
  onGrab: (order: Json) => void;
  defaultAvatar: string;
}) {
  const r = useRpx();
  return (
    <DimLayer label="待接订单" onOutside={onClose}>
      <Sheet>
        <div className={css.ordersHead}>
          <h3 className={css.ordersTitle}>待接订单</h3>
          <button type="button" onClick={onClose} className={cx(css.link, css.close)}>
            <X size={14} /> 关闭
          </button>
        </div>
        {orders.length === 0 ? (
          <div className={css.noOrders}>暂无待接订单，保持开启后会优先匹配极速连线</div>
        ) : (
          <ul className={css.orders}>
            {orders.map((o, i) => (
              <li
                key={`${asInt(o['id'])}-${i}`}
                onClick={() => onGrab(o)}
                className={cx('qz-tap', css.order)}
              >
                <div className={css.orderAvatar}>
                  <QzImage
                    source={asStr(o['avatar']) || defaultAvatar}
                    width={r(80)}
                    height={r(80)}
                    fit="cover"
                  />
                </div>
                <div className={css.orderText}>
                  <div className={css.orderName}>{asStr(o['nickname'])}</div>
                  <div className={css.orderLine}>
                    {`${asStr(o['modeText'])} · 你的单价 ${asInt(o['perMin'])}钻/分 · 已等 ${asInt(o['waitSec'])}s`}
                  </div>
                </div>
                <button type="button" aria-label="抢单" title="抢单" className={cx(css.pill, css.grab)}>
                  <Zap size={16} />
                </button>
              </li>
            ))}
          </ul>
        )}
        <button type="button" onClick={onStop} className={cx(css.pill, css.stop)}>
          <X size={14} />
          关闭接单
        </button>
      </Sheet>
    </DimLayer>
  );
}
