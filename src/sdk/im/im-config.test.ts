/*
 * Fixes how loosely typed configuration maps are read into messaging and socket settings. Each
 * table row pairs a raw map with the fields expected from it, covering camel and snake case names,
 * numbers given as text, and values that are out of range or of the wrong type. Bad values are
 * expected to end in a default or a limit, not an error.
 */
import { describe, expect, it } from 'vitest';
import { readImConfig, realtimeConfigFromMap } from './im-config';

describe('messaging configuration fields', () => {
  it('reads the defaults from an empty map', () => {
    expect(readImConfig({})).toEqual({
      provider: 'self',
      appKey: '',
      appId: 0,
      objectName: 'QZ:ChatMsg',
      objectNameGroup: 'QZ:GroupMsg',
      imTyping: true,
      longPoll: 0,
    });
  });

  // An explicit app id wins: key "9" with id 7 gives 7. Without one, a numeric key serves as the
  // id for "zego" but not for "rongcloud", and "abc" gives 0. Provider names count case, so "ZEGO"
  // falls back to "self". The long poll is cut to a whole number within 0..30, so 12.8 gives 12
  // and 45 gives 30. Typing is turned off only by a real `false`; "false" and 0 leave it on.
  it.each<[Record<string, unknown>, Partial<ReturnType<typeof readImConfig>>]>([
    [
      { provider: 'zego', appKey: '123456' },
      { provider: 'zego', appKey: '123456', appId: 123456 },
    ],
    [
      { provider: 'zego', app_key: 'abc' },
      { provider: 'zego', appId: 0 },
    ],
    [{ provider: 'zego', appKey: '9', appId: 7 }, { appId: 7 }],
    [
      { provider: 'rongcloud', appKey: '55' },
      { provider: 'rongcloud', appId: 0 },
    ],
    [{ provider: 'ZEGO' }, { provider: 'self' }],
    [
      { provider: 'yunxin', app_id: '42.0' },
      { provider: 'yunxin', appId: 0 },
    ],
    [{ provider: 'yunxin', app_id: ' 42 ' }, { appId: 42 }],
    [{ longPoll: 45 }, { longPoll: 30 }],
    [{ long_poll: '45' }, { longPoll: 30 }],
    [{ longPoll: 12.8 }, { longPoll: 12 }],
    [{ longPoll: -3 }, { longPoll: 0 }],
    [{ longPoll: 'soon' }, { longPoll: 0 }],
    [{ imTyping: false }, { imTyping: false }],
    [{ im_typing: false }, { imTyping: false }],
    [{ mediaFeatures: { imTyping: false } }, { imTyping: false }],
    [{ media_features: { imTyping: false } }, { imTyping: false }],
    [{ imTyping: 'false' }, { imTyping: true }],
    [{ imTyping: 0 }, { imTyping: true }],
    [
      { object_name: 'X:Chat', objectNameGroup: 7 },
      { objectName: 'X:Chat', objectNameGroup: '7' },
    ],
  ])('%j', (map, fields) => {
    // Compares just the fields a row names, so the rest of the result is not checked here.
    expect(readImConfig(map)).toMatchObject(fields);
  });
});

describe('socket settings', () => {
  // The address is trimmed, and a blank one inside `ws` gives way to the top-level `wsUrl` or
  // `ws_url`. That address alone does not enable the socket. Both flags need a real `true`, so
  // "true" and 1 read as false. The heartbeat is cut to a whole number and not below 0: 9.9 gives
  // 9 and -4 gives 0.
  it.each<[Record<string, unknown>, ReturnType<typeof realtimeConfigFromMap>]>([
    [
      { ws: { enabled: true, url: ' wss://a/ws ', heartbeat: '25' } },
      { enabled: true, url: 'wss://a/ws', heartbeat: 25, overloaded: false },
    ],
    [
      { ws: { enabled: true, url: '' }, wsUrl: ' wss://top/ws ' },
      { enabled: true, url: 'wss://top/ws', heartbeat: 0, overloaded: false },
    ],
    [
      { ws: { enabled: true, url: '   ' }, ws_url: 'wss://snake/ws' },
      { enabled: true, url: 'wss://snake/ws', heartbeat: 0, overloaded: false },
    ],
    [{ wsUrl: 'wss://top/ws' }, { enabled: false, url: 'wss://top/ws', heartbeat: 0, overloaded: false }],
    [
      { ws: { enabled: 'true', url: 'wss://a', heartbeat: -4, overloaded: 1 } },
      { enabled: false, url: 'wss://a', heartbeat: 0, overloaded: false },
    ],
    [
      { ws: { enabled: true, url: 'wss://a', heartbeat: 9.9, overloaded: true } },
      { enabled: true, url: 'wss://a', heartbeat: 9, overloaded: true },
    ],
    [{ ws: 'wss://a' }, { enabled: false, url: '', heartbeat: 0, overloaded: false }],
  ])('%j', (map, cfg) => {
    // Compares the whole object, so each row also checks the defaults of the settings it leaves
    // out.
    expect(realtimeConfigFromMap(map)).toEqual(cfg);
  });
});
