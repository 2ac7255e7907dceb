/*
 * Pins which realtime and build-time API addresses are accepted; both tables turn on the same
 * local-host check, which alone lets plain ws or http stand.
 */
import { describe, expect, it } from 'vitest';
import { AppConfig } from './app-config';

describe('AppConfig.resolveWsUrl', () => {
  it.each([
    ['im.example.com:8443', 'wss://im.example.com:8443/ws'],
    ['ws://im.example.com/socket', 'wss://im.example.com/socket'],
    ['ws://203.0.113.9:9000', 'wss://203.0.113.9:9000/ws'],
    ['ws://localhost:9000/', 'ws://localhost:9000/ws'],
    ['ws://[::1]:9000', 'ws://[::1]:9000/ws'],
    ['ws://127.0.0.1:9000', 'ws://127.0.0.1:9000/ws'],
    ['ws://10.1.2.3', 'ws://10.1.2.3/ws'],
    ['ws://192.168.1.5/rt?x=1', 'ws://192.168.1.5/rt?x=1'],
    ['ws://172.16.0.1', 'ws://172.16.0.1/ws'],
    ['ws://172.31.255.1', 'ws://172.31.255.1/ws'],
    ['ws://172.32.0.1', 'wss://172.32.0.1/ws'],
    ['WSS://User:pw@Im.Example.com/ws#frag', 'wss://im.example.com/ws'],
    ['  wss://im.example.com?a=b  ', 'wss://im.example.com/ws?a=b'],
    ['https://im.example.com', ''],
    ['http://im.example.com', ''],
    ['', ''],
    ['   ', ''],
  ])('%s → %s', (raw, want) => {
    expect(AppConfig.resolveWsUrl(raw)).toBe(want);
  });
});

describe('the build API base', () => {
  // An unusable value yields the public origin, never an error.
  it.each([
    ['', 'https://api.yunqiwan.cn'],
    ['https://api.example.com/', 'https://api.example.com'],
    ['http://127.0.0.1:4610', 'http://127.0.0.1:4610'],
    ['http://192.168.1.20:8080', 'http://192.168.1.20:8080'],
    ['http://api.example.com', 'https://api.yunqiwan.cn'],
    ['ftp://api.example.com', 'https://api.yunqiwan.cn'],
  ])('%s → %s', (raw, want) => {
    expect(AppConfig._pickBuildApiBase(raw)).toBe(want);
  });
});
