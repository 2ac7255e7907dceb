import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryHttp } from '../../platform/http/memory';
import { installMemoryPlatform, type MemoryPlatform } from '../../test-support/memory-platform';
import { fakeService, type SeenRequest } from '../../test-support/fake-service';
import { CallApi } from './call-api';

let p: MemoryPlatform;
let sent: SeenRequest[];
let answer: unknown;
const api = new CallApi();

beforeEach(() => {
  p = installMemoryPlatform();
  answer = { ok: 1 };
  sent = fakeService(p.http, () => answer);
});

const last = () => sent[sent.length - 1];

describe('CallApi bodies', () => {
  it.each<[string, () => Promise<unknown>, string, unknown]>([
    ['invite', () => api.inviteCall(7, 'video'), '/api/call/invite', { userId: 7, mode: 'video' }],
    [
      'invite from the lobby with a ticket',
      () => api.inviteCall(7, 'voice', { fromLobby: true, lobby_ticket: 'T1' }),
      '/api/call/invite',
      { userId: 7, mode: 'voice', from_lobby: 1, fromLobby: 1, lobby_ticket: 'T1', lobbyTicket: 'T1' },
    ],
    [
      'invite: a truthy flag that is not true, an empty ticket',
      () => api.inviteCall(7, 'voice', { fromLobby: 1, lobbyTicket: '' }),
      '/api/call/invite',
      { userId: 7, mode: 'voice' },
    ],
    ['reject without reason', () => api.rejectCall(3, ''), '/api/call/reject', { callId: 3 }],
    [
      'reject with reason',
      () => api.rejectCall(3, 'busy'),
      '/api/call/reject',
      { callId: 3, reason: 'busy' },
    ],
    [
      'hang up with net quality',
      () => api.hangupCall(3, { netQuality: 2 }),
      '/api/call/hangup',
      { callId: 3, netQuality: '2' },
    ],
    ['hang up plain', () => api.hangupCall('c-3'), '/api/call/hangup', { callId: 'c-3' }],
    ['grab', () => api.grabCallOrder(9), '/api/call/grab', { orderId: 9, order_id: 9 }],
    ['grab-ready off', () => api.setCallGrabReady(false), '/api/call/grab-ready', { on: 0, minutes: 30 }],
    ['grab-ready on', () => api.setCallGrabReady(true, 10), '/api/call/grab-ready', { on: 1, minutes: 10 }],
    ['quick, gender 0', () => api.quickCall('voice', { gender: 0 }), '/api/call/quick', { mode: 'voice' }],
    ['quick, gender ""', () => api.quickCall('voice', { gender: '' }), '/api/call/quick', { mode: 'voice' }],
    [
      'quick, gender 2',
      () => api.quickCall('voice', { gender: 2 }),
      '/api/call/quick',
      { mode: 'voice', gender: 2 },
    ],
    ['rate', () => api.rateCall(3, 5, '好'), '/api/call/rate', { callId: 3, score: 5, note: '好' }],
    ['cancel order', () => api.cancelCallOrder(), '/api/call/cancel-order', {}],
  ])('%s', async (_name, run, path, body) => {
    await run();
    expect(last()).toMatchObject({ method: 'POST', path, body });
  });

  it('reads the ids into the query of the reads', async () => {
    await api.refreshCallToken(11);
    expect([last()?.path, last()?.search]).toEqual(['/api/call/token', 'callId=11']);
    await api.getCallLobby({ page: 1, page_size: 20 });
    expect(last()?.search).toBe('page=1&page_size=20');
  });
});

describe('CallApi replies', () => {
  it('reads a reply that is not a map as an empty map, and the unwrapped reply where asked', async () => {
    answer = [1, 2];
    expect(await api.acceptCall(1)).toEqual({});
    expect(await api.getCallHistory({ page: 1 })).toEqual([1, 2]);
  });

  it.each([
    ['a call map', { call: { id: 5, status: 'ringing' } }, { id: 5, status: 'ringing' }],
    ['a call list', { call: [{ id: 5 }] }, null],
    ['no call', {}, null],
    ['no reply', null, null],
  ])('status with %s', async (_name, reply, want) => {
    answer = reply;
    expect(await api.getCallStatus(5)).toEqual(want);
  });
});

describe('pending call long poll', () => {
  it('asks at once without a wait, with the base time-out', async () => {
    answer = null;
    expect(await api.getPendingCall()).toBeNull();
    expect(last()).toMatchObject({ path: '/api/call/pending', search: '', timeoutMs: 30_000 });
  });

  it('sends the wait and allows it plus 15 s', async () => {
    answer = { call: { id: 8 } };
    expect(await api.getPendingCall({ wait: 25 })).toEqual({ id: 8 });
    expect(last()).toMatchObject({ search: 'wait=25', timeoutMs: 40_000 });
  });

  it('gives none when the service answers the poll with nothing', async () => {
    p.http.handler = () => MemoryHttp.json(200, { code: 0, data: null });
    expect(await api.getPendingCall({ wait: 25 })).toBeNull();
  });
});
