/*
 * Renders match cards, badges, tags, hints and unlock banners from fixed data. The two raw maps
 * pass through adaptUser, and each card appears once its user is ready. Callbacks from both cards
 * append to one shared event list, printed comma-separated between them. The badges and banners
 * depend on neither user.
 */
import { useEffect, useState } from 'react';
import { adaptUser } from '../../../data/model/adapt/adapters';
import type { User } from '../../../data/model/user';
import { HomeHint, LockTag, MatchCard, MutualTag, SubPageHint, SuperTag, VipUnlockBanner } from '../../match';
import { UserBadge } from '../../../kit/badges/user-badge';
import { GallerySection } from './gallery-section';
import g from './gallery.module.css';

// Two people: one earning every badge with three photos, one with nothing but a missing picture.
const RICH = {
  id: 42,
  nickname: '林知夏',
  gender: 2,
  city: '杭州',
  distance: '3.2km',
  birthday: '1998-05-01',
  photos: ['/uploads/match/3001/0.png', '/uploads/match/3001/1.png', '/uploads/match/3001/2.png'],
  interests: ['摄影', '徒步', '摄影', ' 咖啡 ', 'null', '猫', '电影'],
  prompts: [{ promptId: 1, title: '周末的我通常在', answer: '山里或者咖啡馆' }],
  travelMatch: true,
  moodMatch: true,
  promptMatch: 2,
  qaMatch: 3,
  boosting: true,
  likedMe: true,
  isGod: true,
  isOnline: true,
  vipLevel: 1,
  authFace: true,
  matchRate: 87.5,
};
/**
 * The name and the photo list are empty, so the avatar path is the only picture this person
 * carries.
 */
const BARE = {
  id: 7,
  nickname: '',
  gender: 3,
  photos: [],
  avatar: '/uploads/match/none/avatar.png',
  matchRate: 90,
};

/**
 * Turns a raw map into a User, null until the adapter resolves. The map must keep its identity
 * between renders, as the module constants do: the effect depends on it, so a literal built inside
 * the component would start a new adaptation on every render.
 */
function useUser(map: Record<string, unknown>): User | null {
  const [user, setUser] = useState<User | null>(null);
  useEffect(() => {
    void adaptUser(map).then(setUser);
  }, [map]);
  return user;
}

export function GalleryMatch() {
  // The interests in this map hold a repeat, a space-padded entry and the text "null", so the card
  // shows what becomes of such input.
  const rich = useUser(RICH);
  const bare = useUser(BARE);
  const [events, setEvents] = useState<string[]>([]);
  // The updater form appends to the latest list, so two events before a render are both kept, as
  // in "profile,profile".
  const log = (e: string) => setEvents((l) => [...l, e]);
  // Covers locked and unlocked banners, totals of 12, 5, 4 and 0, and one title override. The kind
  // "likes" occurs twice, so the rows are keyed by index, which works because the list never
  // changes order.
  const banners = [
    { kind: 'likes', total: 12, unlocked: false, freePreview: 3, minVipLevel: 2, vipLevel: 0 },
    {
      kind: 'history',
      total: 5,
      unlocked: true,
      freePreview: 0,
      minVipLevel: 2,
      vipLevel: 3,
      titleOverride: '共跳过 5 人',
    },
    { kind: 'visitors', total: 4, unlocked: false, freePreview: 1, minVipLevel: 1, vipLevel: 0 },
    { kind: 'likes', total: 0, unlocked: false, freePreview: 0, minVipLevel: 2, vipLevel: 0 },
    { kind: 'other', total: 0, unlocked: true, freePreview: 0, minVipLevel: 2, vipLevel: 0 },
  ];
  return (
    <GallerySection title="匹配" id="match">
      <div className={g.column}>
        <div data-testid="card-rich">
          {rich ? (
            <MatchCard
              user={rich}
              height={480}
              onSwipe={(a) => log(a)}
              onOpenProfile={() => log('profile')}
            />
          ) : null}
        </div>
        <output data-testid="card-events">{events.join(',')}</output>
        <div data-testid="card-bare">
          {bare ? (
            <MatchCard user={bare} height={320} onSwipe={log} onOpenProfile={() => log('profile')} />
          ) : null}
        </div>
        <div className={g.wrap}>
          {['vip', 'auth', 'online', 'match', 'plain'].map((k) => (
            <span key={k} data-testid={`badge-${k}`}>
              <UserBadge kind={k} label={k} />
            </span>
          ))}
          <LockTag />
          <SuperTag />
          <MutualTag />
        </div>
        <HomeHint text="加载推荐中…" />
        <HomeHint text="正在刷新推荐…" compact />
        <SubPageHint text="加载中..." />
        {banners.map((b, i) => (
          <div key={i} data-testid={`vip-banner-${i}`}>
            <VipUnlockBanner {...b} />
          </div>
        ))}
      </div>
    </GallerySection>
  );
}
