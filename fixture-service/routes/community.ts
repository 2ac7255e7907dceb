import { ok, type Router } from '../router';
import { signedIn } from '../users';

/** The square's weekly bean board (its circles are served with the publish page's, publish.ts). */
export function register(r: Router): void {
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
