import { Gift, Headphones, Mic, MicOff, MoreHorizontal, Send, Volume2, type LucideIcon } from 'lucide-react';
import {
  useCallback,
  useRef,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { useKeyboardLift } from '../../../core/widgets/keyboard';
import { QzNavBar } from '../../../core/widgets/nav-bar/qz-nav-bar';
import { usePageState } from '../../../core/widgets/use-page-state';
import { asInt, asStr } from '../../../data/parse/parse-helpers';
import { useRpx } from '../../../theme/qz-media-scope';
import { PartySeatGrid } from '../widgets/party-seats';
import { PartyGiftLayers, PartyGiftLine } from '../widgets/party-gift-views';
import { partyRoomDeps } from './party-deps';
import { auditBarOf, auditVisible, displaySeats, micButtonOf, noticeTextOf } from './party-room-rules';
import { PartyRoomPageState, type PartyRoomSnapshot } from './party-room-state';

type Json = Record<string, unknown>;
type Rpx = (v: number) => number;

const ACCENT = '#a78bfa';
const PINK = '#f9a8d4';
const LONG_PRESS_MS = 600;

/** A voice party room: the header, the seats, the chat feed, the dock and the gift layers. */
export function PartyRoomPage() {
  const page = usePageState(() => new PartyRoomPageState(partyRoomDeps()));
  return page ? <PartyRoomView page={page} /> : null;
}

function ChatLine({ m, page }: { m: Json; page: PartyRoomPageState }) {
  // Lines are text only: names, titles and contents never become markup or links.
  const type = asStr(m['type']);
  if (type === 'gift') return <PartyGiftLine row={m} page={page} />;
  if (type === 'system') {
    return (
      <div style={{ textAlign: 'center', margin: '6px 0' }}>
        <span
          style={{
            display: 'inline-block',
            padding: '3px 10px',
            borderRadius: 999,
            background: 'rgba(255,255,255,0.08)',
            color: 'rgba(255,255,255,0.55)',
            fontSize: 11,
          }}
        >
          {asStr(m['content'])}
        </span>
      </div>
    );
  }
  return (
    <div data-testid="party-chat-line" style={{ fontSize: 12, margin: '5px 0', lineHeight: 1.5 }}>
      <span style={{ color: ACCENT, fontWeight: 600 }}>{asStr(m['nickname'])}:</span>{' '}
      <span>{asStr(m['content'])}</span>
    </div>
  );
}

function Background({ cover }: { cover: string }) {
  const [failed, setFailed] = useState(false);
  return (
    <div style={{ position: 'absolute', inset: 0, background: '#07070c' }}>
      {cover && !failed ? (
        <img
          src={cover}
          alt=""
          onError={() => setFailed(true)}
          style={{ width: '100%', height: '100%', objectFit: 'cover', opacity: 0.22 }}
        />
      ) : null}
      <div
        style={{
          position: 'absolute',
          inset: 0,
          background: 'linear-gradient(180deg, rgba(15,18,48,0.55) 0%, rgba(8,10,28,0.96) 100%)',
        }}
      />
    </div>
  );
}

function HostAvatar({ src, r }: { src: string; r: Rpx }) {
  const [failed, setFailed] = useState(false);
  const size = r(48);
  const box: CSSProperties = {
    width: size,
    height: size,
    borderRadius: '50%',
    border: `2px solid ${ACCENT}`,
    background: '#1f1b33',
    objectFit: 'cover',
    flexShrink: 0,
  };
  return src && !failed ? (
    <img src={src} alt="" style={box} onError={() => setFailed(true)} />
  ) : (
    <div style={box} />
  );
}

function AuditBar({ page, s, r }: { page: PartyRoomPageState; s: PartyRoomSnapshot; r: Rpx }) {
  const bar = auditBarOf(s.room, s.isOwner);
  const amber = bar.tone === 'amber';
  const action = bar.action;
  return (
    <div
      data-testid="party-audit-bar"
      style={{
        marginTop: r(16),
        padding: `${r(12)}px ${r(18)}px`,
        borderRadius: r(16),
        fontSize: r(22),
        color: amber ? '#fcd34d' : PINK,
        background: amber ? 'rgba(245,158,11,0.12)' : 'rgba(139,92,246,0.18)',
      }}
    >
      {bar.text}
      {action ? (
        <span
          role="button"
          tabIndex={0}
          style={{ color: PINK, fontWeight: 700, cursor: 'pointer' }}
          onClick={() => void (action.run === 'edit' ? page.owner.editRoomInfo() : page.owner.doReopen())}
        >
          {action.text}
        </span>
      ) : null}
    </div>
  );
}

function RoomInfo({ page, s, r }: { page: PartyRoomPageState; s: PartyRoomSnapshot; r: Rpx }) {
  const room = s.room;
  return (
    <div style={{ padding: `${r(28)}px ${r(32)}px` }}>
      <div
        data-testid="party-room-title"
        style={{
          fontSize: r(40),
          fontWeight: 700,
          color: '#f5f3ff',
          textShadow: '0 2px 8px rgba(0,0,0,0.5)',
          wordBreak: 'break-all',
        }}
      >
        {asStr(room['title'])}
      </div>
      <div style={{ display: 'flex', alignItems: 'center', gap: r(12), marginTop: r(14) }}>
        <HostAvatar src={asStr(room['hostAvatar'])} r={r} />
        <span style={{ fontSize: r(26), color: 'rgba(255,255,255,0.6)' }}>{asStr(room['hostName'])}</span>
        <span style={{ fontSize: r(26), color: ACCENT, fontWeight: 600 }}>
          {asInt(room['onlineCount'])}人在线
        </span>
      </div>
      <div
        role="button"
        tabIndex={0}
        data-testid="party-notice"
        onClick={() => void page.owner.showNotice()}
        style={{
          marginTop: r(18),
          padding: `${r(14)}px ${r(18)}px`,
          borderRadius: r(16),
          fontSize: r(24),
          background: 'rgba(167,139,250,0.1)',
          border: '1px solid rgba(167,139,250,0.25)',
          color: 'rgba(255,255,255,0.8)',
          cursor: 'pointer',
        }}
      >
        {noticeTextOf(room)}
      </div>
      {auditVisible(room) ? <AuditBar page={page} s={s} r={r} /> : null}
      <div
        data-testid="party-rtc-hint"
        style={{
          marginTop: r(16),
          padding: `${r(12)}px ${r(18)}px`,
          borderRadius: r(16),
          fontSize: r(20),
          lineHeight: 1.45,
          background: 'rgba(245,158,11,0.1)',
          color: '#fde68a',
        }}
      >
        {page._rtcHint}
      </div>
    </div>
  );
}

type DockStyle = 'on' | 'warn' | 'gift' | 'send' | '';

const DOCK: Record<DockStyle, { circle: string; icon: string; label: string; tile: CSSProperties }> = {
  on: {
    circle: 'linear-gradient(90deg, #7dd3fc, #38bdf8)',
    icon: '#0b1020',
    label: '#7dd3fc',
    tile: { background: 'rgba(56,189,248,0.12)', border: '1px solid rgba(56,189,248,0.4)' },
  },
  warn: {
    circle: 'rgba(245,158,11,0.3)',
    icon: '#fde68a',
    label: '#fde68a',
    tile: { background: 'transparent', border: '1px solid rgba(245,158,11,0.5)' },
  },
  gift: { circle: '#8b5cf6', icon: '#fff', label: '#fbcfe8', tile: {} },
  send: { circle: '#8b5cf6', icon: '#fff', label: '#fff', tile: {} },
  '': { circle: 'rgba(255,255,255,0.12)', icon: '#fff', label: '#9ca3af', tile: {} },
};

function DockBtn(props: {
  r: Rpx;
  icon: LucideIcon;
  label: string;
  onTap: () => void;
  look: DockStyle;
  onLongPress?: () => void;
  testId?: string;
}) {
  const { r, icon: Icon, label, onTap, look, onLongPress, testId } = props;
  const d = DOCK[look];
  const press = useRef<{ timer: ReturnType<typeof setTimeout> | null; long: boolean }>({
    timer: null,
    long: false,
  });
  const stop = () => clearTimeout(press.current.timer ?? undefined);
  return (
    <button
      type="button"
      aria-label={label}
      data-testid={testId}
      onPointerDown={() => {
        const p = press.current;
        p.long = false;
        if (!onLongPress) return;
        p.timer = setTimeout(() => {
          p.long = true;
          onLongPress();
        }, LONG_PRESS_MS);
      }}
      onPointerUp={stop}
      onPointerLeave={stop}
      onClick={() => {
        if (!press.current.long) onTap();
      }}
      style={{
        minWidth: r(112),
        minHeight: r(96),
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        borderRadius: r(20),
        background: 'rgba(255,255,255,0.05)',
        border: '1px solid rgba(255,255,255,0.1)',
        padding: r(6),
        ...d.tile,
      }}
    >
      <span
        style={{
          width: r(44),
          height: r(44),
          borderRadius: '50%',
          background: d.circle,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Icon size={r(26)} color={d.icon} />
      </span>
      <span
        style={{ marginTop: r(4), fontSize: r(18), fontWeight: look === 'send' ? 700 : 600, color: d.label }}
      >
        {label}
      </span>
    </button>
  );
}

function BottomBar({ page, s, r }: { page: PartyRoomPageState; s: PartyRoomSnapshot; r: Rpx }) {
  const lift = useKeyboardLift();
  const mic = micButtonOf(s.onMic, s.muted);
  const micLabel = mic === 'take' ? '上麦' : mic === 'unmute' ? '取消静音' : '静音';
  return (
    <div
      style={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: lift,
        padding: `${r(14)}px ${r(24)}px`,
        paddingBottom: lift > 0 ? r(14) : `calc(${r(14)}px + env(safe-area-inset-bottom))`,
        background: 'rgba(8,10,28,0.92)',
      }}
    >
      <form
        onSubmit={(e) => {
          e.preventDefault();
          void page.feed.send();
        }}
      >
        <input
          value={s.input}
          onChange={(e) => page.setInput(e.target.value)}
          placeholder="友善发言…"
          aria-label="聊天输入"
          enterKeyHint="send"
          style={{
            width: '100%',
            boxSizing: 'border-box',
            padding: `${r(16)}px ${r(24)}px`,
            borderRadius: 999,
            border: 'none',
            background: 'rgba(255,255,255,0.1)',
            color: '#fff',
            fontSize: r(26),
            outline: 'none',
          }}
        />
      </form>
      <div style={{ display: 'flex', justifyContent: 'space-evenly', marginTop: r(14) }}>
        <DockBtn
          r={r}
          testId="party-mic-button"
          icon={mic === 'take' ? Mic : mic === 'unmute' ? MicOff : Volume2}
          label={micLabel}
          look={mic === 'take' ? '' : mic === 'unmute' ? 'warn' : 'on'}
          onTap={() => void page.seats.toggleMute()}
          onLongPress={() => void page.seats.leaveMic()}
        />
        {s.onMic ? (
          <DockBtn r={r} icon={Headphones} label="下麦" look="" onTap={() => void page.seats.leaveMic()} />
        ) : null}
        <DockBtn r={r} icon={Gift} label="礼物" look="gift" onTap={() => page.gifts.openForHost()} />
        <DockBtn r={r} icon={Send} label="发送" look="send" onTap={() => void page.feed.send()} />
      </div>
    </div>
  );
}

function MoreButton({ onTap }: { onTap: () => void }): ReactNode {
  return (
    <button
      type="button"
      title="更多"
      aria-label="更多"
      onClick={onTap}
      style={{ background: 'none', border: 'none', padding: 8, display: 'flex' }}
    >
      <MoreHorizontal size={22} color={ACCENT} />
    </button>
  );
}

function PartyRoomView({ page }: { page: PartyRoomPageState }) {
  const s = useSyncExternalStore(page.subscribe, page.getSnapshot);
  const r = useRpx();
  const bindFeed = useCallback(
    (el: HTMLDivElement | null) => {
      page.attachFeed(
        el
          ? {
              distanceFromEnd: () => el.scrollHeight - el.clientHeight - el.scrollTop,
              jumpToEnd: () => {
                el.scrollTop = el.scrollHeight;
              },
            }
          : null,
      );
    },
    [page],
  );

  return (
    <div style={{ position: 'relative', height: '100%', overflow: 'hidden', color: '#fff' }}>
      <Background cover={asStr(s.room['cover'])} />
      <div style={{ position: 'relative', display: 'flex', flexDirection: 'column', height: '100%' }}>
        <QzNavBar
          transparent
          showBack
          onBack={() => void page._confirmExit()}
          trailing={<MoreButton onTap={() => void page.owner.showRoomMore()} />}
        />
        <div ref={bindFeed} data-testid="party-feed" style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
          <RoomInfo page={page} s={s} r={r} />
          <PartySeatGrid
            seats={displaySeats(page._seats)}
            myId={page._myId}
            onTap={(seat) => void page.seats.onSeatTap(seat)}
          />
          <div style={{ padding: `0 ${r(32)}px` }}>
            {s.messages.map((m, i) => (
              <div
                key={`${String(m['id'])}-${i}`}
                style={{ contentVisibility: 'auto', containIntrinsicSize: 'auto 24px' }}
              >
                <ChatLine m={m} page={page} />
              </div>
            ))}
          </div>
          <div style={{ height: r(240) }} />
        </div>
      </div>
      <BottomBar page={page} s={s} r={r} />
      <PartyGiftLayers page={page} s={s} />
    </div>
  );
}
