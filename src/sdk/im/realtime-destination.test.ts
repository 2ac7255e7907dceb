/*
 * Runs a table of addresses through isTrustedRealtimeUrl, pairing each with the service setup it
 * is judged under and the verdict wanted.
 */
import { describe, expect, it } from 'vitest';
import { isTrustedRealtimeUrl, type RealtimeTrust } from './realtime-destination';

/**
 * The API host has three labels, so its last two form the parent domain; a sibling host passes
 * when it ends with a dot plus that parent, which is why a suffix without the dot fails.
 */
const publicService: RealtimeTrust = { apiBase: 'https://api.yunqiwan.cn', buildWsUrl: '', allowLan: false };
const localRun: RealtimeTrust = { apiBase: 'http://127.0.0.1:4610', buildWsUrl: '', allowLan: false };
/**
 * The API host is itself a private address here, so the own-host check passes for it and allowLan
 * settles the verdict.
 */
const lanRun = (allowLan: boolean): RealtimeTrust => ({
  apiBase: 'http://192.168.1.20:4610',
  buildWsUrl: '',
  allowLan,
});
const withBuildWs: RealtimeTrust = { ...publicService, buildWsUrl: 'wss://push.other-cdn.com/ws' };

describe('isTrustedRealtimeUrl', () => {
  it.each([
    ['the API host over wss', 'wss://api.yunqiwan.cn/ws', publicService, true],
    ['a host under the API parent domain', 'wss://rt.yunqiwan.cn/ws', publicService, true],
    ['the build realtime host', 'wss://push.other-cdn.com/ws', withBuildWs, true],
    ['a foreign host', 'wss://evil.example/ws', publicService, false],
    ['a look-alike domain', 'wss://rt.yunqiwan.cn.evil.example/ws', publicService, false],
    ['a suffix without a dot', 'wss://evilyunqiwan.cn/ws', publicService, false],
    ['an own host in the clear', 'ws://rt.yunqiwan.cn/ws', publicService, false],
    ['another scheme', 'https://api.yunqiwan.cn/ws', publicService, false],
    ['not an address', 'api.yunqiwan.cn', publicService, false],
    ['loopback over ws in the local run', 'ws://127.0.0.1:4610/ws', localRun, true],
    ['another loopback host name', 'ws://localhost:4610/ws', localRun, false],
    ['a private host the HTTP road may not reach', 'ws://192.168.1.20:4610/ws', lanRun(false), false],
    ['a private host the HTTP road reaches', 'ws://192.168.1.20:4610/ws', lanRun(true), true],
    ['a private host other than the service', 'ws://192.168.1.99/ws', lanRun(true), false],
    ['a private address named by the public service', 'ws://10.0.0.5/ws', publicService, false],
  ])('%s: %s', (_what, url, trust, want) => {
    // "localhost" fails in the local run although it is loopback: the own-host check comes first,
    // and the API host there is 127.0.0.1.
    expect(isTrustedRealtimeUrl(url, trust)).toBe(want);
  });
});
