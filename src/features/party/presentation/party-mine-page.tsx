/*
 * Draws the list of the user's own rooms. PartyMinePage creates the state object, the view
 * subscribes to its snapshot, and a tapped row hands its room back to the state, which decides how
 * to enter it. Badge, subtitle and cover are worked out from the room by pure functions on each
 * render, so the rows store none of them.
 */
import { ChevronRight } from 'lucide-react';
import { useState, useSyncExternalStore } from 'react';
import { QzEmptyState } from '../../../core/widgets/empty-state/qz-empty-state';
import { QzPullToRefresh } from '../../../core/widgets/lists/qz-pull-to-refresh';
import { QzNavBar } from '../../../core/widgets/nav-bar/qz-nav-bar';
import { usePageState } from '../../../core/widgets/use-page-state';
import type { Room } from '../../../data/model/room';
import { cx } from '../../../core/widgets/surface/qz-surface';
import { partyMineDeps } from './party-deps';
import { mineBadgeOf, mineCoverOf, mineLineOf, PartyMinePageState, type MineBadge } from './party-mine-state';
import s from './party-mine-page.module.css';

/**
 * Keyed by the badge's tone type, so a new tone does not compile until it has a class here.
 */
const TONES: Record<MineBadge['tone'], string | undefined> = {
  orange: s.orange,
  red: s.red,
  blue: s.blue,
  grey: s.grey,
};

/** "我的语音房": the rooms the user owns. */
export function PartyMinePage() {
  const page = usePageState(() => new PartyMinePageState(partyMineDeps()));
  return page ? <PartyMineView page={page} /> : null;
}

function Cover({ src }: { src: string }) {
  // Holds the address that failed rather than a flag. When `src` changes, for instance as the logo
  // address arrives, the two differ and the new picture is tried without any reset. An empty `src`
  // goes straight to the plain box.
  const [failed, setFailed] = useState('');
  return src && failed !== src ? (
    <img src={src} alt="" onError={() => setFailed(src)} className={s.cover} />
  ) : (
    <div className={s.cover} />
  );
}

/**
 * `logo` is '' until the state has resolved it; a room without its own cover shows the plain box
 * until then.
 */
function Row({ room, logo, onTap }: { room: Room; logo: string; onTap: () => void }) {
  const badge = mineBadgeOf(room);
  return (
    <button type="button" onClick={onTap} data-testid="party-mine-row" className={s.row}>
      <Cover src={mineCoverOf(room, logo)} />
      <div className={s.text}>
        <div className={s.titleLine}>
          <span className={s.title}>{room.title}</span>
          <span className={cx(s.badge, TONES[badge.tone])}>{badge.text}</span>
        </div>
        <div className={s.line}>{mineLineOf(room)}</div>
      </div>
      <ChevronRight size={18} className={s.chevron} />
    </button>
  );
}

function PartyMineView({ page }: { page: PartyMinePageState }) {
  const v = useSyncExternalStore(page.subscribe, page.getSnapshot);
  // An empty list also takes the second branch while a load runs, drawing no rows; the empty state
  // appears only after a load has ended with nothing.
  return (
    <div className={s.page}>
      <QzNavBar title="我的语音房" showBack />
      <QzPullToRefresh onRefresh={() => page.load()}>
        <div className={s.list}>
          {v.rooms.length === 0 && v.loaded && !v.loading ? (
            <div className={s.empty}>
              <QzEmptyState
                title="还没有房间"
                description="创建一个语音房，即可邀请搭子进房聊天"
                actionLabel="去开房"
                onAction={() => page.goCreate()}
              />
            </div>
          ) : (
            v.rooms.map((room) => (
              <Row key={room.id} room={room} logo={v.logoUrl} onTap={() => void page.enter(room)} />
            ))
          )}
        </div>
      </QzPullToRefresh>
    </div>
  );
}
