/*
 * Renders the profile views and their parts to static markup and looks for strings in the result.
 * The data helper turns a raw profile record plus overrides into view data through buildViewData,
 * and peer and self render that data with inert callbacks. Static rendering runs no effects and
 * delivers no events, so a test sees only the first render: the opening tab and the props as
 * given. Scrolling, tab changes and taps lie outside these tests.
 */
import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { ProfileAboutTab, ProfileGiftWall, ProfileQaSection } from '../widgets/profile-about';
import { ProfileIdentityHead, ProfileInlineStats } from '../widgets/profile-identity-head';
import { ProfileWorksSection } from '../widgets/profile-works';
import { PeerProfileView } from './peer-profile-view';
import { SelfProfileView } from './self-profile-view';
import { buildViewData, type ProfileViewActions, type ProfileViewSource } from './profile-view-model';

const idle = () => undefined;
/**
 * The proxy answers any property name with a function, so callbacks need no listing here.
 * Spreading it copies nothing, because its target has no keys of its own; aboutActions in the peer
 * view therefore holds just onToggleQa, which doesn't show while the markup opens on the first
 * tab.
 */
const actions = new Proxy({} as ProfileViewActions, {
  get: (_t, k) => (k === 'onRefresh' || k === 'onReload' ? async () => undefined : idle),
});

/**
 * Both arguments are spread last, so a test names only the fields it is about. The first fills the
 * profile record, the second the source fields around it, such as worksCount.
 */
function data(profile: Record<string, unknown>, o: Partial<ProfileViewSource> = {}) {
  return buildViewData({
    profile: { id: 7, ...profile },
    isSelf: false,
    emptyAvatarImage: '',
    gifts: [],
    worksCount: 0,
    works: [],
    likeOverrides: new Map(),
    loadingWorks: false,
    hasMore: false,
    loadingMore: false,
    mediaFilter: '',
    isFollowed: false,
    ...o,
  });
}

const peer = (d: ReturnType<typeof data>, ownStandIn = false) =>
  renderToStaticMarkup(createElement(PeerProfileView, { data: d, actions, ownStandIn }));

describe('peer profile view', () => {
  it('always shows the price bar; the quota bar only with a tip; neither on one’s own stand-in', () => {
    // Turning calls off changes the text of the price bar and does not remove the bar.
    const mutual = peer(data({ isMutualMessage: true, callEnabled: false }));
    expect(mutual).toContain('暂不接受语音/视频通话');
    expect(mutual).not.toContain('试聊');
    // The tip reads left before limit, so 2 left of 5 gives 2/5. The profile names no call prices,
    // so 10 and 20 are defaults.
    const trial = peer(data({ canMessage: true, messageQuotaLimit: 5, messageQuotaLeft: 2 }));
    expect(trial).toContain('未互关可试聊 2/5 条');
    expect(trial).toContain('通话 · 语音 10 钻/分 · 视频 20 钻/分');
    // Both bars carry this role, so one check covers the two of them.
    const own = peer(data({ messageQuotaLimit: 5, messageQuotaLeft: 2 }), true);
    expect(own).not.toContain('role="note"');
  });

  it('writes counts in full and opens on the works tab', () => {
    // The two counters use different key spellings on purpose of coverage: either one must be
    // read. The works count comes from the source, not from the profile.
    const html = peer(data({ fansCount: 12345, follow_count: 8 }, { worksCount: 3 }));
    expect(html).toContain('aria-label="粉丝 12345"');
    expect(html).toContain('aria-label="关注 8"');
    expect(html).toContain('aria-label="作品 3"');
    expect(html).toMatch(/aria-selected="true"[^>]*>.*?作品/);
  });

  it('keeps the works section while the video filter is on, else shows the empty state', () => {
    // Both renders have no works and differ only in the filter. The section has to stay while
    // filtering, since it holds the switch that turns the filter off.
    const filtered = peer(data({}, { mediaFilter: 'video' }));
    expect(filtered).toContain('仅视频');
    expect(filtered).toContain('还没有发布作品');
    expect(filtered).not.toContain('还没有作品');
    expect(peer(data({}))).toContain('还没有作品');
  });
});

describe('profile parts', () => {
  it('the identity head leaves out an empty meta row and an empty display id', () => {
    const html = renderToStaticMarkup(
      createElement(ProfileIdentityHead, {
        profile: { gender: 0 },
        uidCode: '',
        vitalLine: '',
        onCopyUid: idle,
        avatar: null,
      }),
    );
    expect(html).toContain('神秘用户');
    expect(html).not.toContain('profile-meta');
    expect(html).not.toContain('云栖湾号');
  });

  it('inline stats put a dot between entries only, and nothing for none', () => {
    const one = renderToStaticMarkup(
      createElement(ProfileInlineStats, { items: [{ value: '1', label: '粉丝' }] }),
    );
    expect(one).not.toContain('·');
    expect(renderToStaticMarkup(createElement(ProfileInlineStats, { items: [] }))).toBe('');
  });

  it('the question section collapses to one compact answer and offers the rest', () => {
    const answers = Array.from({ length: 5 }, (_, i) => ({ title: `问${i}`, answer: `答${i}` }));
    const collapsed = renderToStaticMarkup(
      createElement(ProfileQaSection, {
        answers,
        expanded: false,
        isSelf: false,
        onToggle: idle,
        onAnswer: idle,
      }),
    );
    // The global match counts plain occurrences of the text, one per card, so using the same name
    // again inside a card would change the count.
    expect(collapsed.match(/profile-prompt/g)).toHaveLength(1);
    expect(collapsed).toContain('展开 5 题');
    expect(collapsed).not.toContain('去回答');
    const open = renderToStaticMarkup(
      createElement(ProfileQaSection, {
        answers,
        expanded: true,
        isSelf: true,
        onToggle: idle,
        onAnswer: idle,
      }),
    );
    expect(open.match(/profile-prompt/g)).toHaveLength(5);
    expect(open).toContain('收起');
    expect(open).toContain('去回答');
  });

  it('the about tab of another user with nothing to show says so', () => {
    // A match rate of 0 counts as nothing to show, even with showMatchRate on.
    const html = renderToStaticMarkup(
      createElement(ProfileAboutTab, {
        data: data({ matchRate: 0 }),
        actions,
        qaExpanded: false,
        showMatchRate: true,
      }),
    );
    expect(html).toContain('还没有更多资料');
  });

  it('gift cards fall back to the mark, or 礼, when there is no icon', () => {
    // Neither card has an icon: the first falls back to its mark, the second, whose mark is empty
    // too, to 礼.
    const g = { giftId: '', icon: '', name: '花', count: 1, fromNickname: '' };
    const html = renderToStaticMarkup(
      createElement(ProfileGiftWall, {
        gifts: [
          { ...g, mark: '🌹' },
          { ...g, mark: '' },
        ],
        countText: '2',
      }),
    );
    expect(html).toContain('🌹');
    expect(html).toContain('礼');
    expect(renderToStaticMarkup(createElement(ProfileGiftWall, { gifts: [], countText: '0' }))).toBe('');
  });

  it('the works section reads 加载作品中... before the first page, and offers 管理收益 on one’s own', () => {
    const base = {
      worksCount: 0,
      loadingWorks: true,
      hasMore: true,
      loadingMore: false,
      isSelf: true,
      videoOnly: false,
      onToggleVideo: idle,
      onManageWorks: idle,
      onLoadMore: idle,
      onLikeWork: idle,
      onOpenWork: idle,
      onCommentWork: idle,
      onPlayWork: idle,
    };
    const loading = renderToStaticMarkup(createElement(ProfileWorksSection, { ...base, works: [] }));
    expect(loading).toContain('加载作品中...');
    expect(loading).toContain('管理收益');
  });
});

describe('self profile view', () => {
  const self = (profile: Record<string, unknown>) =>
    renderToStaticMarkup(createElement(SelfProfileView, { data: data(profile, { isSelf: true }), actions }));

  // A null width means the whole bar is absent. For 120 the label keeps the raw number while the
  // fill stops at 100%.
  it.each([
    [{}, null],
    [{ completeness: 85 }, '85%'],
    [{ completeness: 120 }, '100%'],
  ])('completeness %j fills %s', (profile, width) => {
    const html = self(profile);
    if (width === null) expect(html).not.toContain('资料完整度');
    else {
      expect(html).toContain(`资料完整度 ${String(profile.completeness)}%`);
      // The pattern needs the style attribute right after the test id, so the order of these two
      // props matters.
      expect(html).toMatch(new RegExp(`data-testid="profile-completeness-fill" style="width:${width}`));
    }
  });

  it('abbreviates its four counters, where the peer view shows them in full', () => {
    const profile = { fansCount: 12345, visitorCount: 3 };
    expect(self(profile)).toMatch(/访客/);
    // The angle brackets limit the match to a text node that is exactly the full number.
    expect(self(profile)).not.toContain('>12345<');
    expect(peer(data(profile))).toContain('12345');
    expect(self(profile)).toContain('编辑资料');
  });
});
