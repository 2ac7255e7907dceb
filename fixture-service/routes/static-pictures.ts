import { encodePng } from '../png';
import type { Router } from '../router';

/** The service's built-in pictures: name → size and the two colours of its diagonal gradient. */
const PICTURES: Record<string, { w: number; h: number; from: number; to: number }> = {
  'ai/chat-empty.png': { w: 640, h: 480, from: 0x7c3aed, to: 0x1a2740 },
  'ai/community-empty.png': { w: 640, h: 480, from: 0x5ec8ff, to: 0x1a2740 },
  'ai/banner-match.png': { w: 750, h: 360, from: 0xa855f7, to: 0x101a2c },
  'ai/banner-community.png': { w: 750, h: 360, from: 0x22d3ee, to: 0x101a2c },
  // What the app draws in place of the service's placeholder banners, and the paid sign-up's hero.
  'ai/banner-party.png': { w: 750, h: 360, from: 0xf59e0b, to: 0x101a2c },
  'ai/banner-mood.png': { w: 750, h: 360, from: 0xf472b6, to: 0x101a2c },
  'ai/match-bg.png': { w: 750, h: 360, from: 0x7c3aed, to: 0x0f172a },
  'ai/banner-home-2.png': { w: 750, h: 420, from: 0xec4899, to: 0x1e1b4b },
  'ai/empty-social.png': { w: 640, h: 480, from: 0xf472b6, to: 0x1a2740 },
  'ai/party-banner.png': { w: 750, h: 360, from: 0xf59e0b, to: 0x101a2c },
  'ai/empty-search.png': { w: 640, h: 480, from: 0x34d399, to: 0x1a2740 },
  'ai/empty-family.png': { w: 640, h: 480, from: 0xfb7185, to: 0x1a2740 },
  'ai/empty-group.png': { w: 640, h: 480, from: 0x60a5fa, to: 0x1a2740 },
  'ai/empty-wallet.png': { w: 640, h: 480, from: 0xfacc15, to: 0x1a2740 },
  'ai/empty-calls.png': { w: 640, h: 480, from: 0x4ade80, to: 0x1a2740 },
  'ai/vip-hero.png': { w: 750, h: 420, from: 0xeab308, to: 0x3b0764 },
  'ai/wallet-hero.png': { w: 750, h: 420, from: 0x0ea5e9, to: 0x1e1b4b },
  'ai/mine-header.png': { w: 750, h: 420, from: 0x8b5cf6, to: 0x0f172a },
  'ai/guide-bg.png': { w: 375, h: 812, from: 0x312e81, to: 0x101a2c },
  'ai/splash-hero.png': { w: 375, h: 812, from: 0x4c1d95, to: 0x101a2c },
  // The discovery tiles' built-in covers (PNG bytes, whatever the name says; browsers sniff them).
  'ai/forum-female.jpg': { w: 360, h: 440, from: 0xa855f7, to: 0x1e1b4b },
  'ai/forum-male.jpg': { w: 360, h: 440, from: 0x3b82f6, to: 0x0f172a },
  // The community's topic icons.
  'ai/attr-share.png': { w: 96, h: 96, from: 0x22d3ee, to: 0x1e1b4b },
  'ai/attr-rope.png': { w: 96, h: 96, from: 0xf472b6, to: 0x1e1b4b },
  'ai/attr-sp.png': { w: 96, h: 96, from: 0xfb7185, to: 0x1e1b4b },
  'ai/attr-contrast.png': { w: 96, h: 96, from: 0xa78bfa, to: 0x1e1b4b },
  'ai/attr-dom.png': { w: 96, h: 96, from: 0xf59e0b, to: 0x1e1b4b },
  'ai/attr-toy.png': { w: 96, h: 96, from: 0x34d399, to: 0x1e1b4b },
  'ai/popup-bg.png': { w: 600, h: 750, from: 0xff4d8d, to: 0x1a2740 },
  'ai/call-voice-bg.png': { w: 375, h: 812, from: 0x1e3a8a, to: 0x0b1020 },
  'ai/post-cover-1.png': { w: 640, h: 360, from: 0x7c3aed, to: 0x0f172a },
  // The promotion poster's template background.
  'poster/promo-bg.png': { w: 1080, h: 1920, from: 0x7c3aed, to: 0x0f172a },
  // A wide test picture, 2:1, so that fitted sizes are easy to check.
  'test/wide.png': { w: 1200, h: 600, from: 0xff0000, to: 0x0000ff },
};

const made = new Map<string, Buffer>();

function picture(name: string): Buffer | null {
  const pic = PICTURES[name];
  if (!pic) return null;
  let png = made.get(name);
  if (!png) {
    const { w, h, from, to } = pic;
    const ch = (c: number, s: number) => (c >> s) & 0xff;
    png = encodePng(w, h, (x, y) => {
      const t = (x / w + y / h) / 2;
      const mix = (s: number) => Math.round(ch(from, s) + (ch(to, s) - ch(from, s)) * t);
      return [mix(16), mix(8), mix(0), 255];
    });
    made.set(name, png);
  }
  return png;
}

/** Static pictures under "/static/"; every answer says not to cache, which the client ignores. */
export function register(r: Router): void {
  r.on('GET', '/static/:dir/:name', (q) => {
    const png = picture(`${q.params.dir}/${q.params.name}`);
    if (!png) return { status: 404, body: 'not found' };
    return {
      status: 200,
      body: png,
      headers: { 'Content-Type': 'image/png', 'Cache-Control': 'no-store' },
    };
  });
}
