import { ChevronRight, Phone, Video } from 'lucide-react';
import { useEffect, useState, type ReactNode } from 'react';
import { ApiClient } from '../../../core/network/api-client';
import { QzGroupInviteCard } from '../../../core/widgets/small/qz-group-invite-card';
import type { Gift } from '../../../data/constants/gift';
import type { Message } from '../../../data/model/message';
import { LocalFiles } from '../../../platform/local-files';
import { argbToCss } from '../../../theme/argb-to-css';
import { useRpx } from '../../../theme/qz-media-scope';
import {
  bubbleContentOf,
  bubbleKindOf,
  callSubtitle,
  callTitle,
  callTone,
  giftCardLook,
  rowNotes,
  type GiftCardLook,
} from '../widgets/chat-bubble-rules';
import { QzBurnFlame, QzBurnPlaceholder } from '../widgets/qz-burn-flame';
import { QzChatBubble, QzChatBubbleRow, QzChatFailedBadge, QzChatTime } from '../widgets/qz-chat-bubble';
import {
  MediaWithUploadProgress,
  QzChatImageBubble,
  QzChatVoiceBubble,
  type ValueSource,
} from '../widgets/qz-chat-media';
import { QzChatAuditNote, QzChatAvatar, QzChatSnapLabel } from '../widgets/qz-chat-pieces';
import { QzChatVideo } from '../../../core/widgets/media/qz-chat-video';

/** What a row reads of its page besides the message itself. */
export interface ChatRowContext {
  readonly myId: number;
  readonly peerId: number;
  readonly peerAvatar: string;
  readonly myAvatar: string;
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

const isHttp = (s: string) => /^https?:\/\//i.test(s);

/**
 * A media text from the service as an http(s) address, or "" while it resolves and for anything
 * else: a peer's text never reaches the picture loader as a device path.
 */
export function useRemoteMedia(ref: string): string {
  const [resolved, setResolved] = useState<{ ref: string; url: string }>({ ref: '', url: '' });
  useEffect(() => {
    const t = ref.trim();
    if (t === '' || isHttp(t)) return;
    let live = true;
    void ApiClient.instance
      .mediaURL(t)
      .then((u) => live && setResolved({ ref: t, url: isHttp(u) ? u : '' }))
      .catch(() => live && setResolved({ ref: t, url: '' }));
    return () => {
      live = false;
    };
  }, [ref]);
  const t = ref.trim();
  if (isHttp(t)) return t;
  return resolved.ref === t ? resolved.url : '';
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
  const r = useRpx();
  const icon = ctx.renderGiftIcon?.(look) ?? (
    <span style={{ fontSize: r(28), lineHeight: 1 }} aria-hidden>
      {look.mark}
    </span>
  );
  return (
    <div data-gift-card style={{ display: 'flex', alignItems: 'center', gap: r(16) }}>
      <span
        style={{
          width: r(72),
          height: r(72),
          borderRadius: r(18),
          background: argbToCss(0x1fffffff),
          display: 'grid',
          placeItems: 'center',
          overflow: 'hidden',
          flexShrink: 0,
        }}
      >
        {icon}
      </span>
      <span style={{ display: 'flex', flexDirection: 'column' }}>
        <span style={{ fontSize: r(26), fontWeight: 600 }}>{look.title}</span>
        {look.cost > 0 ? (
          <span style={{ fontSize: r(20), color: argbToCss(0xb3ffffff) }}>{look.cost} 钻</span>
        ) : null}
      </span>
    </div>
  );
}

const TONE_DISC = { live: 0x475ec8ff, miss: 0x47a855f7, ended: 0x29ffffff } as const;
const TONE_ICON = { live: 0xff9ff0e4, miss: 0xffffc0cc, ended: 0xffffffff } as const;

function CallCard({ m, ctx }: { m: Message; ctx: ChatRowContext }) {
  const r = useRpx();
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
      style={{ display: 'flex', alignItems: 'center', gap: r(12) }}
    >
      <span
        style={{
          width: r(48),
          height: r(48),
          borderRadius: '50%',
          background: argbToCss(TONE_DISC[tone]),
          display: 'grid',
          placeItems: 'center',
          flexShrink: 0,
        }}
      >
        <Icon size={r(24)} color={argbToCss(TONE_ICON[tone])} aria-hidden />
      </span>
      <span style={{ display: 'flex', flexDirection: 'column', minWidth: 0 }}>
        <span style={{ fontSize: r(26), fontWeight: 600 }}>{callTitle(m, ctx.myId)}</span>
        <span style={{ fontSize: r(20), color: argbToCss(0xbfffffff) }}>{callSubtitle(m, ctx.myId)}</span>
      </span>
      <ChevronRight size={r(22)} color={argbToCss(0x73ffffff)} aria-hidden />
    </div>
  );
}

function BubbleContent({ m, mine, ctx }: { m: Message; mine: boolean; ctx: ChatRowContext }) {
  const r = useRpx();
  const c = bubbleContentOf(m, ctx.localMediaPath(m), ctx.playingVoiceId);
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
        <div style={{ display: 'flex', alignItems: 'center', gap: r(12) }}>
          <span
            style={{
              width: r(48),
              height: r(48),
              borderRadius: r(14),
              background: argbToCss(0x47a855f7),
              display: 'grid',
              placeItems: 'center',
            }}
          >
            <Video size={r(28)} color={argbToCss(0xffd8b4fe)} aria-hidden />
          </span>
          {mine ? (
            <span style={{ fontSize: r(24) }}>{c.failed ? '上传失败 · 点重发' : '视频处理中…'}</span>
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
      return (
        <GiftCard
          look={giftCardLook(mine, ctx.giftFor?.(m) ?? null, ctx.giftIconPathFor?.(m) ?? '')}
          ctx={ctx}
        />
      );
    case 'call':
      return <CallCard m={m} ctx={ctx} />;
    case 'react':
      return (
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
          <span style={{ fontSize: r(56), lineHeight: 1.1 }}>{c.emoji}</span>
          <span style={{ fontSize: r(18), fontWeight: 600, color: argbToCss(0xff9adbff) }}>通话表情</span>
        </div>
      );
    case 'text':
      return <span style={{ fontSize: r(28), lineHeight: 1.5 }}>{c.text}</span>;
  }
}

function BubbleWithTail({ m, mine, ctx }: { m: Message; mine: boolean; ctx: ChatRowContext }) {
  const r = useRpx();
  const gift = m.type === 'gift';
  if (m.snapBurned && !gift) {
    return (
      <QzChatBubble kind="snap" mine={mine} bare>
        <QzBurnPlaceholder />
      </QzChatBubble>
    );
  }
  return (
    <QzChatBubble
      kind={bubbleKindOf(m)}
      mine={mine}
      {...(ctx.onMsgTap ? { onTap: () => ctx.onMsgTap?.(m) } : {})}
      {...(ctx.onMsgLongPress ? { onLongPress: () => ctx.onMsgLongPress?.(m) } : {})}
      {...(m.snapLocked && !gift ? { flame: <QzBurnFlame size={r(52)} /> } : {})}
    >
      <BubbleContent m={m} mine={mine} ctx={ctx} />
    </QzChatBubble>
  );
}

/** A system line: a centred pill and nothing else. */
function SystemPill({ text }: { text: string }) {
  const r = useRpx();
  return (
    <div style={{ alignSelf: 'center', marginBottom: r(24) }} data-system-row>
      <span
        style={{
          display: 'inline-block',
          padding: `${r(12)}px ${r(24)}px`,
          borderRadius: 999,
          background: argbToCss(0x0dffffff),
          border: `1px solid ${argbToCss(0x14ffffff)}`,
          fontSize: r(22),
          color: argbToCss(0x9ee2e8f0),
        }}
      >
        {text}
      </span>
    </div>
  );
}

/** One row of the chat room's list: avatars, bubble, failed badge, time and the notes under it. */
export function ChatMessageRow({ m, ctx }: { m: Message; ctx: ChatRowContext }) {
  const r = useRpx();
  if (m.isSystem) return <SystemPill text={m.content} />;
  const mine = ctx.mine(m);
  const notes = rowNotes(m, mine, ctx.readMarkId);
  const avatarSize = r(68);
  const peerAvatar = m.type === 'call' ? ctx.peerAvatar : m.avatar || ctx.peerAvatar;
  const badgeTap = ctx.onMsgLongPress;
  return (
    <div
      data-row-side={mine ? 'own' : 'peer'}
      data-send-status={m.sendStatus}
      style={{
        display: 'flex',
        alignItems: 'flex-end',
        justifyContent: mine ? 'flex-end' : 'flex-start',
        marginBottom: r(28),
      }}
    >
      {mine ? null : (
        <>
          <PeerAvatar
            url={peerAvatar}
            size={avatarSize}
            {...(ctx.onPeerAvatarTap ? { onTap: ctx.onPeerAvatarTap } : {})}
          />
          <span style={{ width: r(16), flexShrink: 0 }} />
        </>
      )}
      <div
        style={{
          minWidth: 0,
          flex: '0 1 auto',
          display: 'flex',
          flexDirection: 'column',
          alignItems: mine ? 'flex-end' : 'flex-start',
        }}
      >
        <QzChatBubbleRow
          mine={mine}
          bubble={<BubbleWithTail m={m} mine={mine} ctx={ctx} />}
          badge={notes.failed ? <QzChatFailedBadge onRetry={() => badgeTap?.(m)} /> : undefined}
        />
        <div style={{ height: r(10) }} />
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
        {notes.read ? (
          <span style={{ fontSize: r(20), fontWeight: 600, color: argbToCss(0xff5eead4) }}>已读</span>
        ) : null}
        {notes.unverified ? (
          // The message opened with the key it named, not the sender's registered one.
          <span style={{ fontSize: r(20), fontWeight: 600, color: argbToCss(0xffe8a838) }}>发送方未验证</span>
        ) : null}
      </div>
      {mine ? (
        <>
          <span style={{ width: r(16), flexShrink: 0 }} />
          <OwnAvatar url={ctx.myAvatar} size={avatarSize} />
        </>
      ) : null}
    </div>
  );
}

function PeerAvatar({ url, size, onTap }: { url: string; size: number; onTap?: () => void }) {
  const shown = useRemoteMedia(url);
  return <QzChatAvatar url={shown} size={size} mine={false} {...(onTap ? { onTap } : {})} />;
}

function OwnAvatar({ url, size }: { url: string; size: number }) {
  const shown = useRemoteMedia(url);
  return <QzChatAvatar url={shown} size={size} mine />;
}
