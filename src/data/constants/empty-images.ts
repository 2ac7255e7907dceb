import { ApiClient } from '../../core/network/api-client';

/** The service's built-in pictures of empty lists, headers, heroes and the placeholder avatar. */
export const EMPTY_IMAGE_PATHS: Readonly<Record<string, string>> = Object.freeze({
  chat: '/static/ai/chat-empty.png',
  community: '/static/ai/community-empty.png',
  match: '/static/ai/banner-match.png',
  qa: '/static/ai/banner-community.png',
  mood: '/static/ai/empty-social.png',
  party: '/static/ai/party-banner.png',
  social: '/static/ai/empty-social.png',
  search: '/static/ai/empty-search.png',
  family: '/static/ai/empty-family.png',
  group: '/static/ai/empty-group.png',
  wallet: '/static/ai/empty-wallet.png',
  calls: '/static/ai/empty-calls.png',
  vip: '/static/ai/vip-hero.png',
  walletHero: '/static/ai/wallet-hero.png',
  mine: '/static/ai/mine-header.png',
  guide: '/static/ai/guide-bg.png',
  communityBanner: '/static/ai/banner-community.png',
  matchBanner: '/static/ai/banner-match.png',
  avatar: '/static/ai/empty-social.png',
});

/** The full address of a named picture; an unknown kind (names are case-sensitive) gets "chat"'s. */
export function emptyImg(kind: string): Promise<string> {
  const path = Object.prototype.hasOwnProperty.call(EMPTY_IMAGE_PATHS, kind)
    ? EMPTY_IMAGE_PATHS[kind]
    : undefined;
  return ApiClient.instance.mediaURL(path ?? EMPTY_IMAGE_PATHS['chat']);
}
