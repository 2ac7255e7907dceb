import { ChevronRight } from 'lucide-react';
import type { ReactNode } from 'react';
import { QzAvatar } from '../../../core/widgets/small/qz-avatar';
import { QzUserBadge } from '../../../core/widgets/small/qz-user-badge';
import { asBool, asStr } from '../../../data/parse/parse-helpers';
import { argbToCss } from '../../../theme/argb-to-css';
import { QzDecor } from '../../../theme/qz-decor';
import { useQzMedia, useRpx } from '../../../theme/qz-media-scope';
import { rpx } from '../../../theme/rpx';
import { decorCss } from '../../../theme/theme-css';
import type { SearchPageState } from './search-page-state';
import {
  familyLineOf,
  groupLineOf,
  nameBadgesOf,
  postPictureOf,
  postSummaryOf,
  roomLineOf,
  userLineOf,
  type ResultKind,
  type SearchItem,
} from './search-rows';

const TEXT = argbToCss(0xfff5f8fc);
const MUTED = argbToCss(0x94f5f8fc);
const oneLine = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const;

/** The card every result row sits in; the whole card is one tap target. */
function RowWrap({ onTap, children }: { onTap: () => void; children: ReactNode }) {
  const media = useQzMedia();
  const r = (n: number) => rpx(n, media);
  return (
    <div
      role="button"
      tabIndex={0}
      onClick={onTap}
      onKeyDown={(e) => {
        if (e.target === e.currentTarget && (e.key === 'Enter' || e.key === ' ')) {
          e.preventDefault();
          onTap();
        }
      }}
      style={{
        ...decorCss(QzDecor.card(media)),
        margin: `0 ${r(32)}px ${r(14)}px`,
        padding: r(18),
        display: 'flex',
        alignItems: 'center',
        gap: r(18),
        cursor: 'pointer',
      }}
    >
      {children}
    </div>
  );
}

function Lines({ title, badges, line }: { title: string; badges?: ReactNode; line: string }) {
  const r = useRpx();
  return (
    <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: r(8) }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: r(8), minWidth: 0 }}>
        <span style={{ ...oneLine, fontSize: r(28), fontWeight: 700, color: TEXT, minWidth: 0 }}>
          {title}
        </span>
        {badges}
      </div>
      <span style={{ ...oneLine, fontSize: r(22), color: MUTED }}>{line}</span>
    </div>
  );
}

function NameBadges({ item }: { item: SearchItem }) {
  const b = nameBadgesOf(item);
  return (
    <>
      {b.vip !== '' && <QzUserBadge kind="vip" label={b.vip} />}
      {b.auth !== '' && <QzUserBadge kind="auth" label={b.auth} />}
    </>
  );
}

function Chevron() {
  return <ChevronRight size={18} color={MUTED} aria-hidden="true" style={{ flexShrink: 0 }} />;
}

function FollowPill({ followed, onTap }: { followed: boolean; onTap: () => void }) {
  const r = useRpx();
  return (
    <button
      type="button"
      onClick={(e) => {
        e.stopPropagation();
        onTap();
      }}
      style={{
        flexShrink: 0,
        padding: `${r(10)}px ${r(24)}px`,
        borderRadius: 999,
        border: `1px solid ${argbToCss(followed ? 0x1fffffff : 0x59a855f7)}`,
        background: argbToCss(followed ? 0x0fffffff : 0xff7c3aed),
        color: followed ? MUTED : TEXT,
        fontSize: r(22),
        fontWeight: 600,
        fontFamily: 'inherit',
      }}
    >
      {followed ? '已关注' : '关注'}
    </button>
  );
}

/** One result of a kind as its row: picture, two lines, and the follow pill or a chevron. */
export function ResultRow({
  kind,
  item,
  state,
}: {
  kind: ResultKind;
  item: SearchItem;
  state: SearchPageState;
}) {
  const r = useRpx();
  const open = () => state.open(kind, item);
  const square = (url: string, name: string) => (
    <QzAvatar url={url} size={r(88)} radius={r(20)} name={name} />
  );
  switch (kind) {
    case 'user': {
      const name = asStr(item['nickname']);
      return (
        <RowWrap onTap={open}>
          <QzAvatar url={asStr(item['avatar'])} size={r(88)} name={name} />
          <Lines title={name} badges={<NameBadges item={item} />} line={userLineOf(item)} />
          <FollowPill followed={asBool(item['isFollowed'])} onTap={() => void state.toggleFollow(item)} />
        </RowWrap>
      );
    }
    case 'post': {
      const name = asStr(item['nickname']);
      return (
        <RowWrap onTap={open}>
          {square(postPictureOf(item), name)}
          <Lines title={name} badges={<NameBadges item={item} />} line={postSummaryOf(item)} />
          <Chevron />
        </RowWrap>
      );
    }
    case 'room': {
      const title = asStr(item['title']);
      return (
        <RowWrap onTap={open}>
          {square(asStr(item['cover']), title)}
          <Lines title={title} line={roomLineOf(item)} />
          <Chevron />
        </RowWrap>
      );
    }
    case 'group':
    case 'family': {
      const name = asStr(item['name']);
      return (
        <RowWrap onTap={open}>
          {square(asStr(item['avatar']), name)}
          <Lines title={name} line={kind === 'group' ? groupLineOf(item) : familyLineOf(item)} />
          <Chevron />
        </RowWrap>
      );
    }
  }
}
