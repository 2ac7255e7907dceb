import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy, originList } from './content-security-policy.mjs';

const directive = (policy: string, name: string) =>
  policy
    .split('; ')
    .find((d) => d.startsWith(`${name} `))
    ?.slice(name.length + 1)
    .split(' ');

describe('the build’s Content-Security-Policy', () => {
  it('lets scripts come from the app only, and talk, pictures and media from the service and media hosts', () => {
    const policy = contentSecurityPolicy({
      apiBase: 'https://api.example.cn/',
      wsUrl: 'wss://im.example.cn/ws?x=1',
      mediaHosts: originList('https://cdn.example.cn, https://img.example.cn'),
      qrServiceBase: 'https://qr.example.cn/make?d=',
    });
    expect(directive(policy, 'script-src')).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    expect(directive(policy, 'worker-src')).toEqual(["'self'"]);
    expect(directive(policy, 'connect-src')).toEqual([
      "'self'",
      'https://api.example.cn',
      'wss://api.example.cn',
      'wss://im.example.cn',
      'https://cdn.example.cn',
      'https://img.example.cn',
      'https://qr.example.cn',
      'blob:',
      'data:',
    ]);
    expect(directive(policy, 'img-src')).toEqual([
      "'self'",
      'https://api.example.cn',
      'https://cdn.example.cn',
      'https://img.example.cn',
      'https://qr.example.cn',
      'blob:',
      'data:',
    ]);
    expect(directive(policy, 'media-src')).not.toContain('https://qr.example.cn');
    expect(directive(policy, 'object-src')).toEqual(["'none'"]);
    expect(directive(policy, 'frame-ancestors')).toEqual(["'none'"]);
  });

  it('names the public service when the build names none, and refuses what is no address', () => {
    expect(directive(contentSecurityPolicy(), 'connect-src')).toEqual([
      "'self'",
      'https://api.yunqiwan.cn',
      'wss://api.yunqiwan.cn',
      'blob:',
      'data:',
    ]);
    const bad = [
      "https://x.cn;script-src 'unsafe-inline'",
      'https://x.cn;script-src',
      'javascript:alert(1)',
      '*',
      "'self'",
    ];
    for (const address of bad) expect(() => originList(address)).toThrow('not an http(s) or ws(s) address');
    expect(originList('  ')).toEqual([]);
  });
});
