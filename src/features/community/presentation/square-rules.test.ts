/*
 * Checks the feed query, the rail's selection and the choice of attribute tags as plain functions,
 * with nothing rendered or fetched. Table rows name only the filters that matter and are spread
 * over `NO_FILTERS`.
 */
import { describe, expect, it } from 'vitest';
import { NO_FILTERS, type SquareFilters } from './community-start-up';
import { attrTagsOf, feedParams, scopeSelection } from './square-rules';
import type { Json } from '../../../core/utils/json';

describe('the feed query', () => {
  it.each<[string, Partial<SquareFilters>, Json]>([
    ['no filter', {}, { page: 2, comment_limit: 3 }],
    ['a topic', { topicId: 4 }, { page: 2, comment_limit: 3, circle_id: 4 }],
    [
      'tag, media and scope',
      { tag: '徒步', media: 'video', scope: 'following' },
      { page: 2, comment_limit: 3, tag: '徒步', media: 'video', scope: 'following' },
    ],
  ])('%s', (_, f, want) => {
    // An unset filter sent as an empty string or 0 would be an extra key and fail the match.
    expect(feedParams(2, { ...NO_FILTERS, ...f })).toEqual(want);
  });
});

describe('filters', () => {
  // The image row shows that any media filter releases 全部, yet only "video" presses the video
  // item.
  it.each<[string, Partial<SquareFilters>, ReturnType<typeof scopeSelection>]>([
    ['nothing', {}, { all: true, following: false, video: false, tag: null }],
    ['following', { scope: 'following' }, { all: false, following: true, video: false, tag: null }],
    ['video', { media: 'video' }, { all: false, following: false, video: true, tag: null }],
    ['image', { media: 'image', tag: '绳艺' }, { all: false, following: false, video: false, tag: '绳艺' }],
  ])('the rail with %s', (_, f, want) => {
    expect(scopeSelection({ ...NO_FILTERS, ...f })).toEqual(want);
  });

  it('offers the catalogue tags no topic is named after, at most twelve', () => {
    // Fourteen tags exceed the limit of twelve. Cutting before dropping 徒步 would leave eleven, so
    // the order matters.
    const tags = Array.from({ length: 14 }, (_, i) => `t${i}`);
    expect(attrTagsOf(['徒步', ...tags], [{ id: 4, name: '徒步', icon: '' }])).toEqual(tags.slice(0, 12));
  });
});
