/*
 * Covers the pure rules behind the publish page: how route parameters become settings, which topic
 * or forum circle is chosen, when publishing is allowed, how a draft is judged, and how a picture
 * path is classified. The tables feed plain values straight into the model functions, so a row
 * shows one rule and its result without a page or fakes.
 */
import { describe, expect, it } from 'vitest';
import {
  canPublish,
  draftBelongsTo,
  draftWorthKeeping,
  formatVideoMeta,
  netImageSource,
  initialTopicId,
  newImageEntry,
  readPublishQuery,
  resolveForumCircleId,
  withRouteTag,
} from './publish-model';

describe('reading the route', () => {
  // An article starts at 2000 characters: 1999 falls back to the short limit of 500, 5000 is taken
  // as given, and 30000 is capped at 20000. A smaller or unreadable `max` in article mode gives
  // the full 20000. "4x" is not partly read as 4 but becomes 0.
  it.each([
    ['nothing', {}, { isArticle: false, maxChars: 500 }],
    ['max 5000 without mode', { max: '5000' }, { isArticle: true, maxChars: 5000 }],
    ['article with max 100', { mode: 'article', max: '100' }, { isArticle: true, maxChars: 20000 }],
    ['max 30000', { max: '30000' }, { isArticle: true, maxChars: 20000 }],
    ['max 1999 stays short', { max: '1999' }, { isArticle: false, maxChars: 500 }],
    ['max not a number', { mode: 'article', max: 'x' }, { isArticle: true, maxChars: 20000 }],
    ['circle_id', { circle_id: '49' }, { circleId: 49 }],
    ['circleId', { circleId: '50' }, { circleId: 50 }],
    ['a broken circle id', { circle_id: '4x' }, { circleId: 0 }],
    ['a trimmed tag', { tag: ' 男主 ', circle_name: '同城' }, { forumTag: '男主', circleName: '同城' }],
    ['a men’s circle name', { circle_name: '男主贴吧' }, { forumTag: '男主' }],
    ['a women’s circle name', { circle_name: '女主贴吧' }, { forumTag: '女主' }],
    ['another circle name', { circle_name: '同城' }, { forumTag: '同城' }],
    ['group_id, else groupId, and id', { groupId: '8', id: '12' }, { groupId: 8, editId: 12 }],
  ])('%s', (_, q, want) => {
    // Rows name just the members they are about; `toMatchObject` lets the others pass unchecked.
    expect(readPublishQuery(q)).toMatchObject(want);
  });
});

describe('choosing the topic and the forum circle', () => {
  const topics = [
    { id: 1, name: '经验分享', icon: '' },
    { id: 2, name: '绳艺', icon: '' },
    { id: 49, name: '男主贴吧', icon: '' },
    { id: 50, name: '女主贴吧', icon: '' },
  ];
  // A given id is returned without a look at the topics, so 7 passes although none has it. 男主圈 has
  // no 贴吧 to strip and is contained in no topic name, which leaves 0.
  it.each([
    ['a given circle', 7, '', '', 7],
    ['by circle name', 0, '女主贴吧', '', 50],
    ['by a name part', 0, '男主圈', '', 0],
    ['by route tag', 0, '', '男主', 49],
    ['no hint', 0, '', '', 0],
  ])('forum circle %s', (_, id, name, tag, want) => {
    expect(resolveForumCircleId(topics, id, name, tag)).toBe(want);
  });

  // Unlike the forum circle, a short post falls back to the first topic when its tag matches
  // nothing.
  it.each([
    ['the route circle', 49, '', 49],
    ['a tag contained in a name', 0, '绳', 2],
    ['a tag no topic holds', 0, '夜跑', 1],
    ['the first topic', 0, '', 1],
  ])('short post topic: %s', (_, circle, tag, want) => {
    expect(initialTopicId(topics, circle, tag)).toBe(want);
  });

  it('puts the route tag first and keeps five', () => {
    // The route tag makes six, so the last one, "e", drops out.
    expect(withRouteTag(['a', 'b', 'c', 'd', 'e'], 'x')).toEqual(['x', 'a', 'b', 'c', 'd']);
    // A tag that is already chosen keeps its place.
    expect(withRouteTag(['a', 'x'], 'x')).toEqual(['a', 'x']);
  });
});

describe('the page’s rules', () => {
  // An empty page that may not publish; the rows change just what they test.
  const base = {
    publishing: false,
    content: '',
    images: [],
    videoLocal: '',
    videoUrl: '',
    coverUrl: '',
    coverLocal: '',
    coverPreview: '',
  };
  it.each([
    ['markers and spaces only', { content: ' [图片] ' }, false],
    ['the same with a local picture', { content: ' [图片] ', images: [newImageEntry('img_1', '/p')] }, true],
    [
      'the same with an uploaded picture',
      { content: '[图片]', images: [{ ...newImageEntry('img_1', ''), url: '/uploads/a.jpg' }] },
      true,
    ],
    [
      'a picture with only a preview',
      { images: [{ ...newImageEntry('img_1', ''), preview: 'https://x/a' }] },
      true,
    ],
    ['a picture entry with nothing to show', { images: [newImageEntry('img_1', '')] }, false],
    ['text while publishing', { content: 'hi', publishing: true }, false],
    ['a video without a cover', { videoLocal: '/v' }, false],
    ['a video with a cover', { videoLocal: '/v', coverLocal: '/c' }, true],
  ])('publish button: %s', (_, change, want) => {
    expect(canPublish({ ...base, ...change })).toBe(want);
  });

  // Seconds are rounded before the split into minutes, so 59.5 s becomes 60 and reads 1分0秒 instead
  // of 60s. A zero length or size leaves its part out.
  it.each([
    [59_500, 1_048_576, '1分0秒 · 1.0MB'],
    [12_000, 0, '12s'],
    [0, 8_283_750, '7.9MB'],
    [65_000, 0, '1分5秒'],
    [0, 0, ''],
  ])('video meta of %i ms and %i bytes', (ms, size, want) => {
    expect(formatVideoMeta(ms, size)).toBe(want);
  });

  // Only the length of the picture list matters, so even an empty item counts.
  it.each([
    ['blank text, no video, no pictures', { content: '  ', images: [] }, false],
    ['blank text with any picture item', { content: '', images: [{}] }, true],
    ['a local video', { videoLocal: '/v' }, true],
  ])('draft worth offering: %s', (_, d, want) => {
    expect(draftWorthKeeping(d)).toBe(want);
  });

  it.each([
    ['its owner', { ownerId: 7 }, true],
    ['another account', { ownerId: 8 }, false],
    ['saved before drafts knew their owner', {}, true],
  ])('a draft offered to %s', (_, d, want) => {
    expect(draftBelongsTo(d, 7)).toBe(want);
  });
});

describe('where a picture source is read from', () => {
  // Plays the media layer: paths under this folder are the ones it handed out.
  const media = (p: string) => p.startsWith('/tmp/qz/');
  // Known address prefixes are tested first; a device path outside the folder is still treated as
  // an address, not as a file.
  it.each([
    ['', 'empty'],
    ['https://cdn/x.jpg', 'address'],
    ['//cdn/x.jpg', 'address'],
    ['/uploads/x.jpg', 'address'],
    ['/tmp/qz/pick_1.jpg', 'local'],
    ['/etc/passwd', 'address'],
    ['C:\\Users\\x.jpg', 'address'],
  ])('%s', (path, kind) => {
    expect(netImageSource(path, media).kind).toBe(kind);
  });
});
