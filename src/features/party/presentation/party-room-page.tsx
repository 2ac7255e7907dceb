/*
 * Draws the voice room from one snapshot and sends each gesture back to the page state object.
 * PartyRoomPage obtains that object, and PartyRoomView subscribes to it and passes the snapshot
 * down, so the parts below hold only small local state such as a failed image or a running press.
 * Taps go to the object's owner, seats, feed and gifts members, whose changes return as a new
 * snapshot. The scrolling element is lent to the page state through a small adapter, so that
 * scrolling can be driven from there.
 */
import { Gift, Headphones, Mic, MicOff, MoreHorizontal, Send, Volume2, type LucideIcon } from 'lucide-react';
import { useCallback, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { useKeyboardLift } from '../../../core/widgets/keyboard';
import { QzNavBar } from '../../../core/widgets/nav-bar/qz-nav-bar';
import { cx } from '../../../core/widgets/surface/qz-surface';
import { usePageState } from '../../../core/widgets/use-page-state';
import { asInt, asStr } from '../../../data/parse/parse-helpers';
import { useRpx } from '../../../theme/qz-media-scope';
import { PartySeatGrid } from '../widgets/party-seats';
import { PartyGiftLayers, PartyGiftLine } from '../widgets/party-gift-views';
import { partyRoomDeps } from './party-deps';
import { auditBarOf, auditVisible, displaySeats, micButtonOf, noticeTextOf } from './party-room-rules';
import { PartyRoomPageState, type PartyRoomSnapshot } from './party-room-state';
import st from './party-room-page.module.css';
import type { Json } from '../../../core/utils/json';

type Rpx = (v: number) => number;

const LONG_PRESS_MS = 600;

/** A voice party room: the header, the seats, the chat feed, the dock and the gift layers. */
export function PartyRoomPage() {
  const page = usePageState(() => new PartyRoomPageState(partyRoomDeps()));
  // Nothing is drawn until the state object exists, which lets PartyRoomView call its hooks with a
  // page that is never null.
  return page ? <PartyRoomView page={page} /> : null;
}

function ChatLine({ m, page }: { m: Json; page: PartyRoomPageState }) {
  // Lines are text only: names, titles and contents never become markup or links.
  const type = asStr(m['type']);
  // Gift and system lines have their own look; any other type, including a missing one, falls
  // through to the nickname and content form.
  if (type === 'gift') return <PartyGiftLine row={m} page={page} />;
  if (type === 'system') {
    return (
      <div className={st.systemLine}>
        <span className={st.systemText}>{asStr(m['content'])}</span>
      </div>
    );
  }
  return (
    <div data-testid="party-chat-line" className={st.chatLine}>
      <span className={st.chatName}>{asStr(m['nickname'])}:</span> <span>{asStr(m['content'])}</span>
    </div>
  );
}

function Background({ cover }: { cover: string }) {
  // Set by the image's error event. An empty cover or a failed load leaves just the veil, with no
  // broken image icon.
  const [failed, setFailed] = useState(false);
  return (
    <div className={st.background}>
      {cover && !failed ? (
        <img src={cover} alt="" onError={() => setFailed(true)} className={st.cover} />
      ) : null}
      <div className={st.veil} />
    </div>
  );
}

function HostAvatar({ src }: { src: string }) {
  // On an empty address or a failed load, a plain div with the same class takes the avatar's place
  // in the line.
  const [failed, setFailed] = useState(false);
  return src && !failed ? (
    <img src={src} alt="" className={st.hostAvatar} onError={() => setFailed(true)} />
  ) : (
    <div className={st.hostAvatar} />
  );
}

/**
 * Drawn only when auditVisible holds. auditBarOf ends in a fallback about changes under review, so
 * calling it for an ordinary open room would show that text wrongly.
 */
function AuditBar({ page, s }: { page: PartyRoomPageState; s: PartyRoomSnapshot }) {
  const bar = auditBarOf(s.room, s.isOwner);
  // Null unless the viewer owns the room and it was rejected or closed. A rejected room leads to
  // the edit sheet, a closed one to reopening.
  const action = bar.action;
  return (
    <div data-testid="party-audit-bar" className={cx(st.audit, bar.tone === 'amber' && st.auditAmber)}>
      {bar.text}
      {action ? (
        <span
          role="button"
          tabIndex={0}
          className={st.auditAction}
          onClick={() => void (action.run === 'edit' ? page.owner.editRoomInfo() : page.owner.doReopen())}
        >
          {action.text}
        </span>
      ) : null}
    </div>
  );
}

function RoomInfo({ page, s }: { page: PartyRoomPageState; s: PartyRoomSnapshot }) {
  const room = s.room;
  return (
    <div className={st.info}>
      <div data-testid="party-room-title" className={st.title}>
        {asStr(room['title'])}
      </div>
      <div className={st.hostLine}>
        <HostAvatar src={asStr(room['hostAvatar'])} />
        <span className={st.hostName}>{asStr(room['hostName'])}</span>
        <span className={st.online}>{asInt(room['onlineCount'])}人在线</span>
      </div>
      <div
        role="button"
        tabIndex={0}
        data-testid="party-notice"
        onClick={() => void page.owner.showNotice()}
        className={st.notice}
      >
        {noticeTextOf(room)}
      </div>
      {auditVisible(room) ? <AuditBar page={page} s={s} /> : null}
      <div data-testid="party-rtc-hint" className={st.hint}>
        {page.rtcHintText}
      </div>
    </div>
  );
}

type DockStyle = 'on' | 'warn' | 'gift' | 'send' | '';

/**
 * Typed as a Record over DockStyle, so adding a look without a class entry fails to compile. The
 * empty look maps to undefined and adds no class.
 */
const DOCK: Record<DockStyle, string | undefined> = {
  on: st.on,
  warn: st.warn,
  gift: st.gift,
  send: st.send,
  '': undefined,
};

/**
 * A dock button with a tap and an optional long press. The timer started on pointer down decides
 * which of the two a press becomes.
 */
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
  // Kept in a ref because the bar redraws whenever the snapshot changes, even in mid-press; the
  // timer must survive that, and changing it needs no redraw.
  const press = useRef<{ timer: ReturnType<typeof setTimeout> | null; long: boolean }>({
    timer: null,
    long: false,
  });
  // Cancels a pending long press but leaves `long` as it is, since the click that follows pointer
  // up still has to read it.
  const stop = () => clearTimeout(press.current.timer ?? undefined);
  return (
    <button
      type="button"
      aria-label={label}
      data-testid={testId}
      onPointerDown={() => {
        const p = press.current;
        // Cleared before the early return, so each new press starts as a tap.
        p.long = false;
        if (!onLongPress) return;
        // Held for 700 ms, the timer fires at 600 and the click on release is ignored. Released
        // after 200 ms, the timer is cancelled and the click runs onTap.
        p.timer = setTimeout(() => {
          p.long = true;
          onLongPress();
        }, LONG_PRESS_MS);
      }}
      onPointerUp={stop}
      onPointerLeave={stop}
      onClick={() => {
        // Without this test, a long press on the microphone would leave the seat and then also run
        // toggleMute.
        if (!press.current.long) onTap();
      }}
      className={cx(st.dockBtn, DOCK[look])}
    >
      <span className={st.circle}>
        <Icon size={r(26)} />
      </span>
      <span className={st.dockLabel}>{label}</span>
    </button>
  );
}

function BottomBar({ page, s, r }: { page: PartyRoomPageState; s: PartyRoomSnapshot; r: Rpx }) {
  // The bar is raised by this amount. While it is above zero the bottom safe area is left out of
  // the padding, since the bar no longer sits at the screen's edge.
  const lift = useKeyboardLift();
  // One value drives the icon, label and look together, so the three cannot disagree. Seated and
  // muted, for example, gives "unmute": the MicOff icon, 取消静音 and the warning look.
  const mic = micButtonOf(s.onMic, s.muted);
  const micLabel = mic === 'take' ? '上麦' : mic === 'unmute' ? '取消静音' : '静音';
  return (
    <div
      className={st.bottomBar}
      style={{
        bottom: lift,
        paddingBottom: lift > 0 ? r(14) : `calc(${r(14)}px + env(safe-area-inset-bottom))`,
      }}
    >
      <form
        onSubmit={(e) => {
          // Stops the browser from submitting the form and reloading the page. The keyboard's send
          // key thus ends in the same call as the 发送 button.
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
          className={st.input}
        />
      </form>
      <div className={st.dock}>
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
    <button type="button" title="更多" aria-label="更多" onClick={onTap} className={st.more}>
      <MoreHorizontal size={22} />
    </button>
  );
}

function PartyRoomView({ page }: { page: PartyRoomPageState }) {
  // Both functions are passed detached, so they must work without a receiver. getSnapshot must
  // return the same object until something changes, or React would keep rendering.
  const s = useSyncExternalStore(page.subscribe, page.getSnapshot);
  const r = useRpx();
  // Kept stable per page: with a new function on every render, React would call the old ref with
  // null and the new one with the element, detaching and reattaching the feed each time.
  const bindFeed = useCallback(
    (el: HTMLDivElement | null) => {
      // Null arrives when the element is removed, so the page state stops holding an element that
      // has gone.
      page.attachFeed(
        el
          ? {
              // Zero at the very end: a scroll height of 2000, a visible height of 600 and a
              // scroll top of 1300 leave 100 pixels below.
              distanceFromEnd: () => el.scrollHeight - el.clientHeight - el.scrollTop,
              jumpToEnd: () => {
                // The value is larger than the furthest position, and the browser clamps it to the
                // end.
                el.scrollTop = el.scrollHeight;
              },
            }
          : null,
      );
    },
    [page],
  );

  // Room details, seats and chat share one scroller, while the bottom bar and gift layers stay
  // outside it. Line keys join id and position because the number 5 and the text "5" are different
  // ids that would otherwise give the same key.
  return (
    <div className={st.page}>
      <Background cover={asStr(s.room['cover'])} />
      <div className={st.column}>
        <QzNavBar
          transparent
          showBack
          onBack={() => void page.confirmExit()}
          trailing={<MoreButton onTap={() => void page.owner.showRoomMore()} />}
        />
        <div ref={bindFeed} data-testid="party-feed" className={st.feed}>
          <RoomInfo page={page} s={s} />
          <PartySeatGrid
            seats={displaySeats(page.seatList)}
            myId={page.myId}
            onTap={(seat) => void page.seats.onSeatTap(seat)}
          />
          <div className={st.lines}>
            {s.messages.map((m, i) => (
              <div key={`${String(m['id'])}-${i}`} className={st.lineBox}>
                <ChatLine m={m} page={page} />
              </div>
            ))}
          </div>
          <div className={st.tail} />
        </div>
      </div>
      <BottomBar page={page} s={s} r={r} />
      <PartyGiftLayers page={page} s={s} />
    </div>
  );
}
