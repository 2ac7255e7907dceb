import { ok, type Router } from '../router';
import { signedIn } from '../users';

const TOPICS = [
  { id: 1, name: '经验分享', icon: '/static/ai/attr-share.png' },
  { id: 2, name: '徒步', icon: '' },
  { id: 3, name: '摄影', icon: '' },
];
const FORUMS = [
  { id: 50, name: '女主贴吧', icon: '' },
  { id: 49, name: '男主贴吧', icon: '' },
];

/** The square's circles and its weekly bean board. */
export function register(r: Router): void {
  r.on('GET', '/api/circles', (q) => {
    const forums = q.query.get('include_forum') === '1';
    return ok({ list: forums ? [...TOPICS, ...FORUMS] : TOPICS });
  });
  r.on('GET', '/api/posts/leaderboard/weekly', (q) => {
    const me = signedIn(q);
    if (typeof me !== 'number') return me;
    const list = [
      { rank: 1, user_id: 1003, nickname: '陈默', beans: 320 },
      { rank: 2, user_id: 1004, nickname: '苏晴', beans: 180 },
    ];
    return ok({ list, myRank: 0, myBeans: 0, days: Number(q.query.get('days') ?? '7') || 7 });
  });
}
