/*
 * Pins the video feed's pure rules through tables of input and result: the split of height between
 * stage and dock, the fling target, the poster choice and the author row's texts. Many rows sit
 * right on a limit, so a changed comparison shows up at once.
 */
import { describe, expect, it } from 'vitest';
import { Post } from '../../../data/model/post/post';
import {
  authorName,
  captionOf,
  coverSrc,
  flingTarget,
  looksLikeVideo,
  stageLayout,
} from './video-feed-rules';

/**
 * `raw` is spread last, so a row could replace the default id.
 */
const post = (raw: Record<string, unknown>) => Post.fromJson({ id: 1, ...raw });

describe('the stage area', () => {
  // The dock cap is the height less the reserve, never below 0: 400 - 100 gives 300, and 50 - 72
  // gives 0. At 239 the stage goes and the dock gets the full height, while without a post 72
  // stays reserved even though no stage shows.
  it.each([
    // height, keyboard up, comment bar open, has a post → shown, reserve, dock cap
    [400, false, false, true, true, 100, 300],
    [800, false, false, true, true, 160, 640],
    [240, false, false, true, true, 72, 168],
    [239, false, false, true, false, 0, 239],
    [300, true, false, true, false, 0, 300],
    [320, true, false, true, true, 64, 256],
    [1000, false, true, true, true, 140, 860],
    [500, false, true, true, true, 100, 400],
    [100, false, false, false, true, 72, 28],
    [50, false, false, false, true, 72, 0],
  ])(
    'H %i keyboard %s bar %s post %s',
    (h, keyboardUp, commentBarOpen, hasPost, showStage, reserve, dockCap) => {
      expect(stageLayout(h, { keyboardUp, commentBarOpen, hasPost })).toEqual({
        showStage,
        reserve,
        dockCap,
      });
    },
  );

  // The limit is exclusive: exactly 200 either way stays put. A negative velocity moves on, a
  // positive one moves back, and null counts as no fling.
  it.each([
    [-201, 4],
    [-200, null],
    [0, null],
    [null, null],
    [200, null],
    [201, 2],
  ])('a fling at %s from post 3 goes to %s', (v, want) => expect(flingTarget(3, v)).toBe(want));
});

describe('the poster', () => {
  // Case is ignored and a query may follow, but the extension must match whole, so "mp4x" fails.
  it.each([
    ['https://c.test/a.MP4', true],
    ['https://c.test/a.m3u8?sig=1', true],
    ['https://c.test/a.webm', true],
    ['https://c.test/a.mov?x', true],
    ['https://c.test/a.m4v', false],
    ['https://c.test/a.mp4x', false],
    ['https://c.test/a.png', false],
  ])('%s looks like a video: %s', (url, want) => expect(looksLikeVideo(url)).toBe(want));

  // A cover that is itself a video is passed over for the first image, then for the fallback.
  it.each([
    [{ coverUrl: 'https://c.test/c.png', images: ['https://c.test/i.png'] }, 'https://c.test/c.png'],
    [{ coverUrl: 'https://c.test/c.MP4', images: ['https://c.test/i.png'] }, 'https://c.test/i.png'],
    [{ coverUrl: 'https://c.test/c.m3u8?s=1' }, 'fallback'],
    [{}, 'fallback'],
  ])('%j shows %s', (raw, want) => expect(coverSrc(post(raw), 'fallback')).toBe(want));
});

describe('the author row', () => {
  // Exactly 64 characters stay whole; the 65th is replaced by the ellipsis.
  const a64 = 'a'.repeat(64);
  // The stock sentence and text made only of image markers give an empty caption, which the dock
  // leaves out.
  it.each([
    [a64, a64],
    [`${a64}b`, `${a64}…`],
    ['分享了一段视频', ''],
    [' [图片][图片] ', ''],
    ['  湖边[图片]的风  ', '湖边的风'],
  ])('the caption of %j is %j', (content, want) => expect(captionOf(post({ content }))).toBe(want));

  it('names the author, or 搭子 without a nickname', () => {
    expect([authorName(post({ nickname: '周一帆' })), authorName(post({ nickname: '' }))]).toEqual([
      '@周一帆',
      '@搭子',
    ]);
  });
});
