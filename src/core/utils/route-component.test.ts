/*
 * Checks the two encoders for route and query text, and that decoding restores what was encoded.
 * Lone surrogates, on which encodeURIComponent would throw, must come out as the escapes of
 * U+FFFD.
 */
import { describe, expect, it } from 'vitest';
import { decodeQuery } from './decode-query';
import { queryComponent, routeComponent } from './route-component';

describe('routeComponent', () => {
  it.each([
    ['plain', "abc-_.!~*'()", "abc-_.!~*'()"],
    ['blank and reserved', 'a b&c=d?e/f+g', 'a%20b%26c%3Dd%3Fe%2Ff%2Bg'],
    ['Chinese', '搭子', '%E6%90%AD%E5%AD%90'],
    ['a surrogate pair', '\uD83D\uDE00', '%F0%9F%98%80'],
    ['a lone high surrogate', 'a\uD83Db', 'a%EF%BF%BDb'],
    ['a lone low surrogate at the end', 'a\uDE00', 'a%EF%BF%BD'],
    ['a pair after a lone high one', '\uD83D\uD83D\uDE00', '%EF%BF%BD%F0%9F%98%80'],
    ['empty', '', ''],
  ])('%s', (_name, text, want) => {
    expect(routeComponent(text)).toBe(want);
  });

  it('decodes back to the text, a lone surrogate as U+FFFD', () => {
    // The blank, "&" and "+" survive the round trip because routeComponent writes a blank as
    // "%20", which decodeURIComponent reads back; it would leave a "+" as it is.
    expect(decodeQuery(routeComponent('小\uD83D明 & 1+1'))).toBe('小\uFFFD明 & 1+1');
  });
});

describe('queryComponent', () => {
  // Stricter than routeComponent: ! ' ( ) * are escaped too. A real plus becomes "%2B", so it
  // cannot be confused with the "+" written for a blank.
  it.each([
    ['azAZ09-._~', 'azAZ09-._~'],
    [' ', '+'],
    ['+', '%2B'],
    ["!'()*", '%21%27%28%29%2A'],
    ['/?#[]@', '%2F%3F%23%5B%5D%40'],
    ['%', '%25'],
    ['é', '%C3%A9'],
    ['😀', '%F0%9F%98%80'],
    ['\ud800', '%EF%BF%BD'],
    ['\n', '%0A'],
  ])('%j gives %s', (text, want) => {
    expect(queryComponent(text)).toBe(want);
  });
});
