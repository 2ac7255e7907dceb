/*
 * Issues the media-room token for a call and lets tests bend the conditions around it. The token
 * route checks the stored call for membership, status and side, in that order, before a token is
 * issued. The test routes write to state held per fixture: the feature switches they set are
 * copied into later token replies, while lifetime and login marks go to the room area.
 */
import { fail, jsonBody, ok, type Router } from '../router';
import { APP_ID, dropRoomMember, issueRoomToken, rtcRoomArea } from '../rtc-room';
import { mine } from '../users';
import { area, type FixtureState } from '../state';
import { callArea } from './call';

/** The media feature switches every call token carries; browser tests set them. */
const callFeatures = (state: FixtureState) =>
  area(state, 'call-media-features', () => ({ features: {} as Record<string, unknown> }));

export function register(r: Router): void {
  r.on(
    'GET',
    '/api/call/token',
    mine((q, me) => {
      const c = callArea(q.state).calls.get(Number(q.query.get('callId')));
      // A stranger gets the same reply as for an unknown call, so the answer does not reveal that
      // the id exists.
      if (!c || (c.callerId !== me && c.calleeId !== me)) return fail(1404, '通话不存在');
      if (c.status !== 'accepted' && c.status !== 'ringing') return fail(1409, '通话已结束');
      // Until the callee answers, their room token would let them hear the caller unasked.
      if (c.status === 'ringing' && c.calleeId === me) return fail(1409, '通话尚未接通');
      const t = issueRoomToken(q.state, c.id, me);
      return ok({
        appId: APP_ID,
        token: t.token,
        channel: t.channel,
        uid: String(me),
        expireAt: t.expireAt,
        mediaEngine: 'zego',
        mediaFeatures: { ...callFeatures(q.state).features },
        turnReady: false,
      });
    }),
  );

  r.on('POST', '/api/test/call-media-features', (q) => {
    // Replaces the whole set instead of merging, so posting `{}` clears earlier switches.
    callFeatures(q.state).features = { ...jsonBody(q) };
    return ok(callFeatures(q.state).features);
  });

  r.on('POST', '/api/test/rtc/drop', (q) =>
    ok({ dropped: dropRoomMember(q.state, Number(jsonBody(q)['userId'])) }),
  );

  r.on('POST', '/api/test/rtc/token-lifetime', (q) => {
    const b = jsonBody(q);
    const a = rtcRoomArea(q.state);
    // Zero is refused for the lifetime but accepted for the lead; a refused or absent value leaves
    // the earlier one standing.
    if (typeof b['seconds'] === 'number' && b['seconds'] > 0) a.tokenLifetimeSeconds = b['seconds'];
    if (typeof b['warnLeadSeconds'] === 'number' && b['warnLeadSeconds'] >= 0)
      a.warnLeadSeconds = b['warnLeadSeconds'];
    return ok({ seconds: a.tokenLifetimeSeconds, warnLeadSeconds: a.warnLeadSeconds });
  });

  r.on('POST', '/api/test/rtc/login-elsewhere', (q) => {
    rtcRoomArea(q.state).elsewhereNext.add(Number(jsonBody(q)['userId']));
    return ok(null);
  });
}
