import { beforeEach, describe, expect, it } from 'vitest';
import { AppConfig } from '../../core/config/app-config';
import { AppException } from '../../core/error/app-exception';
import { MemoryHttp } from '../../platform/http/memory';
import { installMemoryPlatform, type MemoryPlatform } from '../../test-support/memory-platform';
import { AppStorage } from '../../core/storage/app-storage';
import { captureLogs } from '../../test-support/log-capture';
import { ImManager, type RealtimeLink } from './im-manager';

const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
let p: MemoryPlatform;

beforeEach(() => {
  p = installMemoryPlatform();
  p.http.handler = () => MemoryHttp.json(200, { code: 0, data: { msg_id: 'm1' } });
});

const sentBodies = () => p.http.requests.map((r) => JSON.parse(String(r.body)) as Record<string, unknown>);

describe('ImManager.sendViaRealtime without a link', () => {
  it('posts the same path and a copy of the body with its client id', async () => {
    const body = { to: 9, cid: 'old' };
    expect(await ImManager.sendViaRealtime('/api/chat/send', body, { cid: '  c-1 ' })).toEqual({
      msg_id: 'm1',
    });
    expect(p.http.requests[0]).toMatchObject({ method: 'POST', url: `${AppConfig.apiBase}/api/chat/send` });
    expect(sentBodies()[0]).toEqual({ to: 9, cid: 'c-1' });
    expect(body).toEqual({ to: 9, cid: 'old' });
  });

  it('makes a new random UUID v4 for a missing or blank client id', async () => {
    await ImManager.sendViaRealtime('/api/chat/typing', { userId: 3 });
    await ImManager.sendViaRealtime('/api/chat/typing', { userId: 3 }, { cid: '   ' });
    const [a, b] = sentBodies().map((x) => String(x['cid']));
    expect(a).toMatch(UUID_V4);
    expect(b).toMatch(UUID_V4);
    expect(a).not.toBe(b);
  });

  it('fails as the HTTP client fails', async () => {
    p.http.handler = () => MemoryHttp.json(200, { code: 1001, msg: '对方已拉黑你' });
    await expect(ImManager.sendViaRealtime('/api/chat/send', {})).rejects.toEqual(
      new AppException('对方已拉黑你', { code: 1001 }),
    );
  });
});

describe('ImManager.sendViaRealtime with a link', () => {
  it('returns what the link takes and posts what it does not, with the same body', async () => {
    const seen: Array<Record<string, unknown>> = [];
    let take = true;
    const link: RealtimeLink = {
      send: (_path, body) => {
        seen.push(body);
        return Promise.resolve(take ? { taken: true, data: { via: 'ws' } } : { taken: false });
      },
    };
    ImManager.setRealtimeLink(link);
    expect(await ImManager.sendViaRealtime('/api/chat/send', { a: 1 }, { cid: 'k' })).toEqual({ via: 'ws' });
    expect(p.http.requests).toHaveLength(0);
    take = false;
    expect(await ImManager.sendViaRealtime('/api/chat/send', { a: 2 }, { cid: 'k2' })).toEqual({
      msg_id: 'm1',
    });
    expect(sentBodies()).toEqual([seen[1]]);
    expect(seen[1]).toEqual({ a: 2, cid: 'k2' });
  });
});

describe('ImManager.ensureRealtimeConnected', () => {
  it('does nothing until a connector is installed or while nobody is signed in', async () => {
    await ImManager.ensureRealtimeConnected();
    let runs = 0;
    ImManager.setRealtimeConnector(async () => void runs++);
    await ImManager.ensureRealtimeConnected();
    expect(runs).toBe(0);
    await AppStorage.setToken('tok-1');
    await ImManager.ensureRealtimeConnected();
    expect(runs).toBe(1);
  });

  it('logs a failing connect and never throws', async () => {
    const logs = captureLogs();
    await AppStorage.setToken('tok-1');
    ImManager.setRealtimeConnector(async () => {
      throw new Error('socket refused');
    });
    await expect(ImManager.ensureRealtimeConnected()).resolves.toBeUndefined();
    expect(logs.lines()).toEqual(['ERROR ensureRealtimeConnected fail | Error: socket refused']);
    logs.restore();
  });
});
