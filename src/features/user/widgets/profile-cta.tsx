/*
 * Draws the action areas of a profile page and the poster shown above it. The peer and self blocks
 * share one wide pill, and the peer block adds a follow button and a group of round buttons. No
 * component here keeps state: what is drawn comes from props and each tap leaves through a
 * callback, so a button changes its look only after the caller passes new props.
 */
import { Gift, Heart, Phone, Video } from 'lucide-react';
import type { ReactNode } from 'react';
import { QzImage } from '../../../core/widgets/image/qz-image';
import { useRpx } from '../../../theme/qz-media-scope';
import { PC } from './profile-colors';
import s from './profile-cta.module.css';

type Tap = () => void;

/** The wide pill of both blocks; a disabled one ignores taps, "off" draws it greyed. */
export function WideCta(p: { enabled: boolean; tone?: 'primary' | 'off'; onTap: Tap; text: string }) {
  // The tone is not derived from `enabled`: a disabled pill given no tone is still marked
  // "primary". A caller that wants it greyed passes both, as PeerCtaBlock does from `canMessage`.
  return (
    <button
      type="button"
      disabled={!p.enabled}
      onClick={p.enabled ? p.onTap : undefined}
      className={s.wide}
      data-tone={p.tone ?? 'primary'}
    >
      {p.text}
    </button>
  );
}

/** A round call or gift button; a disabled one is faded and ignores taps. */
export function RoundCta(p: { icon: ReactNode; label: string; disabled?: boolean; onTap: Tap }) {
  // An omitted flag counts as enabled, which is how the gift button stays tappable without passing
  // one.
  const disabled = p.disabled === true;
  return (
    <button
      type="button"
      title={p.label}
      aria-label={p.label}
      disabled={disabled}
      onClick={disabled ? undefined : p.onTap}
      className={s.round}
    >
      {p.icon}
      <span className={s.roundLabel}>{p.label}</span>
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
  // The followed flag changes only the heart, the text and `data-on`. `onFollow` fires in both
  // states, so its handler has to tell following from unfollowing. An empty `data-on` is still a
  // present attribute, while undefined leaves it out.
  const f = p.isFollowed;
  return (
    <div className={s.peer}>
      <WideCta
        enabled={p.canMessage}
        tone={p.canMessage ? 'primary' : 'off'}
        onTap={p.onChat}
        text={p.chatBtnText}
      />
      <div className={s.peerRow}>
        <button type="button" onClick={p.onFollow} className={s.follow} data-on={f ? '' : undefined}>
          <Heart
            size={r(32)}
            data-filled={f ? 'true' : 'false'}
            color={f ? PC.violet : PC.violetBorder}
            fill={f ? PC.violet : 'none'}
          />
          <span className={s.nowrap}>{f ? '已关注' : '关注'}</span>
        </button>
        <div className={s.rowGap} />
        <div className={s.rounds}>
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
    <div className={s.self}>
      <WideCta enabled onTap={onEdit} text="编辑资料" />
    </div>
  );
}

/** The generated poster over the whole page: the dimmed area closes, the card absorbs taps. */
export function ProfilePosterOverlay(p: { posterPath: string; onClose: Tap; onSave: Tap }) {
  // Clicks inside the card would otherwise bubble to the backdrop: saving would also close the
  // poster, and the close button would call `onClose` twice. Saving by itself leaves the poster
  // open until the caller removes it.
  return (
    <div data-testid="poster-backdrop" onClick={p.onClose} className={s.backdrop}>
      <div data-testid="poster-card" onClick={(e) => e.stopPropagation()} className={s.posterCard}>
        <div className={s.posterClip}>
          <QzImage
            source={p.posterPath}
            fit="fitWidth"
            errorView={() => <div className={s.posterFailed}>海报预览失败</div>}
          />
        </div>
        <div className={s.posterGap} />
        <div className={s.posterActions}>
          <button type="button" onClick={p.onSave} className={s.posterBtn} data-primary="">
            保存到相册
          </button>
          <button type="button" onClick={p.onClose} className={s.posterBtn}>
            关闭
          </button>
        </div>
      </div>
    </div>
  );
}
