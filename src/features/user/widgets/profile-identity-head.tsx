/*
 * Draws the identity part of a profile and its row of counters. The raw profile map goes through
 * `identityHead` once per render, and the markup then tests the resulting model, where an empty
 * string or false means that the piece is left out. The avatar, the uid code and the vital line
 * are not read from the map but handed in ready by the caller.
 */
import { Copy, Mars, Venus } from 'lucide-react';
import type { ReactNode } from 'react';
import { useRpx } from '../../../theme/qz-media-scope';
import type { ProfileStatItem } from '../presentation/profile-view-model';
import { PC } from './profile-colors';
import s from './profile-identity-head.module.css';
import { identityHead } from './profile-page-rules';
import type { ProfileMap } from './profile-truth';

/**
 * The union with `string` accepts any text, so the compiler does not catch a misspelt tone. Only
 * "online" changes the markup, by adding a dot; other tones reach the stylesheet through
 * `data-tone`.
 */
type Tone = 'vip' | 'auth' | 'match' | 'online' | 'default' | string;

/** The pill badge of the name row, one look per tone. */
export function ProfileUserBadge({ tone, label }: { tone: Tone; label: string }) {
  return (
    <span data-tone={tone} className={s.badge}>
      {tone === 'online' ? <span className={s.onlineDot} /> : null}
      {label}
    </span>
  );
}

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
  // The push order is the display order. The two gender icons can share the key "g" because the
  // model holds a single gender, and 0 adds neither.
  const metaParts: ReactNode[] = [];
  if (m.gender === 2) metaParts.push(<Venus key="g" size={r(28)} color={PC.female} aria-label="女" />);
  if (m.gender === 1) metaParts.push(<Mars key="g" size={r(28)} color={PC.male} aria-label="男" />);
  if (m.ageText) metaParts.push(<span key="age">{m.ageText}</span>);
  // The separator needs both neighbours: age 25 with 杭州 gives "25岁", "·", "杭州", while either one
  // alone gives no dot.
  if (m.ageText && m.city) metaParts.push(<span key="dot">·</span>);
  if (m.city)
    metaParts.push(
      <span key="city" className={s.oneLine}>
        {m.city}
      </span>,
    );
  if (m.online)
    metaParts.push(
      <span key="on" className={s.online}>
        在线
      </span>,
    );
  // `hasMeta` is true under the same conditions that push a part above, so the meta row is never
  // drawn empty. A new kind of part has to be added to both places.
  return (
    <div className={s.head} data-testid="profile-identity">
      {avatar}
      <div className={s.body}>
        <div className={s.nameRow}>
          <h1 className={s.name}>{m.name}</h1>
          {m.vipLabel ? <ProfileUserBadge tone="vip" label={m.vipLabel} /> : null}
          {uidCode ? (
            <button type="button" onClick={onCopyUid} aria-label={`云栖湾号 ${uidCode}`} className={s.uid}>
              <span className={s.uidLabel}>云栖湾号</span>
              <span className={s.uidCode}>{uidCode}</span>
              <Copy size={r(22)} />
            </button>
          ) : null}
          {m.levelLabel ? <ProfileUserBadge tone="match" label={m.levelLabel} /> : null}
          {m.authLabel ? <ProfileUserBadge tone="auth" label={m.authLabel} /> : null}
          {m.expert ? <ProfileUserBadge tone="match" label="达人" /> : null}
        </div>
        {m.hasMeta ? (
          <div data-testid="profile-meta" className={s.meta}>
            {metaParts}
          </div>
        ) : null}
        {vitalLine ? <div className={s.vital}>{vitalLine}</div> : null}
        {m.mood ? <div className={s.mood}>{m.mood}</div> : null}
      </div>
    </div>
  );
}

/** The row of tappable counters; an empty list takes no space. */
export function ProfileInlineStats({ items }: { items: readonly ProfileStatItem[] }) {
  if (items.length === 0) return null;
  // Labels serve as React keys, so they must be unique within the list. Each dot belongs to the
  // item after it, which keeps one from leading or trailing the row.
  return (
    <div className={s.stats}>
      {items.map((it, i) => (
        <span key={it.label} className={s.stat}>
          {i > 0 ? <span className={s.statDot}>·</span> : null}
          <button
            type="button"
            onClick={it.onTap}
            aria-label={`${it.label} ${it.value}`}
            className={s.statBtn}
          >
            <span className={`${s.oneLine} ${s.statValue}`}>{it.value}</span>
            <span className={`${s.oneLine} ${s.statLabel}`}>{it.label}</span>
          </button>
        </span>
      ))}
    </div>
  );
}
