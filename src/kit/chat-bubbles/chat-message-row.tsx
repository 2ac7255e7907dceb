import { ChevronRight, Phone, Video } from 'lucide-react';
import { createContext, memo, useContext, useEffect, useState, type ReactNode } from 'react';
import { ApiClient } from '../../core/network/api-client';
import { QzGroupInviteCard } from '../../core/widgets/small/qz-group-invite-card';
import type { Gift } from '../../data/constants/gift';
import type { Message } from '../../data/model/message/message';
import { LocalFiles } from '../../platform/local-files';
import {
  bubbleContentOf,
  bubbleKindOf,
  callSubtitle,
  callTitle,
  callTone,
  giftCardLook,
  rowNotes,
  type BubbleContent as BubbleContentLook,
  type GiftCardLook,
} from './chat-bubble-rules';
import { QzBurnFlame, QzBurnPlaceholder } from './qz-burn-flame';
import { chatBubble, QzChatBubble, QzChatBubbleRow, QzChatFailedBadge, QzChatTime } from './qz-chat-bubble';
import {
  MediaWithUploadProgress,
  QzChatImageBubble,
  QzChatVoiceBubble,
  type ValueSource,
} from './qz-chat-media';
import {
  chatAvatar,
  QzChatAuditNote,
  QzChatAvatar,
  QzChatSnapLabel,
  type QzChatAvatarProps,
} from './qz-chat-pieces';
import { QzChatVideo } from '../../core/widgets/media/qz-chat-video';
import s from './chat-message-row.module.css';

/** What a row reads of its page besides the message itself. */
export interface ChatRowContext {
  /** The list's `rpx`: read once for all rows, not subscribed to by each. */
  readonly rpx: (value: number) => number;
  readonly myId: number;
  readonly peerId: number;
  /** The id that carries "已读"; 0 for none. */
  readonly readMarkId: number;
  readonly playingVoiceId: number;
  readonly voiceProgress: ValueSource<number>;
  readonly uploadProgress: ValueSource<ReadonlyMap<number, number>>;
  localMediaPath(m: Message): string;
  mine(m: Message): boolean;
  /** The catalogue's gift for a gift row, and the icon file kept for it. */
  giftFor?(m: Message): Gift | null;
  giftIconPathFor?(m: Message): string;
  /** Draws a gift's icon; until the gift views come, the mark tile stands in. */
  renderGiftIcon?(look: GiftCardLook): ReactNode;
  onMsgTap?(m: Message): void;
  onMsgLongPress?(m: Message): void;
  onResendRejected?(m: Message): void;
  onPeerAvatarTap?(): void;
  onCallTap?(m: Message): void;
  onPreviewImage?(source: string): void;
}

/** The two sides' avatars, given once by the list around its rows. */
export interface ChatRowAvatars {
  readonly peer: string;
  readonly mine: string;
}

/**
 * Read by the avatars alone: an avatar that arrives after the rows (mine comes with the stored
 * user) redraws the avatars, not every row.
 */
export const ChatRowAvatarsContext = createContext<ChatRowAvatars>({ peer: '', mine: '' });

const isHttp = (s: string) => /^https?:\/\//i.test(s);

/** `ref` as the row draws it, looked up where it needs a wait: an http(s) address, or "". */
export async function remoteMediaURL(ref: string): Promise<string> {
  const t = ref.trim();
  if (t === '' || isHttp(t)) return t;
  const u = await ApiClient.instance.mediaURL(t);
  return isHttp(u) ? u : '';
}

/**
 * A media text from the service as an http(s) address, or "" while it resolves and for anything
 * else: a peer's text never reaches the picture loader as a device path. One resolved before (the
 * same avatar on every row) is drawn in the first render, with no effect of its own.
 */
export function useRemoteMedia(ref: string): string {
  const t = ref.trim();
  const known = t === '' || isHttp(t) ? undefined : ApiClient.instance.cachedMediaURL(t);
  const [resolved, setResolved] = useState<{ ref: string; url: string }>({ ref: '', url: '' });
  useEffect(() => {
    if (t === '' || isHttp(t) || known !== undefined) return;
    let live = true;
    void remoteMediaURL(t)
      .then((url) => live && setResolved({ ref: t, url }))
      .catch(() => live && setResolved({ ref: t, url: '' }));
    return () => {
      live = false;
    };
  }, [t, known]);
  if (isHttp(t)) return t;
  if (known !== undefined) return isHttp(known) ? known : '';
  return resolved.ref === t ? resolved.url : '';
}

/** The address `ref` is drawn from when it needs no lookup ("" for none), else undefined. */
function remoteMediaNow(ref: string): string | undefined {
  const t = ref.trim();
  if (t === '' || isHttp(t)) return t;
  const known = ApiClient.instance.cachedMediaURL(t);
  return known === undefined ? undefined : isHttp(known) ? known : '';
}

function RemoteImage({ url, onTap }: { url: string; onTap?: (url: string) => void }) {
  const shown = useRemoteMedia(url);
  return <QzChatImageBubble url={shown} {...(onTap && shown ? { onTap: () => onTap(shown) } : {})} />;
}

/** A picture of this phone's own files, shown only while the file is there. */
function LocalImage({ path, onTap }: { path: string; onTap?: (path: string) => void }) {
  const [exists, setExists] = useState<boolean | null>(null);
  useEffect(() => {
    let live = true;
    void LocalFiles.exists(path).then((v) => live && setExists(v));
    return () => {
      live = false;
    };
  }, [path]);
  if (exists !== true) return <QzChatImageBubble url="" />;
  return <QzChatImageBubble url={path} {...(onTap ? { onTap: () => onTap(path) } : {})} />;
}

function GiftCard({ look, ctx }: { look: GiftCardLook; ctx: ChatRowContext }) {
  const icon = ctx.renderGiftIcon?.(look) ?? (
    <span className={s.giftMark} aria-hidden>
      {look.mark}
    </span>
  );
  return (
    <div data-gift-card className={s.giftCard}>
      <span className={s.giftTile}>{icon}</span>
      <span className={s.column}>
        <span className={s.cardTitle}>{look.title}</span>
        {look.cost > 0 ? <span className={s.giftCost}>{look.cost} 钻</span> : null}
      </span>
    </div>
  );
}

function CallCard({ m, ctx }: { m: Message; ctx: ChatRowContext }) {
  const r = ctx.rpx;
  const tone = callTone(m.extra);
  const Icon = m.extra['mode'] === 'video' ? Video : Phone;
  return (
    <div
      data-call-card={tone}
      role={ctx.onCallTap ? 'button' : undefined}
      onClick={
        ctx.onCallTap
          ? (e) => {
              e.stopPropagation();
              ctx.onCallTap?.(m);
            }
          : undefined
      }
      className={s.callCard}
    >
      <span className={s.callDisc}>
        <Icon size={r(24)} color="currentColor" aria-hidden />
      </span>
      <span className={s.column}>
        <span className={s.cardTitle}>{callTitle(m, ctx.myId)}</span>
        <span className={s.callSubtitle}>{callSubtitle(m, ctx.myId)}</span>
      </span>
      <ChevronRight size={r(22)} color="currentColor" className={s.chevron} aria-hidden />
    </div>
  );
}

function BubbleContent({
  m,
  c,
  f,
  ctx,
}: {
  m: Message;
  c: BubbleContentLook;
  f: RowFacts;
  ctx: ChatRowContext;
}) {
  const mine = f.mine;
  const r = ctx.rpx;
  const veil = (child: ReactNode) => (
    <MediaWithUploadProgress m={m} progress={ctx.uploadProgress}>
      {child}
    </MediaWithUploadProgress>
  );
  switch (c.kind) {
    case 'burned':
      return <QzBurnPlaceholder />;
    case 'snapLabel':
      return <QzChatSnapLabel flash={c.flash} />;
    case 'invite':
      return <QzGroupInviteCard card={c.card} />;
    case 'localImage':
      return veil(
        <LocalImage path={c.path} {...(ctx.onPreviewImage ? { onTap: ctx.onPreviewImage } : {})} />,
      );
    case 'image':
      return veil(<RemoteImage url={c.url} {...(ctx.onPreviewImage ? { onTap: ctx.onPreviewImage } : {})} />);
    case 'video':
      return veil(<QzChatVideo source={c.source} />);
    case 'videoPending':
      return (
        <div className={s.videoPending}>
          <span className={s.videoTile}>
            <Video size={r(28)} color="currentColor" aria-hidden />
          </span>
          {mine ? (
            <span className={s.videoNote}>{c.failed ? '上传失败 · 点重发' : '视频处理中…'}</span>
          ) : null}
        </div>
      );
    case 'voice':
      return veil(
        <QzChatVoiceBubble
          seconds={c.seconds}
          playing={c.playing}
          {...(c.playing ? { progress: ctx.voiceProgress } : {})}
        />,
      );
    case 'gift':
      return <GiftCard look={giftCardLook(mine, f.gift, f.giftIcon)} ctx={ctx} />;
    case 'call':
      return <CallCard m={m} ctx={ctx} />;
    case 'react':
      return (
        <div className={s.react}>
          <span className={s.reactEmoji}>{c.emoji}</span>
          <span className={s.reactLabel}>通话表情</span>
        </div>
      );
    case 'text':
      // Set by the bubble (its text look): the row draws no element for it.
      return c.text;
  }
}

/** A row's bubble: built in the row's own render (it keeps no state), not as a component of its own. */
function bubbleWithTail(m: Message, f: RowFacts, ctx: ChatRowContext, className?: string): ReactNode {
  const mine = f.mine;
  const r = ctx.rpx;
  const gift = m.type === 'gift';
  const c = bubbleContentOf(m, f.localPath, ctx.playingVoiceId);
  if (m.snapBurned && !gift) {
    return (
      <QzChatBubble kind="snap" mine={mine} bare>
        <QzBurnPlaceholder />
      </QzChatBubble>
    );
  }
  return chatBubble({
    kind: bubbleKindOf(m),
    mine,
    ...(ctx.onMsgTap ? { onTap: () => ctx.onMsgTap?.(m) } : {}),
    ...(ctx.onMsgLongPress ? { onLongPress: () => ctx.onMsgLongPress?.(m) } : {}),
    ...(m.snapLocked && !gift ? { flame: <QzBurnFlame size={r(52)} /> } : {}),
    text: c.kind === 'text',
    ...(className ? { className } : {}),
    // A text is the bubble's own child: no component of its own for most rows.
    children: c.kind === 'text' ? c.text : <BubbleContent m={m} c={c} f={f} ctx={ctx} />,
  });
}

/** A system line: a centred pill and nothing else. */
function SystemPill({ text, entry }: { text: string; entry: string | undefined }) {
  return (
    <div className={s.system} data-system-row data-entry={entry}>
      <span className={s.systemPill}>{text}</span>
    </div>
  );
}

/**
 * What a row draws that its message and context do not hold: the room's state answers these (my
 * id, the files on this phone, the gift catalogue and its icons), and they change without either.
 */
interface RowFacts {
  readonly mine: boolean;
  readonly localPath: string;
  readonly gift: Gift | null;
  readonly giftIcon: string;
}

/**
 * One row of the chat room's list: avatars, bubble, failed badge, time and the notes under it.
 * The row's facts are read here, on every build of the list; the row itself is memoised on them,
 * its message and the context (the list keeps both stable), so the list's own renders (its window,
 * its measured heights) and changes elsewhere in the room do not build it again. Given `entry`,
 * the row is the list's entry itself (its key for the measured heights), with no wrapper.
 */
export function ChatMessageRow({ m, ctx, entry }: { m: Message; ctx: ChatRowContext; entry?: string }) {
  const gift = m.type === 'gift';
  return (
    <RowView
      m={m}
      ctx={ctx}
      entry={entry}
      mine={ctx.mine(m)}
      localPath={ctx.localMediaPath(m)}
      gift={gift ? (ctx.giftFor?.(m) ?? null) : null}
      giftIcon={gift ? (ctx.giftIconPathFor?.(m) ?? '') : ''}
    />
  );
}

/** A row's avatar's size, from the screen's rpx. */
export const rowAvatarSize = (rpx: (value: number) => number) => rpx(68);

const STATELESS_TYPES: ReadonlySet<string> = new Set(['text', 'call']);

const RowView = memo(function RowView({
  m,
  ctx,
  entry,
  ...f
}: RowFacts & { m: Message; ctx: ChatRowContext; entry: string | undefined }) {
  const r = ctx.rpx;
  if (m.isSystem) return <SystemPill text={m.content} entry={entry} />;
  const mine = f.mine;
  const notes = rowNotes(m, mine, ctx.readMarkId);
  const avatarSize = rowAvatarSize(r);
  // Most rows are a text alone, with no time or note under it: its bubble then stands in the row
  // itself, one element and layout box fewer for each of the first frame's rows. Only bubbles that
  // keep no state of their own (no picture, player or flame) do, as a note arriving moves them.
  const alone =
    STATELESS_TYPES.has(m.type) &&
    !m.snapLocked &&
    !m.snapBurned &&
    !m.invite &&
    m.time.trim() === '' &&
    !notes.failed &&
    !notes.audit &&
    !notes.read &&
    !notes.unverified;
  return (
    <div
      data-entry={entry}
      data-row-side={mine ? 'own' : 'peer'}
      data-send-status={m.sendStatus}
      className={s.row}
    >
      {mine ? null : (
        <RowAvatar
          own={rowOwnAvatar(m)}
          size={avatarSize}
          mine={false}
          {...(ctx.onPeerAvatarTap ? { onTap: ctx.onPeerAvatarTap } : {})}
        />
      )}
      {alone ? (
        bubbleWithTail(m, f, ctx, s.alone)
      ) : (
        <RowStack m={m} f={f} ctx={ctx} mine={mine} notes={notes} />
      )}
      {mine ? <RowAvatar own="" size={avatarSize} mine /> : null}
    </div>
  );
});

/** The bubble with its failed badge, then the time and the notes under it. */
function RowStack({
  m,
  f,
  ctx,
  mine,
  notes,
}: {
  m: Message;
  f: RowFacts;
  ctx: ChatRowContext;
  mine: boolean;
  notes: ReturnType<typeof rowNotes>;
}) {
  const badgeTap = ctx.onMsgLongPress;
  return (
    <div className={s.stack}>
      <QzChatBubbleRow
        mine={mine}
        bubble={bubbleWithTail(m, f, ctx)}
        badge={notes.failed ? <QzChatFailedBadge onRetry={() => badgeTap?.(m)} /> : undefined}
      />
      <QzChatTime text={m.time} mine={mine} />
      {notes.audit ? (
        <QzChatAuditNote
          pending={notes.audit === 'pending'}
          rejected={notes.audit === 'rejected'}
          pendingText="审核中"
          rejectedText="未通过审核 · 点此重发"
          {...(ctx.onResendRejected ? { onTap: () => ctx.onResendRejected?.(m) } : {})}
        />
      ) : null}
      {notes.read ? <span className={`${s.note} ${s.read}`}>已读</span> : null}
      {notes.unverified ? (
        // The message opened with the key it named, not the sender's registered one.
        <span className={`${s.note} ${s.unverified}`}>发送方未验证</span>
      ) : null}
    </div>
  );
}

/**
 * A peer's row's own picture, drawn before its side's. A call record's sender fields are not the
 * peer's profile.
 */
export function rowOwnAvatar(m: Message): string {
  return m.type === 'call' ? '' : m.avatar;
}

/**
 * A row's avatar: the row's own picture (`own`, a peer's row may carry one), else its side's from
 * the list. One whose address is known as it builds (the common case) takes no effect of its own.
 */
function RowAvatar({ own, ...p }: Omit<QzChatAvatarProps, 'url'> & { own: string }) {
  const sides = useContext(ChatRowAvatarsContext);
  const [failed, setFailed] = useState('');
  const url = own || (p.mine ? sides.mine : sides.peer);
  const now = remoteMediaNow(url);
  if (now === undefined) return <ResolvedAvatar {...p} url={url} />;
  return chatAvatar({ ...p, url: now }, failed, setFailed);
}

function ResolvedAvatar(p: QzChatAvatarProps) {
  return <QzChatAvatar {...p} url={useRemoteMedia(p.url)} />;
}
