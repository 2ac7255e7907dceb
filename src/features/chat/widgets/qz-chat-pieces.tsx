/*
 * Holds the smaller parts of the chat screens: avatar, nav-bar button, audit note, locked-snap
 * label and the page frame that stacks bar, banner, body and bottom. Wording and colours that
 * depend on a message's state come from the bubble rules, and the components turn them into
 * elements. Local state is kept in two places only: the avatar remembers a picture that failed,
 * and `useSecureScreenSupport` keeps the host's answer. The snap label passes that answer on to
 * its rule, so its look can change once the host has replied.
 */
import { Eye, Flame, Zap } from 'lucide-react';
import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { SecureScreen } from '../../../core/secure-screen/secure-screen';
import { QzImage } from '../../../core/widgets/image/qz-image';
import { avatarFallbackLetter } from '../../../core/widgets/small/small-rules';
import { argbToCss } from '../../../theme/argb-to-css';
import { useRpx } from '../../../theme/qz-media-scope';
import { QzTheme } from '../../../theme/qz-theme';
import { auditNoteLook, snapLabelLook } from './chat-bubble-rules';

const LIGHT = argbToCss(0xd1f5f8fc);

/** The round avatar beside a chat row; a pink ring for mine, blue for the peer's. */
export function QzChatAvatar({
  url,
  size,
  mine,
  onTap,
}: {
  url: string;
  size: number;
  mine: boolean;
  onTap?: () => void;
}) {
  const r = useRpx();
  // Holds the address that failed, not a flag. When `url` changes, the comparison below no longer
  // matches and the new picture is tried without a reset.
  const [failed, setFailed] = useState('');
  const picture = url !== '' && failed !== url;
  const ring = argbToCss(mine ? 0x73ec4899 : 0x525ec8ff);
  // The picture is requested at three times its layout size for dense screens, capped at 1600: a
  // size of 48 asks for 144, and 600 asks for 1600 instead of 1800.
  return (
    <div
      data-chat-avatar={mine ? 'own' : 'peer'}
      role={onTap ? 'button' : 'img'}
      aria-label={mine ? '我的头像' : '对方头像'}
      onClick={onTap}
      style={{
        width: size,
        height: size,
        flexShrink: 0,
        borderRadius: '50%',
        overflow: 'hidden',
        boxSizing: 'border-box',
        border: `${r(2)}px solid ${ring}`,
        boxShadow: `0 2px 6px ${argbToCss(0x40000000)}${mine ? `, 0 0 10px ${argbToCss(0x33ec4899)}` : ''}`,
        background: argbToCss(0xff222f48),
        display: 'grid',
        placeItems: 'center',
        cursor: onTap ? 'pointer' : undefined,
      }}
    >
      {picture ? (
        <QzImage
          source={url}
          width={size}
          height={size}
          fit="cover"
          decodeWidth={Math.min(1600, Math.round(size * 3))}
          onError={() => setFailed(url)}
        />
      ) : (
        <span style={{ fontSize: size * 0.4, fontWeight: 700, color: LIGHT, lineHeight: 1 }}>
          {avatarFallbackLetter('')}
        </span>
      )}
    </div>
  );
}

/**
 * Pill button that shows only an icon, so `label` serves both as its tooltip and as its name for
 * screen readers.
 */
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
    <button
      type="button"
      title={label}
      aria-label={label}
      onClick={onTap}
      style={{
        ...plain,
        padding: '8px 10px',
        borderRadius: 999,
        background: argbToCss(0x1fa855f7),
        border: `1px solid ${argbToCss(0x40a855f7)}`,
        color: argbToCss(0xffc084fc),
        display: 'grid',
        placeItems: 'center',
      }}
    >
      {icon}
    </button>
  );
}

/**
 * Audit state of a message as a short note. It renders nothing when the rule returns no look, and
 * becomes a button only when the rule calls it tappable.
 */
export function QzChatAuditNote(p: {
  pending: boolean;
  rejected: boolean;
  pendingText: string;
  rejectedText: string;
  onTap?: () => void;
}) {
  const r = useRpx();
  // The rule is told whether a handler exists, and its answer then decides between button and
  // plain text.
  const look = auditNoteLook(p.pending, p.rejected, p.pendingText, p.rejectedText, p.onTap !== undefined);
  if (!look) return null;
  const style: CSSProperties = { fontSize: r(20), fontWeight: 600, color: argbToCss(look.color) };
  if (look.tappable) {
    return (
      <button type="button" onClick={p.onTap} style={{ ...plain, ...style }}>
        {look.text}
      </button>
    );
  }
  return <span style={style}>{look.text}</span>;
}

/** The chat screens' frame: nav bar, banner, body, bottom, and overlays above them all. */
export function QzChatPageFrame(p: {
  navBar: ReactNode;
  banner?: ReactNode;
  body: ReactNode;
  bottom: ReactNode;
  overlays?: readonly ReactNode[];
}) {
  const theme = QzTheme.dark;
  // The zero minimum heights let the body shrink within the column and scroll inside, instead of
  // pushing the bottom part off the screen. Each overlay gets a full-size layer that lets pointers
  // through, with only its content taking them, so the page stays usable around a small overlay.
  // Later overlays lie over earlier ones.
  return (
    <main
      style={{
        position: 'relative',
        height: '100dvh',
        minHeight: 0,
        display: 'flex',
        flexDirection: 'column',
        color: argbToCss(theme.textColor),
        background: `linear-gradient(180deg, ${argbToCss(0xff101a2c)} 0%, ${argbToCss(theme.scaffoldBackground)} 100%)`,
      }}
    >
      {p.navBar}
      {p.banner ?? null}
      <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>{p.body}</div>
      {p.bottom}
      {(p.overlays ?? []).map((o, i) => (
        <div key={i} style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}>
          <div style={{ pointerEvents: 'auto' }}>{o}</div>
        </div>
      ))}
    </main>
  );
}

/** Whether this platform can keep screenshots out; false until the host answers. */
export function useSecureScreenSupport(): boolean {
  // Starts as false, so no screenshot protection is claimed before the host has confirmed it.
  const [ok, setOk] = useState(false);
  useEffect(() => {
    // Cleared on unmount, so an answer that arrives late no longer sets state. The question is
    // asked again for each component that mounts with this hook.
    let live = true;
    void SecureScreen.supportsSecureScreen().then((v) => live && setOk(v));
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
  // An icon name other than 'eye' or 'lightning' falls through to the flame.
  const Icon = look.icon === 'eye' ? Eye : look.icon === 'lightning' ? Zap : Flame;
  return (
    <div data-snap-label style={{ display: 'flex', alignItems: 'center', gap: r(16) }}>
      <span
        style={{
          width: r(56),
          height: r(56),
          borderRadius: r(16),
          background: argbToCss(look.tile),
          display: 'grid',
          placeItems: 'center',
          flexShrink: 0,
        }}
      >
        <Icon size={r(30)} color="white" aria-hidden />
      </span>
      <span style={{ display: 'flex', flexDirection: 'column', gap: r(4) }}>
        <strong style={{ fontSize: r(26) }}>{look.title}</strong>
        <span style={{ fontSize: r(20), color: argbToCss(0xa3f5f8fc) }}>{look.hint}</span>
      </span>
    </div>
  );
}

/**
 * Strips the browser's button look. It is spread first in the styles above, so that their own
 * padding, background or colour override it. Being a `const` at the end of the module is fine, as
 * it is read only when a component renders, after the module has loaded.
 */
const plain: CSSProperties = {
  background: 'none',
  border: 'none',
  padding: 0,
  color: 'inherit',
  cursor: 'pointer',
};
