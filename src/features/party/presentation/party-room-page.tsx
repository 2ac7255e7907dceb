import { Headphones, Mic, MicOff, Volume2 } from 'lucide-react';
import { useCallback, useRef, useSyncExternalStore, type CSSProperties } from 'react';
import { QzNavBar } from '../../../core/widgets/nav-bar/qz-nav-bar';
import { usePageState } from '../../../core/widgets/use-page-state';
import { asInt, asStr } from '../../../data/parse/parse-helpers';
import { useRpx } from '../../../theme/qz-media-scope';
import { PartySeatGrid } from '../widgets/party-seats';
import { partyRoomDeps } from './party-deps';
import { displaySeats, micButtonOf } from './party-room-rules';
import { PartyRoomPageState } from './party-room-state';

type Json = Record<string, unknown>;

const ACCENT = '#a78bfa';
const LONG_PRESS_MS = 600;

/** A voice party room: header with the voice hint, the seats, the chat feed and the bottom bar. */
export function PartyRoomPage() {
  const page = usePageState(() => new PartyRoomPageState(partyRoomDeps()));
  return page ? <PartyRoomView page={page} /> : null;
}

function ChatLine({ m }: { m: Json }) {
  // Lines are text only: names, titles and contents never become markup or links.
  if (asStr(m['type']) === 'system') {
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

const BAR_BUTTON: Record<'plain' | 'warn' | 'hot', CSSProperties> = {
  plain: { background: 'rgba(255,255,255,0.1)', color: '#fff' },
  warn: { background: 'rgba(245,158,11,0.2)', color: '#fbbf24' },
  hot: { background: '#8b5cf6', color: '#fff' },
};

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
  const mic = micButtonOf(s.onMic, s.muted);
  const micLook = mic === 'take' ? BAR_BUTTON.plain : mic === 'unmute' ? BAR_BUTTON.warn : BAR_BUTTON.hot;
  const press = useRef<{ timer: ReturnType<typeof setTimeout> | null; long: boolean }>({
    timer: null,
    long: false,
  });
  const button: CSSProperties = {
    display: 'flex',
    alignItems: 'center',
    gap: 4,
    padding: '8px 10px',
    borderRadius: 999,
    border: 'none',
    fontSize: 12,
    flexShrink: 0,
  };

  return (
    <div
      style={{
        display: 'flex',
        flexDirection: 'column',
        height: '100%',
        color: '#fff',
        background: 'linear-gradient(180deg, #1a1033 0%, #0b1020 100%)',
      }}
    >
      <QzNavBar
        transparent
        showBack
        onBack={() => void page._confirmExit()}
        titleView={
          <div style={{ textAlign: 'center', minWidth: 0 }}>
            <div
              data-testid="party-room-title"
              style={{
                fontSize: 16,
                fontWeight: 700,
                whiteSpace: 'nowrap',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
              }}
            >
              {asStr(s.room['title'])}
            </div>
            <div style={{ fontSize: 11, opacity: 0.65 }}>
              {asStr(s.room['hostName'])} · {asInt(s.room['onlineCount'])}人在线
            </div>
          </div>
        }
      />
      <div
        data-testid="party-rtc-hint"
        style={{ textAlign: 'center', fontSize: 11, color: ACCENT, padding: '2px 16px' }}
      >
        {page._rtcHint}
      </div>
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <PartySeatGrid
          seats={displaySeats(page._seats)}
          myId={page._myId}
          onTap={(seat) => void page._onSeatTap(seat)}
        />
        <div
          ref={bindFeed}
          data-testid="party-feed"
          style={{ height: r(320), overflowY: 'auto', padding: `0 ${r(32)}px ${r(16)}px` }}
        >
          {s.messages.map((m, i) => (
            <div
              key={`${String(m['id'])}-${i}`}
              style={{ contentVisibility: 'auto', containIntrinsicSize: 'auto 24px' }}
            >
              <ChatLine m={m} />
            </div>
          ))}
        </div>
      </div>
      <form
        onSubmit={(e) => {
          e.preventDefault();
          void page._sendMsg();
        }}
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 8,
          padding: '10px 12px',
          background: 'rgba(0,0,0,0.35)',
        }}
      >
        <input
          value={s.input}
          onChange={(e) => page.setInput(e.target.value)}
          placeholder="说点什么…"
          aria-label="聊天输入"
          enterKeyHint="send"
          style={{
            flex: 1,
            minWidth: 0,
            padding: '8px 12px',
            borderRadius: 999,
            border: 'none',
            background: 'rgba(255,255,255,0.1)',
            color: '#fff',
            fontSize: 13,
            outline: 'none',
          }}
        />
        <button
          type="button"
          data-testid="party-mic-button"
          style={{ ...button, ...micLook }}
          onPointerDown={() => {
            const p = press.current;
            p.long = false;
            p.timer = setTimeout(() => {
              p.long = true;
              void page._leaveMic();
            }, LONG_PRESS_MS);
          }}
          onPointerUp={() => clearTimeout(press.current.timer ?? undefined)}
          onPointerLeave={() => clearTimeout(press.current.timer ?? undefined)}
          onClick={() => {
            if (!press.current.long) void page._toggleMute();
          }}
        >
          {mic === 'take' ? (
            <Mic size={14} />
          ) : mic === 'unmute' ? (
            <MicOff size={14} />
          ) : (
            <Volume2 size={14} />
          )}
          {mic === 'take' ? '上麦' : mic === 'unmute' ? '取消静音' : '静音'}
        </button>
        {s.onMic ? (
          <button
            type="button"
            style={{ ...button, ...BAR_BUTTON.plain }}
            onClick={() => void page._leaveMic()}
          >
            <Headphones size={14} />
            下麦
          </button>
        ) : null}
        <button type="submit" style={{ ...button, ...BAR_BUTTON.hot }}>
          发送
        </button>
      </form>
    </div>
  );
}
