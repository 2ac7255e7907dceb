import { fail, jsonBody, ok, type Router } from '../router';
import type { FixtureState } from '../state';
import type { WsPeerKnobs } from '../ws-peer';

/** The WebSocket peer's knobs, for browser tests that drive the fixture over HTTP. */
export function wsKnobsOf(state: FixtureState): WsPeerKnobs | null {
  return (state.areas.get('wsPeer') as WsPeerKnobs | undefined) ?? null;
}

export function register(r: Router): void {
  r.on('POST', '/api/test/kick', (q) => {
    const b = jsonBody(q);
    const knobs = wsKnobsOf(q.state);
    const userId = Number(b['userId']);
    if (!knobs || !Number.isInteger(userId)) return fail(400, '参数错误');
    const reason = typeof b['reason'] === 'string' ? b['reason'] : undefined;
    return ok({ kicked: knobs.kick(userId, reason) });
  });

  // The next private message to the user comes twice, or after the one that follows it.
  r.on('POST', '/api/test/chat/delivery-quirk', (q) => {
    const b = jsonBody(q);
    const knobs = wsKnobsOf(q.state);
    const userId = Number(b['userId']);
    const mode = b['mode'];
    if (!knobs || !Number.isInteger(userId) || (mode !== 'twice' && mode !== 'swap'))
      return fail(400, '参数错误');
    knobs.deliveryQuirk(userId, mode);
    return ok({ armed: true });
  });

  r.on('GET', '/api/test/live-sockets', (q) => {
    const knobs = wsKnobsOf(q.state);
    const userId = Number(q.query.get('userId'));
    if (!knobs || !Number.isInteger(userId)) return fail(400, '参数错误');
    return ok({ live: knobs.liveSockets(userId) });
  });
}
