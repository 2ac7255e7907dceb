/*
 * Stubs the global `fetch` to record the cache mode `WebHttp` passes for a request that names one
 * and for a request that does not.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { WebHttp } from './web';

afterEach(() => {
  // Puts the real `fetch` back, so the stub does not leak into another test.
  vi.unstubAllGlobals();
});

it('hands fetch the cache mode asked for, and the default otherwise', async () => {
  const modes: Array<RequestCache | undefined> = [];
  vi.stubGlobal('fetch', async (_url: string, init?: RequestInit) => {
    modes.push(init?.cache);
    return new Response('{}', { headers: { 'content-type': 'application/json' } });
  });
  const http = new WebHttp();
  await http.send({ method: 'GET', url: 'https://api.example/poll?wait=25', cache: 'no-store' });
  await http.send({ method: 'GET', url: 'https://cdn.example/a.png' });
  expect(modes).toEqual(['no-store', 'default']);
});
