/*
 * Draws one row of the group chat: a system pill, or a bubble with its avatar, name line and
 * notes. The rules module classifies the message into a content kind; the row uses it to choose
 * the bubble's frame, and `BubbleChild` uses it to choose what goes inside. Media sources split
 * into local files and remote references, each resolved to a usable address before it is shown.
 * Taps, long presses and retries are handed to the page state in the shared context, so the row
 * itself changes no message.
 */
import { Video } from 'lucide-react';
import { memo, useEffect, useState, type PointerEvent } from 'react';
import { ApiClient } from '../../../core/network/api-client';
import { CoreUi } from '../../../core/ui/core-ui';
import { AccountScoped } from '../../../core/utils/account-scoped';
import { Vip } from '../../../core/vip/vip';
import { QzImage } from '../../../core/widgets/image/qz-image';
import { QzPanZoom } from '../../../core/widgets/pan-zoom/qz-pan-zoom';
import { QzGroupInviteCard } from '../../../core/widgets/small/qz-group-invite-card';
import { QzUserBadge } from '../../../core/widgets/small/qz-user-badge';
import type { Message } from '../../../data/model/message/message';
import { LocalFiles } from '../../../platform/local-files';
import { useRpx } from '../../../theme/qz-media-scope';
import { QzTones } from '../../../theme/qz-tones';
import { useRemoteMedia } from '../../../kit/chat-bubbles/chat-message-row';
import { QzChatBubble, QzChatTime } from '../../../kit/chat-bubbles/qz-chat-bubble';
import { QzChatImageBubble, QzChatVoiceBubble } from '../../../kit/chat-bubbles/qz-chat-media';
import { QzChatAuditNote, QzChatAvatar, QzChatSnapLabel } from '../../../kit/chat-bubbles/qz-chat-pieces';
import { QzChatVideo } from '../../../core/widgets/media/qz-chat-video';
import type { GroupChatPageState } from '../presentation/chat/group-chat-state';
import {
  authBadgeOf,
  bubbleContentOf,
  bubbleKindOf,
  bubbleNotesOf,
  formatMsgParts,
  isOwnRow,
  mediaSourceKind,
  systemTextOf,
  type TextPart,
} from '../presentation/chat/group-chat-screen-rules';
import s from './group-chat-bubble.module.css';

/**
 * Counts texts, not parts: the cache holds up to this many different message texts.
 */
const PARTS_KEPT = 600;

/** What every row of one render shares. */
export interface GroupRowContext {
  /**
   * Rows read names, avatars and voice progress through this object while rendering; a change
   * inside it does not redraw a memoised row by itself.
   */
  readonly state: GroupChatPageState;
  readonly myId: number;
  readonly myAvatar: string;
  readonly focusId: number;
  readonly snapViewId: number;
  readonly playingVoiceId: number;
  /** Changes when names or avatars may have; rows redraw then. */
  readonly people: unknown;
}

/** Opened texts are the account's: their parts go with its session. */
const partsKept = new AccountScoped(() => new Map<string, TextPart[]>());

/** The parts of a text, kept per text so a redraw does not scan it again. */
function partsOf(text: string): TextPart[] {
  // Looked up on each call and not kept in a module variable, so that a change of account is not
  // answered from the previous account's map.
  const partsCache = partsKept.current;
  let parts = partsCache.get(text);
  if (!parts) {
    parts = formatMsgParts(text);
    // A Map iterates in insertion order, so the first key is the text stored longest ago. Reading
    // a text does not move it, so a frequently drawn one is dropped in its turn too: with 600
    // held, the 601st pushes out the first. The size check guarantees that a key exists.
    if (partsCache.size >= PARTS_KEPT) partsCache.delete(partsCache.keys().next().value!);
    partsCache.set(text, parts);
  }
  return parts;
}

const isHttp = (s: string) => /^https?:\/\//i.test(s);

/**
 * The full-screen picture. An own file opens only while it exists; anything else only as an
 * http(s) address, after the service has mapped a reference to one.
 */
export async function previewGroupImage(source: string): Promise<void> {
  const t = source.trim();
  const kind = mediaSourceKind(t);
  let url = '';
  if (kind === 'local') url = (await LocalFiles.exists(t)) ? t : '';
  else if (kind === 'remote') {
    // A failed mapping becomes an empty string, which ends below without a dialog instead of as a
    // rejected promise.
    const mapped = isHttp(t) ? t : await ApiClient.instance.mediaURL(t).catch(() => '');
    // The mapped result is tested again, because the mapping may answer with something that is not
    // an http(s) address.
    url = isHttp(mapped) ? mapped : '';
  }
  const overlay = CoreUi.context;
  // Nothing opens without an address or while no UI context is available; the tap then has no
  // visible effect.
  if (url === '' || !overlay) return;
  // `id` is read only when the preview is closed, by which time `openDialog` has returned it;
  // reading it during the render callback could come too early.
  const { id } = overlay.openDialog<undefined>(
    { kind: 'custom', render: () => <ImagePreview url={url} onClose={() => overlay.close(id, undefined)} /> },
    undefined,
  );
}

/**
 * A click that reaches the outer element closes the preview, the picture included. If the picture
 * cannot be loaded, nothing is drawn in its place.
 */
function ImagePreview({ url, onClose }: { url: string; onClose: () => void }) {
  return (
    <div role="dialog" aria-label="图片预览" onClick={onClose} className={s.preview}>
      <QzPanZoom>
        <QzImage
          source={url}
          fit="contain"
          decodeWidth={1600}
          placeholderColor={QzTones.muted.fill}
          errorView={() => null}
          width={window.innerWidth}
          height={window.innerHeight}
        />
      </QzPanZoom>
    </div>
  );
}

/** A picture of the row: an own file while it exists, else an http(s) address, else the placeholder. */
function GroupImage({ source }: { source: string }) {
  const kind = mediaSourceKind(source);
  // Hooks must run in the same order on each render, so this one is called for local sources too,
  // with an empty string.
  const remote = useRemoteMedia(kind === 'remote' ? source : '');
  // Null means the check has not answered yet; it is drawn like a missing file, as an empty
  // bubble.
  const [exists, setExists] = useState<boolean | null>(null);
  useEffect(() => {
    if (kind !== 'local') return;
    // Cleared when the source changes or the row goes away, so a late answer about an old file
    // cannot overwrite the state of the new one.
    let live = true;
    void LocalFiles.exists(source.trim()).then((v) => live && setExists(v));
    return () => {
      live = false;
    };
  }, [kind, source]);
  const url = kind === 'local' ? (exists === true ? source.trim() : '') : kind === 'remote' ? remote : '';
  // The tap handler is passed only with an address, so a placeholder cannot open an empty preview.
  return <QzChatImageBubble url={url} {...(url ? { onTap: () => void previewGroupImage(url) } : {})} />;
}

function GroupVideo({ source }: { source: string }) {
  const kind = mediaSourceKind(source);
  const remote = useRemoteMedia(kind === 'remote' ? source : '');
  const url = kind === 'local' ? source.trim() : kind === 'remote' ? remote : '';
  // While a remote address is not yet known, or when the source is neither local nor remote, an
  // empty picture bubble takes the player's place.
  return url ? <QzChatVideo source={url} /> : <QzChatImageBubble url="" />;
}

function BubbleChild({ m, ctx, own }: { m: Message; ctx: GroupRowContext; own: boolean }) {
  const r = useRpx();
  // Takes the same inputs as the call in `GroupChatRow`. The two must stay alike, or the frame
  // chosen there would not fit the content drawn here.
  const c = bubbleContentOf(m, ctx.state.localMediaPath(m), ctx.snapViewId, ctx.playingVoiceId);
  switch (c.kind) {
    case 'burned':
      return <QzChatSnapLabel flash={false} burned />;
    case 'viewing':
      return <QzChatSnapLabel flash={false} viewing />;
    case 'locked':
      return <QzChatSnapLabel flash={c.flash} />;
    case 'card':
      return <QzGroupInviteCard card={c.card} />;
    case 'image':
      return <GroupImage source={c.source} />;
    case 'video':
      return <GroupVideo source={c.source} />;
    case 'videoPending':
      // The status text appears only on one's own row; other members see just the tile.
      return (
        <div className={s.videoPending}>
          <span className={s.videoTile}>
            <Video size={r(28)} color="currentColor" aria-hidden />
          </span>
          {own && c.status ? <span className={s.videoNote}>{c.status}</span> : null}
        </div>
      );
    case 'voice':
      // Progress is read from the state at render time, so the bar moves only as far as redraws of
      // this row let it.
      return (
        <QzChatVoiceBubble seconds={c.seconds} playing={c.playing} progress={ctx.state.voice.progress} />
      );
    // Mentions are marked by the `at` flag of each part. The index serves as key because the parts
    // of a given text keep their order.
    case 'text':
      return (
        <span className={s.text}>
          {partsOf(c.text).map((p, i) =>
            p.at ? (
              <span key={i} data-mention className={s.mention}>
                {p.text}
              </span>
            ) : (
              <span key={i} className={s.plain}>
                {p.text}
              </span>
            ),
          )}
        </span>
      );
  }
}

/**
 * Viewport coordinates, handed to the member menu as its position.
 */
const pointAt = (e: { clientX: number; clientY: number }) => ({ x: e.clientX, y: e.clientY });

/** One row of the group list: a system pill, or avatar, bubble, name line and notes. */
export const GroupChatRow = memo(function GroupChatRow({ m, ctx }: { m: Message; ctx: GroupRowContext }) {
  const r = useRpx();
  const { state } = ctx;
  // The check stands after the `useRpx` hook, so both kinds of row run the same hooks.
  if (m.isSystem) {
    return (
      <div className={s.system}>
        <span data-testid="group-system-row" className={s.systemPill}>
          {systemTextOf(m, ctx.myId, state.getSnapshot().members)}
        </span>
      </div>
    );
  }
  const own = isOwnRow(m, ctx.myId);
  // The two notes are independent and lead to different retries: a failed send to `retryText`, an
  // audit note to `onRejectedMediaTap`.
  const notes = bubbleNotesOf(m, own);
  const content = bubbleContentOf(m, state.localMediaPath(m), ctx.snapViewId, ctx.playingVoiceId);
  // The lower bound keeps 0 as "no focus" and leaves out local rows, whose ids are negative.
  const focused = ctx.focusId >= 1 && ctx.focusId === m.id;
  const badge = authBadgeOf(m);
  return (
    <div
      data-testid="group-row"
      data-own={own ? 'yes' : 'no'}
      data-local={m.id < 0 ? 'yes' : undefined}
      data-focused={focused ? 'yes' : undefined}
      className={s.row}
    >
      {own ? null : (
        <div
          role="button"
          aria-label={`${state.directory.nicknameOf(m)}的头像`}
          className={s.peerAvatar}
          onPointerUp={(e: PointerEvent) => state.openMemberMenu(m, pointAt(e))}
          onContextMenu={(e) => {
            // Stops the browser's own context menu from opening along with the member menu.
            e.preventDefault();
            state.openMemberMenu(m, pointAt(e));
          }}
        >
          <QzChatAvatar url={state.directory.avatarOf(m)} size={r(68)} mine={false} />
        </div>
      )}
      <div className={s.stack}>
        <QzChatBubble
          kind={bubbleKindOf(content)}
          mine={own}
          onTap={() => state.onMsgTap(m)}
          onLongPress={() => state.onMsgLongPress(m)}
        >
          <BubbleChild m={m} ctx={ctx} own={own} />
        </QzChatBubble>
        <div className={s.under} />
        {own ? (
          <QzChatTime text={m.time} mine />
        ) : (
          <div className={s.nameLine}>
            <span className={s.name}>{state.directory.nicknameOf(m)}</span>
            {m.vipLevel > 0 ? <QzUserBadge kind="vip" label={Vip.vipBadgeLabel(m.vipLevel)} /> : null}
            {badge ? <QzUserBadge kind="auth" label={badge} /> : null}
            {m.time.trim() !== '' ? (
              <span className={s.time}>
                <QzChatTime text={m.time} mine={false} />
              </span>
            ) : null}
          </div>
        )}
        {notes.sendFailed ? (
          <QzChatAuditNote
            pending={false}
            rejected
            pendingText="审核中"
            rejectedText="发送失败 · 点此重发"
            onTap={() => void state.retryText(m)}
          />
        ) : null}
        {notes.audit ? (
          <QzChatAuditNote
            pending={notes.audit.pending}
            rejected={notes.audit.rejected}
            pendingText="审核中，通过后群友可见"
            rejectedText="未通过审核 · 点此重发"
            onTap={() => state.onRejectedMediaTap(m)}
          />
        ) : null}
      </div>
      {own ? (
        <div className={s.ownAvatar}>
          <QzChatAvatar url={ctx.myAvatar} size={r(68)} mine />
        </div>
      ) : null}
    </div>
  );
});
