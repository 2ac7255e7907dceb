import { Gift, Heart, Phone, Video } from 'lucide-react';
import type { ReactNode } from 'react';
import { QzImage } from '../../../core/widgets/image/qz-image';
import { useRpx } from '../../../theme/qz-media-scope';
import { PC } from './profile-colors';

type Tap = () => void;

/** The wide pill of both blocks; a disabled one ignores taps. */
export function WideCta(p: {
  enabled: boolean;
  background: string;
  foreground: string;
  onTap: Tap;
  text: string;
}) {
  const r = useRpx();
  return (
    <button
      type="button"
      disabled={!p.enabled}
      onClick={p.enabled ? p.onTap : undefined}
      style={{
        width: '100%',
        height: r(96),
        borderRadius: r(48),
        padding: `0 ${r(24)}px`,
        border: 'none',
        background: p.background,
        color: p.foreground,
        fontSize: r(30),
        fontWeight: 700,
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
        cursor: p.enabled ? 'pointer' : 'default',
      }}
    >
      {p.text}
    </button>
  );
}

/** A round call or gift button; a disabled one is faded and ignores taps. */
export function RoundCta(p: { icon: ReactNode; label: string; disabled?: boolean; onTap: Tap }) {
  const r = useRpx();
  const disabled = p.disabled === true;
  return (
    <button
      type="button"
      title={p.label}
      aria-label={p.label}
      disabled={disabled}
      onClick={disabled ? undefined : p.onTap}
      style={{
        width: r(96),
        height: r(96),
        flex: 'none',
        borderRadius: '50%',
        padding: r(6),
        background: PC.violet,
        border: `1px solid ${PC.faintBorder}`,
        color: PC.white,
        opacity: disabled ? 0.4 : 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: r(2),
        cursor: disabled ? 'default' : 'pointer',
      }}
    >
      {p.icon}
      <span style={{ fontSize: r(20), color: 'var(--qz-white-a90)', whiteSpace: 'nowrap' }}>{p.label}</span>
    </button>
  );
}

export interface PeerCtaBlockProps {
  chatBtnText: string;
  canMessage: boolean;
  voiceDisabled: boolean;
  videoDisabled: boolean;
  isFollowed: boolean;
  onChat: Tap;
  onVoiceCall: Tap;
  onVideoCall: Tap;
  onGift: Tap;
  onFollow: Tap;
}

/** Another user's actions: the chat pill, then follow, voice, video and gift. */
export function PeerCtaBlock(p: PeerCtaBlockProps) {
  const r = useRpx();
  const f = p.isFollowed;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
      <WideCta
        enabled={p.canMessage}
        background={p.canMessage ? PC.violet : PC.card}
        foreground={p.canMessage ? PC.white : PC.dim}
        onTap={p.onChat}
        text={p.chatBtnText}
      />
      <div style={{ display: 'flex', alignItems: 'center', marginTop: r(24) }}>
        <button
          type="button"
          onClick={p.onFollow}
          style={{
            flex: 1,
            minWidth: 0,
            height: r(96),
            borderRadius: r(48),
            padding: `0 ${r(16)}px`,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            gap: r(8),
            background: f ? PC.violetFill : PC.card,
            border: `1px solid ${PC.violetBorder}`,
            color: f ? PC.violet : PC.light,
            fontSize: r(26),
            fontWeight: 600,
            cursor: 'pointer',
          }}
        >
          <Heart
            size={r(32)}
            data-filled={f ? 'true' : 'false'}
            color={f ? PC.violet : PC.violetBorder}
            fill={f ? PC.violet : 'none'}
          />
          <span style={{ whiteSpace: 'nowrap' }}>{f ? '已关注' : '关注'}</span>
        </button>
        <div style={{ width: r(16) }} />
        <div style={{ display: 'flex', gap: r(12) }}>
          <RoundCta
            icon={<Phone size={r(40)} />}
            label="语音"
            disabled={p.voiceDisabled}
            onTap={p.onVoiceCall}
          />
          <RoundCta
            icon={<Video size={r(40)} />}
            label="视频"
            disabled={p.videoDisabled}
            onTap={p.onVideoCall}
          />
          <RoundCta icon={<Gift size={r(40)} />} label="礼物" onTap={p.onGift} />
        </div>
      </div>
    </div>
  );
}

/** One's own action: a single wide "编辑资料". */
export function SelfCtaBlock({ onEdit }: { onEdit: Tap }) {
  return (
    <div style={{ display: 'flex' }}>
      <WideCta enabled background={PC.violet} foreground={PC.white} onTap={onEdit} text="编辑资料" />
    </div>
  );
}

/** The generated poster over the whole page: the dimmed area closes, the card absorbs taps. */
export function ProfilePosterOverlay(p: { posterPath: string; onClose: Tap; onSave: Tap }) {
  const r = useRpx();
  const button = (primary: boolean) => ({
    flex: 1,
    height: r(72),
    borderRadius: r(48),
    fontSize: r(26),
    cursor: 'pointer',
    background: primary ? PC.violet : PC.faintFill,
    color: primary ? PC.white : PC.violet,
    fontWeight: primary ? 600 : 500,
    border: primary ? `1px solid ${PC.violetBorder}` : `${r(2)}px solid ${PC.violetBorder}`,
  });
  return (
    <div
      data-testid="poster-backdrop"
      onClick={p.onClose}
      style={{
        position: 'absolute',
        inset: 0,
        zIndex: 20,
        padding: r(32),
        background: 'var(--qz-profile-navy-900-a72)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <div
        data-testid="poster-card"
        onClick={(e) => e.stopPropagation()}
        style={{
          width: '100%',
          maxWidth: r(620),
          maxHeight: '100%',
          overflowY: 'auto',
          background: PC.card,
          borderRadius: r(28),
          border: `1px solid ${PC.violetBorder}`,
          boxShadow: `0 ${r(18)}px ${r(48)}px var(--qz-black-a40)`,
          padding: r(24),
        }}
      >
        <div style={{ borderRadius: r(20), overflow: 'hidden' }}>
          <QzImage
            source={p.posterPath}
            fit="fitWidth"
            errorView={() => (
              <div
                style={{
                  height: r(300),
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  color: PC.dim,
                }}
              >
                海报预览失败
              </div>
            )}
          />
        </div>
        <div style={{ height: r(20) }} />
        <div style={{ display: 'flex', gap: r(12) }}>
          <button type="button" onClick={p.onSave} style={button(true)}>
            保存到相册
          </button>
          <button type="button" onClick={p.onClose} style={button(false)}>
            关闭
          </button>
        </div>
      </div>
    </div>
  );
}
