/*
 * Turns one search result into a tappable card whose layout depends on its kind. Fields are read
 * through the tolerant parse helpers and the line builders, so the rows work on loosely typed
 * maps. A tap on the card goes to the page state, which picks the route, while the follow pill
 * inside a user's card sends its own request and must keep its events from the card.
 */
import { ChevronRight } from 'lucide-react';
import type { ReactNode } from 'react';
import { QzAvatar } from '../../../core/widgets/small/qz-avatar';
import { QzUserBadge } from '../../../core/widgets/small/qz-user-badge';
import { asBool, asStr } from '../../../data/parse/parse-helpers';
import { useRpx } from '../../../theme/qz-media-scope';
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
import css from './search-result-rows.module.css';

/** The card every result row sits in; the whole card is one tap target. */
function RowWrap({ onTap, children }: { onTap: () => void; children: ReactNode }) {
  // A button element can't contain another button, and a user's card holds the follow pill. The
  // role, the tab stop and the key handler therefore give this div what a button would have.
  return (
    <div
      role="button"
      tabIndex={0}
      onClick={onTap}
      onKeyDown={(e) => {
        // Key presses bubble up from the pill. Without the target check, Enter on a focused pill
        // would open the profile, and preventDefault would cancel the pill's own click.
        if (e.target === e.currentTarget && (e.key === 'Enter' || e.key === ' ')) {
          // Space would otherwise scroll the page.
          e.preventDefault();
          onTap();
        }
      }}
      className={css.row}
    >
      {children}
    </div>
  );
}

function Lines({ title, badges, line }: { title: string; badges?: ReactNode; line: string }) {
  return (
    <div className={css.lines}>
      <div className={css.titleLine}>
        <span className={css.title}>{title}</span>
        {badges}
      </div>
      <span className={css.line}>{line}</span>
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
  return <ChevronRight size={18} aria-hidden="true" className={css.chevron} />;
}

function FollowPill({ followed, onTap }: { followed: boolean; onTap: () => void }) {
  // An undefined data attribute is left out of the DOM while an empty one is present, so its mere
  // presence marks the followed state. The pill changes only after toggleFollow has its reply, not
  // on the tap itself.
  return (
    <button
      type="button"
      data-followed={followed ? '' : undefined}
      onClick={(e) => {
        // The click would otherwise reach the card and open the profile as well.
        e.stopPropagation();
        onTap();
      }}
      className={css.follow}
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
  // Called ahead of the switch because hooks must run in the same order on every render, whatever
  // the kind.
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
    // Groups and families share one layout; only the second line is built differently.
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
