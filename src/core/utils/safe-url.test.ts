/*
 * Pins which addresses may leave the client and in which mode they open. The first two groups feed
 * tables of addresses to the pure checks; the last runs `openExternalUrl` against the in-memory
 * opener and reads back what it recorded. Its exact lists hold only if the opener starts a test
 * with no records and no declining or throwing modes.
 */
import { describe, expect, it } from 'vitest';
import { port } from '../../platform';
import type { MemoryUrlOpener } from '../../platform/url-opener/memory';
import { openExternalUrl } from './open-external-url';
import { isAllowedSchemeUrl, isExternalWebUrl, isSafeHttpsUrl } from './safe-url';

const opener = () => port('urlOpener') as MemoryUrlOpener;

describe('isSafeHttpsUrl', () => {
  // Only the scheme is judged, so `https:whatever` passes without a host, while `a.example/x`
  // fails because no colon ends a scheme. The last five rows put a blocked scheme in their own
  // allow list and still get false, as the block is tested first.
  it.each([
    ['  https://a.example/x  ', undefined, true],
    ['https:whatever', undefined, true],
    ['HTTPS://a.example', undefined, true],
    ['http://a.example', undefined, false],
    ['http://a.example', ['http', 'https'], true],
    ['weixin://dl/pay', ['weixin'], true],
    ['', undefined, false],
    ['a.example/x', undefined, false],
    ['JavaScript:alert(1)', ['javascript'], false],
    ['DATA:text/html,x', ['data'], false],
    ['vbscript:x', ['vbscript'], false],
    ['File:///etc/passwd', ['file'], false],
    ['blob:https://a.example/1', ['blob'], false],
  ])('%j with %j is %s', (url, allowSchemes, expected) => {
    expect(isSafeHttpsUrl(url, allowSchemes ? { allowSchemes } : {})).toBe(expected);
  });
});

describe('host-less addresses', () => {
  it.each([
    ['https://a.example/x', true],
    [' http://a.example ', true],
    ['https://', false],
    ['https:a.example', false],
    ['ftp://a.example', false],
  ])('isExternalWebUrl(%j) is %s', (url, expected) => {
    expect(isExternalWebUrl(url)).toBe(expected);
  });

  // `weixin:` parses, but with an empty host and an empty path, so it is refused; `weixin:pay` has
  // the path `pay`.
  it.each([
    ['weixin://dl/business/?t=abc', true],
    ['weixin:pay', true],
    ['weixin:', false],
    ['WEIXIN://dl', true],
    ['alipays://platformapi/startapp', false],
    ['javascript:weixin://x', false],
  ])('isAllowedSchemeUrl(%j, ["weixin"]) is %s', (url, expected) => {
    expect(isAllowedSchemeUrl(url, ['weixin'])).toBe(expected);
  });

  it('allows nothing without schemes', () => {
    expect(isAllowedSchemeUrl('weixin://dl', [])).toBe(false);
  });
});

describe('openExternalUrl', () => {
  it('opens the percent-encoded form of a web address with spaces', async () => {
    expect(await openExternalUrl(' https://a.example/my page?q=你 ')).toBe(true);
    expect(opener().opened).toEqual([
      { url: 'https://a.example/my%20page?q=%E4%BD%A0', mode: 'externalApplication' },
    ]);
  });

  it('falls back to the in-app browser, then the web view, only when allowed', async () => {
    // Stays in force for all three calls below. `opened` lists successes only, while `attempts`
    // also holds the declined tries.
    opener().declines.add('externalApplication');
    expect(await openExternalUrl('https://a.example/x')).toBe(true);
    expect(opener().opened.map((o) => o.mode)).toEqual(['inAppBrowserView']);

    // A mode that throws must count like one that declines, so the web view is tried next.
    opener().throws.add('inAppBrowserView');
    expect(await openExternalUrl('https://a.example/x')).toBe(true);
    expect(opener().opened.at(-1)?.mode).toBe('inAppWebView');

    // Emptied so that the last check sees only the third call's tries.
    opener().attempts.length = 0;
    expect(await openExternalUrl('https://a.example/x', { allowInAppFallback: false })).toBe(false);
    expect(opener().attempts.map((a) => a.mode)).toEqual(['externalApplication']);
  });

  it('opens other schemes only when named, and never a blocked one', async () => {
    const pay = { extraSchemes: ['weixin', 'alipays', 'alipayqr', 'mqqapi'], allowInAppFallback: false };
    expect(await openExternalUrl('alipays://platformapi/startapp?appId=1', pay)).toBe(true);
    expect(await openExternalUrl('alipays://platformapi/startapp?appId=1')).toBe(false);
    expect(await openExternalUrl('javascript:alert(1)', { extraSchemes: ['javascript'] })).toBe(false);
    expect(await openExternalUrl('https://')).toBe(false);
    expect(await openExternalUrl('')).toBe(false);
    expect(opener().opened.map((o) => o.url)).toEqual(['alipays://platformapi/startapp?appId=1']);
  });

  it('answers false when no mode can open a non-web address', async () => {
    opener().declines.add('externalApplication');
    expect(await openExternalUrl('weixin://dl/x', { extraSchemes: ['weixin'] })).toBe(false);
    // In-app fallback was not switched off, yet there is one try: a non-web address does not go on
    // to the in-app modes.
    expect(opener().attempts.map((a) => a.mode)).toEqual(['externalApplication']);
  });
});
