import { Eye, Flame, Zap } from 'lucide-react';
import { useEffect, useState, type ReactNode } from 'react';
import { SecureScreen } from '../../core/secure-screen/secure-screen';
import { QzImage } from '../../core/widgets/image/qz-image';
import { avatarFallbackLetter } from '../../core/widgets/small/small-rules';
import { useRpx } from '../../theme/qz-media-scope';
import { auditNoteLook, snapLabelLook } from './chat-bubble-rules';
import s from './qz-chat-pieces.module.css';

/** The pixel width an avatar of `size` is decoded to: sharp at three device pixels a point. */
export const avatarDecodeWidth = (size: number) => Math.min(1600, Math.round(size * 3));

export interface QzChatAvatarProps {
  url: string;
  size: number;
  mine: boolean;
  onTap?: () => void;
}

/** The round avatar beside a chat row; a pink ring for mine, blue for the peer's. */
export function QzChatAvatar(p: QzChatAvatarProps) {
  const [failed, setFailed] = useState('');
  return chatAvatar(p, failed, setFailed);
}

/**
 * The avatar's elements, for a row that keeps the failed address itself (`useState('')`): a list
 * draws one per row, and a component of its own for each would only wrap.
 */
export function chatAvatar(
  { url, size, mine, onTap }: QzChatAvatarProps,
  failed: string,
  setFailed: (url: string) => void,
): ReactNode {
  const picture = url !== '' && failed !== url;
  return (
    <div
      data-chat-avatar={mine ? 'own' : 'peer'}
      role={onTap ? 'button' : 'img'}
      aria-label={mine ? '我的头像' : '对方头像'}
      onClick={onTap}
      className={s.avatar}
      style={{ width: size, height: size }}
    >
      {picture ? (
        <QzImage
          source={url}
          width={size}
          height={size}
          fit="cover"
          decodeWidth={avatarDecodeWidth(size)}
          onError={() => setFailed(url)}
        />
      ) : (
        <span className={s.avatarLetter} style={{ fontSize: size * 0.4 }}>
          {avatarFallbackLetter('')}
        </span>
      )}
    </div>
  );
}

export function QzChatNavAction({
  label,
  icon,
  onTap,
}: {
  label: string;
  icon: ReactNode;
  onTap: () => void;
}) {
  return (
    <button type="button" title={label} aria-label={label} onClick={onTap} className={s.navAction}>
      {icon}
    </button>
  );
}

export function QzChatAuditNote(p: {
  pending: boolean;
  rejected: boolean;
  pendingText: string;
  rejectedText: string;
  onTap?: () => void;
}) {
  const look = auditNoteLook(p.pending, p.rejected, p.pendingText, p.rejectedText, p.onTap !== undefined);
  if (!look) return null;
  if (look.tappable) {
    return (
      <button type="button" onClick={p.onTap} className={`${s.plain} ${s.auditNote}`} data-tone={look.tone}>
        {look.text}
      </button>
    );
  }
  return (
    <span className={s.auditNote} data-tone={look.tone}>
      {look.text}
    </span>
  );
}

/** The chat screens' frame: nav bar, banner, body, bottom, and overlays above them all. */
export function QzChatPageFrame(p: {
  navBar: ReactNode;
  banner?: ReactNode;
  body: ReactNode;
  bottom: ReactNode;
  overlays?: readonly ReactNode[];
}) {
  return (
    <main className={s.frame}>
      {p.navBar}
      {p.banner ?? null}
      <div className={s.frameBody}>{p.body}</div>
      {p.bottom}
      {(p.overlays ?? []).map((o, i) => (
        <div key={i} className={s.overlay}>
          {o}
        </div>
      ))}
    </main>
  );
}

// The host's last answer: a view mounted later (a snap opened) draws it from its first frame.
let secureScreenKnown = false;

/** Whether this platform can keep screenshots out; false until the host answers. */
export function useSecureScreenSupport(): boolean {
  const [ok, setOk] = useState(secureScreenKnown);
  useEffect(() => {
    let live = true;
    void SecureScreen.supportsSecureScreen().then((v) => {
      secureScreenKnown = v;
      if (live) setOk(v);
    });
    return () => {
      live = false;
    };
  }, []);
  return ok;
}

/** A locked snap in the list: what it is and how it opens. */
export function QzChatSnapLabel({
  flash,
  burned = false,
  viewing = false,
}: {
  flash: boolean;
  burned?: boolean;
  viewing?: boolean;
}) {
  const r = useRpx();
  const look = snapLabelLook(flash, burned, viewing, useSecureScreenSupport());
  const Icon = look.icon === 'eye' ? Eye : look.icon === 'lightning' ? Zap : Flame;
  return (
    <div data-snap-label className={s.snapLabel}>
      <span className={s.snapTile} data-tone={look.tile}>
        <Icon size={r(30)} color="currentColor" aria-hidden />
      </span>
      <span className={s.snapText}>
        <strong className={s.snapTitle}>{look.title}</strong>
        <span className={s.snapHint}>{look.hint}</span>
      </span>
    </div>
  );
}
