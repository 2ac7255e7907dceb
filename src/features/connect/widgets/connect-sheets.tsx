import { Phone, Video, X, Zap } from 'lucide-react';
import type { CSSProperties, ReactNode } from 'react';
import { Vip } from '../../../core/vip/vip';
import { QzImage } from '../../../core/widgets/image/qz-image';
import { asInt, asStr } from '../../../data/parse/parse-helpers';
import { argbToCss } from '../../../theme/argb-to-css';
import { useRpx } from '../../../theme/qz-media-scope';
import { UserBadge } from '../../match/widgets/user-badge';
import type { LobbyStatusFilter } from '../presentation/connect-rules';

type Json = Record<string, unknown>;

const PURPLE = 0xffa855f7;
const AMBER = 0xfffbbf24;
const GREY = 0xff94a3b8;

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
        if (e.target === e.currentTarget) onOutside?.();
      }}
      style={{
        position: 'absolute',
        inset: 0,
        background: argbToCss(0x80000000),
        display: 'flex',
        flexDirection: 'column',
        justifyContent: center ? 'center' : 'flex-end',
        alignItems: center ? 'center' : 'stretch',
        zIndex: 10,
      }}
    >
      {children}
    </div>
  );
}

function Sheet({ children }: { children: ReactNode }) {
  const r = useRpx();
  return (
    <div
      style={{
        background: argbToCss(0xff151a2e),
        borderRadius: `${r(32)}px ${r(32)}px 0 0`,
        padding: `${r(28)}px ${r(28)}px calc(${r(28)}px + env(safe-area-inset-bottom))`,
        color: argbToCss(0xfff5f8fc),
      }}
    >
      {children}
    </div>
  );
}

export function pictureOf(entry: Json, fallback: string): string {
  return asStr(entry['cover']) || asStr(entry['avatar']) || fallback;
}

/** The membership and verification badges of a lobby person. */
export function EntryBadges({ entry }: { entry: Json }) {
  const vip = asInt(entry['vipLevel']);
  const auth = entry['authFace'] === true ? '真人认证' : entry['isAuth'] === true ? '已认证' : '';
  return (
    <>
      {vip > 0 && <UserBadge kind="vip" label={Vip.vipBadgeLabel(vip)} />}
      {auth !== '' && <UserBadge kind="auth" label={auth} />}
    </>
  );
}

const note = (text: string) => <div style={{ color: argbToCss(AMBER), textAlign: 'center' }}>{text}</div>;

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
  const voice = entry['voiceEnabled'] !== false;
  const video = entry['videoEnabled'] !== false;
  const city = asStr(entry['city']);
  const btn = (label: string, icon: ReactNode, mode: 'voice' | 'video') => (
    <button type="button" onClick={() => onCall(mode)} style={{ ...pill(r(84)), flex: 1 }}>
      {icon}
      {label}
    </button>
  );
  return (
    <DimLayer label="发起连线" onOutside={onClose}>
      <Sheet>
        <QzImage source={pictureOf(entry, defaultAvatar)} height={r(360)} fit="cover" />
        <div style={{ display: 'flex', gap: r(10), alignItems: 'center', marginTop: r(20) }}>
          <strong
            style={{ fontSize: r(36), overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}
          >
            {asStr(entry['nickname'])}
          </strong>
          <EntryBadges entry={entry} />
        </div>
        {city !== '' && <div style={{ color: argbToCss(GREY) }}>{city}</div>}
        <div style={{ margin: `${r(12)}px 0` }}>
          {`语音 ${asInt(entry['voicePerMin'])} 钻/分 · 视频 ${asInt(entry['videoPerMin'])} 钻/分`}
        </div>
        {busy ? (
          note('对方正在通话，稍后再拨')
        ) : (
          <>
            <div style={{ display: 'flex', gap: r(16) }}>
              {voice && btn('语音连线', <Phone size={16} />, 'voice')}
              {video && btn('视频连线', <Video size={16} />, 'video')}
            </div>
            {!voice && video && note('对方未开放语音')}
            {!video && voice && note('对方未开放视频')}
          </>
        )}
        <button type="button" onClick={onProfile} style={{ ...link, marginTop: r(16) }}>
          查看主页
        </button>
      </Sheet>
    </DimLayer>
  );
}

function pill(height: number): CSSProperties {
  return {
    height,
    borderRadius: height,
    border: 'none',
    background: argbToCss(PURPLE),
    color: '#fff',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    fontWeight: 600,
  };
}

const link: CSSProperties = {
  display: 'block',
  width: '100%',
  background: 'none',
  border: 'none',
  color: argbToCss(GREY),
  textAlign: 'center',
};

function Chips({ items, onTap }: { items: [string, number, boolean][]; onTap: (value: number) => void }) {
  const r = useRpx();
  return (
    <div style={{ display: 'flex', flexWrap: 'wrap', gap: r(16), margin: `${r(12)}px 0 ${r(24)}px` }}>
      {items.map(([label, value, on]) => (
        <button
          key={label}
          type="button"
          aria-pressed={on}
          onClick={() => onTap(value)}
          style={{
            padding: `${r(12)}px ${r(28)}px`,
            borderRadius: r(999),
            border: `1px solid ${argbToCss(on ? PURPLE : 0x33ffffff)}`,
            background: argbToCss(on ? 0x33a855f7 : 0x0fffffff),
            color: argbToCss(on ? 0xffd8b4fe : GREY),
          }}
        >
          {label}
        </button>
      ))}
    </div>
  );
}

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
  onStatus: (v: number) => void;
  onApply: () => void;
}) {
  const r = useRpx();
  return (
    <DimLayer label="筛选连线对象" onOutside={onApply}>
      <Sheet>
        <h3 style={{ margin: `0 0 ${r(20)}px` }}>筛选连线对象</h3>
        <div style={{ color: argbToCss(GREY) }}>性别</div>
        <Chips
          items={[
            ['不限', 0, gender === 0],
            ['女生', 2, gender === 2],
            ['男生', 1, gender === 1],
          ]}
          onTap={onGender}
        />
        <div style={{ color: argbToCss(GREY) }}>状态</div>
        <Chips
          items={[
            ['可接听+在聊', -1, status === ''],
            ['只看可接听', 0, status === 'idle'],
            ['含离线', 1, status === 'all'],
          ]}
          onTap={onStatus}
        />
        <button type="button" onClick={onApply} style={{ ...pill(r(84)), width: '100%' }}>
          完成
        </button>
      </Sheet>
    </DimLayer>
  );
}

export function WaitCard({
  mode,
  seconds,
  onCancel,
}: {
  mode: string;
  seconds: number;
  onCancel: () => void;
}) {
  const r = useRpx();
  return (
    <DimLayer label="正在为你连线" center>
      <div
        style={{
          width: r(520),
          background: argbToCss(0xff151a2e),
          borderRadius: r(32),
          padding: r(36),
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: r(16),
          color: argbToCss(0xfff5f8fc),
        }}
      >
        <div style={{ width: r(56), height: r(56), borderRadius: '50%', background: argbToCss(PURPLE) }} />
        <strong>正在为你连线</strong>
        <div style={{ textAlign: 'center', color: argbToCss(GREY) }}>
          {`${mode === 'video' ? '视频' : '语音'} · 有人接单会立刻接通 · 已等待 ${seconds}s`}
        </div>
        <button type="button" onClick={onCancel} style={{ ...pill(r(72)), padding: `0 ${r(40)}px` }}>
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
  orders: readonly Json[];
  onClose: () => void;
  onStop: () => void;
  onGrab: (order: Json) => void;
  defaultAvatar: string;
}) {
  const r = useRpx();
  return (
    <DimLayer label="待接订单" onOutside={onClose}>
      <Sheet>
        <div style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center' }}>
          <h3 style={{ margin: 0 }}>待接订单</h3>
          <button type="button" onClick={onClose} style={{ ...link, width: 'auto' }}>
            <X size={14} /> 关闭
          </button>
        </div>
        {orders.length === 0 ? (
          <div style={{ textAlign: 'center', color: argbToCss(GREY), margin: `${r(40)}px 0` }}>
            暂无待接订单，保持开启后会优先匹配极速连线
          </div>
        ) : (
          <ul style={{ listStyle: 'none', padding: 0, maxHeight: r(560), overflowY: 'auto' }}>
            {orders.map((o, i) => (
              <li
                key={`${asInt(o['id'])}-${i}`}
                onClick={() => onGrab(o)}
                style={{ display: 'flex', alignItems: 'center', gap: r(16), marginBottom: r(8) }}
              >
                <div
                  style={{
                    width: r(80),
                    height: r(80),
                    borderRadius: '50%',
                    overflow: 'hidden',
                    flexShrink: 0,
                  }}
                >
                  <QzImage
                    source={asStr(o['avatar']) || defaultAvatar}
                    width={r(80)}
                    height={r(80)}
                    fit="cover"
                  />
                </div>
                <div style={{ flex: 1, minWidth: 0 }}>
                  <div style={{ fontSize: r(28), fontWeight: 600 }}>{asStr(o['nickname'])}</div>
                  <div style={{ color: argbToCss(GREY), fontSize: r(22) }}>
                    {`${asStr(o['modeText'])} · 你的单价 ${asInt(o['perMin'])}钻/分 · 已等 ${asInt(o['waitSec'])}s`}
                  </div>
                </div>
                <button type="button" aria-label="抢单" title="抢单" style={{ ...pill(r(56)), width: r(88) }}>
                  <Zap size={16} />
                </button>
              </li>
            ))}
          </ul>
        )}
        <button
          type="button"
          onClick={onStop}
          style={{
            ...pill(r(80)),
            width: '100%',
            background: 'transparent',
            border: `1px solid ${argbToCss(GREY)}`,
          }}
        >
          <X size={14} />
          关闭接单
        </button>
      </Sheet>
    </DimLayer>
  );
}
