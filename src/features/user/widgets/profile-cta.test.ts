/*
 * Tests the call-to-action blocks and the poster overlay, then the plain rules behind the self
 * view. Static markup shows what is drawn; it runs no events, so handlers are found in an element
 * tree and called by hand. The callbacks push names into an array, which lets a test compare what
 * ran and in which order.
 */
import { createElement, type ReactElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { findElements as find, treeOf } from '../../../test-support/element-tree';
import { PeerCtaBlock, ProfilePosterOverlay, SelfCtaBlock, type PeerCtaBlockProps } from './profile-cta';
import { completenessFill, qaWrapper, selfShouldLoadMore } from './profile-page-rules';

/**
 * Starts from a peer who can be messaged and called and is not followed. Overrides are spread
 * last, so a test can replace any default, callbacks included.
 */
function peer(o: Partial<PeerCtaBlockProps> = {}) {
  const taps: string[] = [];
  const props: PeerCtaBlockProps = {
    chatBtnText: '试聊（剩3）',
    canMessage: true,
    voiceDisabled: false,
    videoDisabled: false,
    isFollowed: false,
    onChat: () => taps.push('chat'),
    onVoiceCall: () => taps.push('voice'),
    onVideoCall: () => taps.push('video'),
    onGift: () => taps.push('gift'),
    onFollow: () => taps.push('follow'),
    ...o,
  };
  return { props, taps, html: renderToStaticMarkup(createElement(PeerCtaBlock, props)) };
}

describe('call-to-action blocks', () => {
  it('a disabled chat pill and round buttons are drawn off and run nothing; gift always works', () => {
    const { props, taps, html } = peer({ canMessage: false, chatBtnText: '额度已用完', voiceDisabled: true });
    expect(html).toMatch(/<button[^>]*disabled=""[^>]*>额度已用完<\/button>/);
    // Accepts either attribute order, so the check does not depend on how the button lists its
    // props.
    expect(html).toMatch(/disabled=""[^>]*aria-label="语音"|aria-label="语音"[^>]*disabled=""/);
    expect(html).not.toMatch(/aria-label="视频"[^>]*disabled/);
    const tree = treeOf(PeerCtaBlock, props);
    // Each nested view renders on its own; its props say whether a tap reaches the callback.
    const views = find(tree, (p) => typeof p['onTap'] === 'function' || typeof p['onClick'] === 'function');
    for (const v of views) {
      const p = v.props;
      // Imitates a user, who cannot trigger a disabled control. Chat and voice are off here, which
      // leaves three names.
      if (p['enabled'] === false || p['disabled'] === true) continue;
      ((p['onTap'] ?? p['onClick']) as () => void)();
    }
    // Sorted, so the order of the controls on screen does not matter.
    expect(taps.sort()).toEqual(['follow', 'gift', 'video']);
  });

  it('the follow pill switches between an outlined and a filled heart', () => {
    const off = peer().html;
    const on = peer({ isFollowed: true }).html;
    expect(off).toContain('>关注<');
    expect(off).toContain('data-filled="false"');
    expect(on).toContain('>已关注<');
    expect(on).toContain('data-filled="true"');
  });

  it('the self block is one enabled "编辑资料"', () => {
    const html = renderToStaticMarkup(createElement(SelfCtaBlock, { onEdit: () => undefined }));
    expect(html).toContain('编辑资料');
    expect(html).not.toContain('disabled');
  });

  it('the poster overlay: the backdrop closes, the card absorbs, the buttons save and close', () => {
    const taps: string[] = [];
    const tree = treeOf(ProfilePosterOverlay, {
      posterPath: '/missing/poster.png',
      onClose: () => taps.push('close'),
      onSave: () => taps.push('save'),
    });
    (tree.props['onClick'] as () => void)();
    const [card] = find(tree, (p) => p['data-testid'] === 'poster-card');
    let stopped = false;
    (card!.props['onClick'] as (e: { stopPropagation(): void }) => void)({
      stopPropagation: () => (stopped = true),
    });
    expect(stopped).toBe(true);
    for (const b of find(card, (p) => typeof p['onClick'] === 'function' && p['type'] === 'button'))
      (b.props['onClick'] as () => void)();
    // The first 'close' is the backdrop, then come the two buttons in tree order; the tap on the
    // card adds nothing.
    expect(taps).toEqual(['close', 'save', 'close']);
    const [img] = find(card, (p) => typeof p['errorView'] === 'function');
    // Static rendering loads no image, so the error view is called directly.
    const fallback = (img!.props['errorView'] as (e: unknown) => ReactElement)(new Error('missing'));
    expect(renderToStaticMarkup(fallback)).toContain('海报预览失败');
  });
});

describe('self view rules', () => {
  // The score is divided by 100 and held between 0 and 1, so 120 gives 1 and -5 gives 0.
  it.each([
    [0, 0],
    [85, 0.85],
    [120, 1],
    [-5, 0],
  ])('completeness %i fills %f', (score, fill) => expect(completenessFill(score)).toBe(fill));

  it('loads more within the edge on the works tab only', () => {
    // With an edge of 160, 1000 - 900 leaves 100 and loads, while 1000 - 800 leaves 200 and does
    // not. Tab 1 refuses even with 10 left, and 1200, past the end, still loads.
    expect(selfShouldLoadMore(0, 900, 1000, 160)).toBe(true);
    expect(selfShouldLoadMore(0, 800, 1000, 160)).toBe(false);
    expect(selfShouldLoadMore(1, 990, 1000, 160)).toBe(false);
    expect(selfShouldLoadMore(0, 1200, 1000, 160)).toBe(true);
  });

  it('the wrapped toggle flips the view and runs the page, and is renewed with new actions', () => {
    const log: string[] = [];
    const wrap = qaWrapper<{ onToggleQa: () => void }>(() => log.push('flip'));
    const a1 = { onToggleQa: () => log.push('page1') };
    const w1 = wrap(a1);
    // The same actions object must give back the same wrapped object, so its identity stays stable
    // between renders.
    expect(wrap(a1)).toBe(w1);
    w1.onToggleQa();
    const a2 = { onToggleQa: () => log.push('page2') };
    // A new actions object has to reach 'page2' and not the remembered 'page1', with the view
    // flipped before the page runs.
    wrap(a2).onToggleQa();
    expect(log).toEqual(['flip', 'page1', 'flip', 'page2']);
  });
});
