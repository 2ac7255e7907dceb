/*
 * Checks how a picture name becomes a full address: `emptyImg` picks a path from its table, then
 * the API client puts the static base in front. The base comes from a stored preference when one
 * is set, else from a default.
 */
import { describe, expect, it } from 'vitest';
import { installMemoryPlatform } from '../../test-support/memory-platform';
import { emptyImg } from './empty-images';

const BASE = 'https://api.yunqiwan.cn';

describe('emptyImg', () => {
  // The last three rows take the chat fallback; "toString" does so because the lookup accepts own
  // keys and not inherited ones.
  it.each([
    ['chat', '/static/ai/chat-empty.png'],
    ['guide', '/static/ai/guide-bg.png'],
    ['social', '/static/ai/empty-social.png'],
    ['family', '/static/ai/empty-family.png'],
    ['walletHero', '/static/ai/wallet-hero.png'],
    ['mood', '/static/ai/empty-social.png'],
    ['avatar', '/static/ai/empty-social.png'],
    ['qa', '/static/ai/banner-community.png'],
    ['communityBanner', '/static/ai/banner-community.png'],
    ['match', '/static/ai/banner-match.png'],
    ['matchBanner', '/static/ai/banner-match.png'],
    ['Chat', '/static/ai/chat-empty.png'],
    ['', '/static/ai/chat-empty.png'],
    ['toString', '/static/ai/chat-empty.png'],
  ])('%j is %s on the static base', async (kind, path) => {
    expect(await emptyImg(kind)).toBe(BASE + path);
  });

  it('follows the static base the service configured', async () => {
    installMemoryPlatform().preferences.data.set('qz_static_base', 'https://static.example.com');
    expect(await emptyImg('vip')).toBe('https://static.example.com/static/ai/vip-hero.png');
  });
});
