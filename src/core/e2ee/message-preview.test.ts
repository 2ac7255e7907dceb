/*
 * Checks the path from a message to its line in the conversation list: the gift name, the preview
 * text built on it, and whether a local message's preview may replace the server's. Where a whole
 * message is needed, plain JSON goes through Message.fromJson, so the reading of its fields is
 * exercised too. Group order matters: one case installs a gift lookup that answers rose_01, while
 * an earlier row expects no name for that key.
 */
import { describe, expect, it } from 'vitest';
import { Message } from '../../data/model/message/message';
import { installGiftLookup } from '../gift-pack/gift-pack-lookup';
import {
  giftPreviewName,
  isFreshLocalPreview,
  localPreviewOverrideOf,
  previewOfMessage,
  previewTextOf,
} from './message-preview';
import type { Json } from '../utils/json';

describe('preview texts', () => {
  // Columns are content, kind, extra and preview. A snap in the extra decides before the kind. '
  // {"ct":"x"}' yields an empty text despite its leading space because the check trims first, and
  // the gift 'rose' fits the technical key pattern, so no name follows its tag.
  it.each<[string, string, Json, string]>([
    ['', 'image', { snap: 'flash' }, '[闪图]'],
    ['', 'image', { snap: 'burn' }, '[阅后即焚]'],
    ['', 'image', {}, '[图片]'],
    ['', 'voice', {}, '[语音]'],
    ['', 'video', {}, '[视频]'],
    ['', 'call', {}, '[通话]'],
    ['{"v":2}', 'e2ee', {}, ''],
    ['😀', 'text', { call_react: 1 }, '[表情]😀'],
    ['😀', 'text', { callReact: 'yes' }, '[表情]😀'],
    [' {"ct":"x"}', 'text', {}, ''],
    ['[加密消息]', 'text', {}, ''],
    ['晚安', 'text', {}, '晚安'],
    ['玫瑰', 'gift', {}, '[礼物]玫瑰'],
    ['rose', 'gift', {}, '[礼物]'],
    // A kind the client does not know reads as text, whatever its name.
    ['你好', 'location', {}, '你好'],
    ['你好', 'constructor', {}, '你好'],
  ])('"%s" of kind %s with %j previews as "%s"', (content, kind, extra, preview) => {
    expect(previewTextOf(content, extra, kind)).toBe(preview);
  });

  it.each<[string, Json, string]>([
    ['a text beginning with "{"', { content: '{"a":1}' }, ''],
    ['an unknown kind without content', { type: 'poke' }, '[消息]'],
    ['a system message without content', { type: 'system', sender_id: 0 }, '[系统消息]'],
    ['a sealed message', { msg_type: 'e2ee', type: 'e2ee', content: '{"v":2}' }, ''],
    ['a snap known only to the message', { type: 'image', snap: 'flash' }, '[闪图]'],
    ['a gift with its record name', { type: 'gift', content: 'rose', gift: { name: '玫瑰' } }, '[礼物]玫瑰'],
  ])('%s', (_, raw, preview) => {
    // The row is spread after the default sender, so the system row's sender_id 0 replaces the 7.
    expect(previewOfMessage(Message.fromJson({ sender_id: 7, ...raw }, 9))).toBe(preview);
  });
});

describe('gift names', () => {
  // Columns are content, extra, given name and result. In the first row 礼物 is discarded because
  // the content is a key, and the key itself is never shown, which leaves nothing.
  it.each<[string, string, Json, string, string]>([
    ['a key with the default name says nothing', 'rose_01', {}, '礼物', ''],
    ['a given name', 'rose_01', {}, '玫瑰', '玫瑰'],
    ['the extra name', '', { name: '跑车' }, '', '跑车'],
    ['a readable content without a name', '小熊', {}, '', '小熊'],
    ['a technical name is not shown', '', { name: 'car_2' }, '', ''],
  ])('%s', (_, content, extra, name, expected) => {
    expect(giftPreviewName(content, extra, name)).toBe(expected);
  });

  it("prefers the gift pack name, by the extra's gift id, else by the content", () => {
    installGiftLookup((key) => (key === 'rose_01' ? { name: ' 红玫瑰 ' } : null));
    expect(giftPreviewName('x', { gift_id: 'rose_01' }, '礼物')).toBe('红玫瑰');
    // The extra's id is tried first; 'nope' has no entry, so the lookup runs again with the
    // content.
    expect(giftPreviewName('rose_01', { giftId: 'nope' }, '')).toBe('红玫瑰');
    expect(previewTextOf('rose_01', {}, 'gift')).toBe('[礼物]红玫瑰');
  });
});

describe('local previews in the conversation list', () => {
  const T = 1_700_000_000_000;
  // An offset of 0 gives a message with ts 0, not one sent at T; other offsets count milliseconds
  // from T.
  const at = (ms: number, raw: Json = {}) =>
    Message.fromJson(
      { sender_id: 7, content: '在吗', ts: ms === 0 ? 0 : T + ms, created_at: '2024-05-06 07:08:09', ...raw },
      9,
    );

  // At T+2000 the message beats a server time of T+1000, and at T+500 it loses. A zero time on
  // either side skips the comparison. An empty preview gives null however new the message is.
  it("stands while the local message is as new as the server's last one, else gives way", () => {
    expect(localPreviewOverrideOf(at(2000), '昨天', T + 1000)).toEqual({
      preview: '在吗',
      time: '2024-05-06 07:08:09',
    });
    expect(localPreviewOverrideOf(at(2000), '昨天', 0)).not.toBeNull();
    expect(localPreviewOverrideOf(at(500), '昨天', T + 1000)).toBeNull();
    expect(localPreviewOverrideOf(at(0, { created_at: '' }), '昨天', T + 1000)).toEqual({
      preview: '在吗',
      time: '昨天',
    });
    expect(localPreviewOverrideOf(at(2000, { content: '{"v":2}' }), '昨天', T + 1000)).toBeNull();
  });

  // A matching id wins even at T+500, before the start. Otherwise the bound is inclusive: T+1000
  // counts and T+999 does not. Without a start time or an id match nothing is fresh, nor is the
  // user's own message.
  it('counts an inbound message fresh by its id or by arriving after the start', () => {
    expect(isFreshLocalPreview(at(500, { msg_id: 'm-1' }), 'm-1', T + 1000)).toBe(true);
    expect(isFreshLocalPreview(at(500, { extra: { msg_id: 'm-2' } }), 'm-2', 0)).toBe(true);
    expect(isFreshLocalPreview(at(1000), '', T + 1000)).toBe(true);
    expect(isFreshLocalPreview(at(999), 'other', T + 1000)).toBe(false);
    expect(isFreshLocalPreview(at(2000), '', 0)).toBe(false);
    expect(isFreshLocalPreview(at(2000, { fromMe: true }), '', T + 1000)).toBe(false);
  });
});
