import { Copy, Mars, Venus } from 'lucide-react';
import type { CSSProperties, ReactNode } from 'react';
import { useRpx } from '../../../theme/qz-media-scope';
import type { ProfileStatItem } from '../presentation/profile-view-model';
import { PC } from './profile-colors';
import { identityHead } from './profile-rules';
import type { ProfileMap } from './profile-truth';

type Tone = 'vip' | 'auth' | 'match' | 'online' | 'default' | string;

function toneLook(tone: Tone): {
  fill: string;
  border: string;
  text: string;
  weight: number;
  shadow?: string;
} {
  switch (tone) {
    case 'vip':
      return {
        fill: PC.gold,
        border: 'transparent',
        text: PC.paleGold,
        weight: 600,
        shadow: `0 2px 6px var(--qz-profile-gold-deep-a40)`,
      };
    case 'auth':
      return {
        fill: PC.greenFill,
        border: PC.greenBorder,
        text: PC.mint,
        weight: 800,
        shadow: `0 0 0 1px var(--qz-profile-online-a20), 0 2px 6px var(--qz-profile-online-a25)`,
      };
    case 'match':
      return { fill: PC.violetFill, border: PC.violetBorder, text: PC.violet, weight: 600 };
    case 'online':
      return { fill: PC.blueFill, border: PC.blueBorder, text: PC.blue, weight: 600 };
    case 'default':
      return { fill: PC.faintFill, border: PC.faintBorder, text: PC.light, weight: 600 };
    default:
      return { fill: 'transparent', border: PC.faintBorder, text: PC.light, weight: 600 };
  }
}

/** The pill badge of the name row, one look per tone. */
export function ProfileUserBadge({ tone, label }: { tone: Tone; label: string }) {
  const r = useRpx();
  const look = toneLook(tone);
  return (
    <span
      data-tone={tone}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: r(6),
        padding: `${r(6)}px ${r(16)}px`,
        borderRadius: 999,
        border: `${Math.max(1, r(1))}px solid ${look.border}`,
        background: look.fill,
        color: look.text,
        fontWeight: look.weight,
        fontSize: r(22),
        lineHeight: 1.3,
        whiteSpace: 'nowrap',
        boxShadow: look.shadow,
      }}
    >
      {tone === 'online' ? (
        <span
          style={{
            width: r(10),
            height: r(10),
            borderRadius: '50%',
            background: PC.blue,
            boxShadow: `0 0 0 ${r(4)}px var(--qz-profile-verify-blue-a20)`,
          }}
        />
      ) : null}
      {label}
    </span>
  );
}

const oneLine: CSSProperties = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' };

export interface ProfileIdentityHeadProps {
  profile: ProfileMap;
  uidCode: string;
  vitalLine: string;
  onCopyUid: () => void;
  avatar: ReactNode;
}

/** The avatar beside the name row, the meta row, the vital line and the mood. */
export function ProfileIdentityHead({
  profile,
  uidCode,
  vitalLine,
  onCopyUid,
  avatar,
}: ProfileIdentityHeadProps) {
  const r = useRpx();
  const m = identityHead(profile);
  const metaParts: ReactNode[] = [];
  if (m.gender === 2) metaParts.push(<Venus key="g" size={r(28)} color={PC.female} aria-label="女" />);
  if (m.gender === 1) metaParts.push(<Mars key="g" size={r(28)} color={PC.male} aria-label="男" />);
  if (m.ageText) metaParts.push(<span key="age">{m.ageText}</span>);
  if (m.ageText && m.city) metaParts.push(<span key="dot">·</span>);
  if (m.city)
    metaParts.push(
      <span key="city" style={oneLine}>
        {m.city}
      </span>,
    );
  if (m.online)
    metaParts.push(
      <span key="on" style={{ color: PC.green }}>
        在线
      </span>,
    );
  return (
    <div style={{ display: 'flex', alignItems: 'flex-start', gap: r(24) }} data-testid="profile-identity">
      {avatar}
      <div style={{ flex: 1, minWidth: 0 }}>
        <div
          style={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', columnGap: r(12), rowGap: r(10) }}
        >
          <h1
            style={{
              margin: 0,
              fontSize: r(40),
              fontWeight: 800,
              color: PC.text,
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {m.name}
          </h1>
          {m.vipLabel ? <ProfileUserBadge tone="vip" label={m.vipLabel} /> : null}
          {uidCode ? (
            <button
              type="button"
              onClick={onCopyUid}
              aria-label={`云栖湾号 ${uidCode}`}
              style={{
                display: 'inline-flex',
                alignItems: 'center',
                gap: r(8),
                padding: `${r(6)}px ${r(16)}px`,
                borderRadius: 999,
                border: `1px solid ${PC.faintBorder}`,
                background: PC.faintFill,
                color: PC.light,
                fontSize: r(22),
                cursor: 'pointer',
              }}
            >
              <span style={{ color: PC.dim }}>云栖湾号</span>
              <span style={{ fontVariantNumeric: 'tabular-nums', whiteSpace: 'nowrap' }}>{uidCode}</span>
              <Copy size={r(22)} />
            </button>
          ) : null}
          {m.levelLabel ? <ProfileUserBadge tone="match" label={m.levelLabel} /> : null}
          {m.authLabel ? <ProfileUserBadge tone="auth" label={m.authLabel} /> : null}
          {m.expert ? <ProfileUserBadge tone="match" label="达人" /> : null}
        </div>
        {m.hasMeta ? (
          <div
            data-testid="profile-meta"
            style={{
              marginTop: r(10),
              display: 'flex',
              flexWrap: 'wrap',
              alignItems: 'center',
              gap: r(12),
              fontSize: r(24),
              color: PC.light,
            }}
          >
            {metaParts}
          </div>
        ) : null}
        {vitalLine ? (
          <div style={{ marginTop: r(8), fontSize: r(24), color: PC.dim }}>{vitalLine}</div>
        ) : null}
        {m.mood ? (
          <div style={{ marginTop: r(8), fontSize: r(24), color: PC.lightBlue }}>{m.mood}</div>
        ) : null}
      </div>
    </div>
  );
}

/** The row of tappable counters; an empty list takes no space. */
export function ProfileInlineStats({ items }: { items: readonly ProfileStatItem[] }) {
  const r = useRpx();
  if (items.length === 0) return null;
  return (
    <div style={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', columnGap: r(16), rowGap: r(8) }}>
      {items.map((it, i) => (
        <span key={it.label} style={{ display: 'inline-flex', alignItems: 'center', gap: r(16) }}>
          {i > 0 ? <span style={{ color: PC.faint }}>·</span> : null}
          <button
            type="button"
            onClick={it.onTap}
            aria-label={`${it.label} ${it.value}`}
            style={{
              display: 'inline-flex',
              alignItems: 'baseline',
              gap: r(6),
              padding: `${r(12)}px 0`,
              background: 'none',
              border: 'none',
              cursor: 'pointer',
              maxWidth: '100%',
            }}
          >
            <span style={{ ...oneLine, fontSize: r(34), fontWeight: 800, color: PC.text }}>{it.value}</span>
            <span style={{ ...oneLine, fontSize: r(24), color: PC.dim }}>{it.label}</span>
          </button>
        </span>
      ))}
    </div>
  );
}
