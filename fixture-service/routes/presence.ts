import type { Router } from '../router';
import { jsonBody, ok } from '../router';
import { area, type FixtureState } from '../state';
import { signedIn } from '../users';

// Who is online: a user with a live socket, or one whose last HTTP heartbeat is recent.

const HEARTBEAT_VALID_MS = 90_000;

export interface PresenceArea {
  /** Users with a live socket, kept by the WebSocket peer. */
  sockets: Set<number>;
  /** The time of each user's last "/api/user/presence" heartbeat. */
  heartbeats: Map<number, number>;
}

export function presenceArea(state: FixtureState): PresenceArea {
  return area(state, 'presence', () => ({ sockets: new Set(), heartbeats: new Map() }));
}

export function isOnline(state: FixtureState, userId: number): boolean {
  const p = presenceArea(state);
  const beat = p.heartbeats.get(userId) ?? 0;
  return p.sockets.has(userId) || Date.now() - beat < HEARTBEAT_VALID_MS;
}

export function register(r: Router): void {
  r.on('POST', '/api/user/presence', (q) => {
    const me = signedIn(q);
    if (typeof me !== 'number') return me;
    if (jsonBody(q)['status'] === 'online') presenceArea(q.state).heartbeats.set(me, Date.now());
    return ok({ ok: true });
  });

  r.on('GET', '/api/user/online-status', (q) => {
    const me = signedIn(q);
    if (typeof me !== 'number') return me;
    const ids = (q.query.get('ids') ?? '')
      .split(',')
      .map(Number)
      .filter((id) => Number.isInteger(id) && id > 0)
      .slice(0, 500);
    const online: Record<string, boolean> = {};
    for (const id of ids) online[String(id)] = isOnline(q.state, id);
    return ok({ online });
  });
}
