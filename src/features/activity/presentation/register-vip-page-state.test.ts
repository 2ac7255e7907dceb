/*
 * These tests drive the gift page's state without a router or a network: a fake session supplies
 * the token, and the navigation calls are written to a list. They check that the button's text and
 * target follow the token, and that the hero address appears only once it resolves.
 */
import { describe, expect, it } from 'vitest';
import { RegisterVipPageState } from './register-vip-page-state';

function fakeSession(token: string) {
  const listeners = new Set<() => void>();
  const s = {
    token,
    subscribe: (l: () => void) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    getSnapshot: () => ({ token: s.token }),
    // The token changes before the listeners run, because the page reads the session again inside
    // its listener.
    set(next: string) {
      s.token = next;
      for (const l of listeners) l();
    },
  };
  return s;
}

describe('the registration gift page', () => {
  it('leads a visitor to sign-in with the encoded way back, and follows the session', async () => {
    const session = fakeSession('');
    const went: string[] = [];
    const page = new RegisterVipPageState({
      session,
      // A failing address must leave the page usable, with heroUrl still empty.
      mediaUrl: async () => {
        throw new Error('no base');
      },
      push: async (p) => void went.push(`push ${p}`),
      pushThenGo: async (p) => void went.push(`pushThenGo ${p}`),
    });
    page.start();
    expect(page.getSnapshot()).toMatchObject({ ctaText: '去注册领取', heroUrl: '' });
    await page.onCta();
    session.set('tok');
    expect(page.getSnapshot().ctaText).toBe('去会员中心看看');
    await page.onCta();
    expect(went).toEqual(['pushThenGo /login?redirect=%2Fpages%2Factivity%2Fregister-vip', 'push /mine/vip']);
    page.dispose();
  });

  it('shows the resolved hero picture', async () => {
    const page = new RegisterVipPageState({
      session: fakeSession(''),
      mediaUrl: async (r) => `https://s.example${r}`,
    });
    page.start();
    // Lets the await inside loadHero resume before the snapshot is read.
    await Promise.resolve();
    await Promise.resolve();
    expect(page.getSnapshot().heroUrl).toBe('https://s.example/static/ai/banner-home-2.png');
  });
});
