/*
 * Pins the words of the publish button and the video tile, the layer over a picture tile, and the
 * exact form of the stored draft. All of these come from pure functions, so plain objects suffice
 * and no page is opened.
 */
import { describe, expect, it } from 'vitest';
import { imageTileOverlay, publishButtonLabel, videoTileLabel } from './publish-labels';
import { draftPayload, newImageEntry, type DraftFields } from './publish-model';

describe('the page’s words', () => {
  it.each([
    [{ publishing: true, publishLabel: '上传中 1/3', editId: 0 }, '上传中 1/3'],
    [{ publishing: true, publishLabel: '', editId: 0 }, '发布中...'],
    [{ publishing: true, publishLabel: '', editId: 4 }, '提交中...'],
    [{ publishing: false, publishLabel: 'x', editId: 4 }, '重新提交审核'],
    [{ publishing: false, publishLabel: '', editId: 0 }, '发布'],
  ])('publish button %o', (s, want) => {
    expect(publishButtonLabel(s)).toBe(want);
  });

  // A running upload hides even a failed cover, and the meta text is not shown while the video has
  // no address.
  it.each([
    [{ coverFail: true, videoUrl: 'u', videoMeta: 'm' }, true, '上传中'],
    [{ coverFail: true, videoUrl: 'u', videoMeta: 'm' }, false, '封面失败'],
    [{ coverFail: false, videoUrl: 'u', videoMeta: '' }, false, '视频'],
    [{ coverFail: false, videoUrl: 'u', videoMeta: '12s' }, false, '12s'],
    [{ coverFail: false, videoUrl: '', videoMeta: '12s' }, false, '待上传'],
  ])('video tile %o uploading %s', (s, uploading, want) => {
    expect(videoTileLabel(s, uploading)).toBe(want);
  });

  it.each([
    ['pending', 'none'],
    ['uploading', 'uploading'],
    ['done', 'none'],
    ['failed', 'retry'],
  ])('picture tile %s', (status, want) => {
    expect(imageTileOverlay(status)).toBe(want);
  });
});

it('writes the draft with its members in order, the pictures’ status from their address and the owner', () => {
  // The status contradicts the address on purpose: the draft must derive "done" from `url` instead
  // of copying "uploading".
  const uploaded = {
    ...newImageEntry('img_2', '/b.jpg'),
    url: 'https://x/b.jpg',
    status: 'uploading' as const,
  };
  const f: DraftFields = {
    content: 'hi',
    selectedTopicId: 2,
    selectedGroupId: 0,
    customTags: ['夜跑'],
    videoUrl: '',
    videoLocal: '',
    coverUrl: '',
    coverPreview: '',
    coverLocal: '',
    coverFail: false,
    videoMeta: '',
    videoDurationMs: 0,
    videoSourceFingerprint: '',
    videoCompressed: false,
    videoQuality: 'hd',
    images: [newImageEntry('img_1', '/a.jpg'), uploaded],
  };
  const d = draftPayload(f, 7, 123);
  // `toEqual` on objects ignores member order, so the keys are compared as an array.
  expect(Object.keys(d)).toEqual([
    'content',
    'selectedTopicId',
    'selectedGroupId',
    'customTags',
    'videoUrl',
    'videoLocal',
    'coverUrl',
    'coverPreview',
    'coverLocal',
    'coverFail',
    'videoMeta',
    'videoDurationMs',
    'videoSourceFingerprint',
    'videoCompressed',
    'videoQuality',
    'images',
    'savedAt',
    'ownerId',
  ]);
  // `gen` is missing from the stored pictures because it belongs to uploads of the running page.
  expect(d['images']).toEqual([
    { key: 'img_1', local: '/a.jpg', preview: '/a.jpg', url: '', status: 'pending' },
    { key: 'img_2', local: '/b.jpg', preview: '/b.jpg', url: 'https://x/b.jpg', status: 'done' },
  ]);
  expect([d['savedAt'], d['ownerId']]).toEqual([123, 7]);
});
