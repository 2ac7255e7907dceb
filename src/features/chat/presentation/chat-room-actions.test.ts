import { describe, expect, it } from 'vitest';
import { localIsoText } from '../../../data/chat/message-row';
import { GroupInviteCard } from '../../../data/model/message/group-invite-card';
import { Message } from '../../../data/model/message/message';
import { messageMenu, tapAction } from './chat-room-actions';
import type { Json } from '../../../core/utils/json';

const ME = 1;
const NOW = Date.UTC(2026, 5, 1, 12, 0, 0);
const row = (fields: Json, over: Partial<Message> = {}) =>
  Message.fromJson({ id: 10, type: 'text', content: '文字', ...fields }, ME).copyWith(over);
const mine = { sender_id: ME };
const peer = { sender_id: 2 };
const sentAgo = (ms: number) => ({ created_at: localIsoText(NOW - ms) });
const invite = GroupInviteCard.fromExtra({ groupInvite: { groupId: 5, name: '群', inviteCode: 'ABC123' } });

describe('messageMenu', () => {
  it.each<[string, Message, boolean, string[]]>([
    ['a failed text', row(mine, { sendStatus: 'failed' }), true, ['重新发送', '复制', '删除']],
    ['a failed image', row({ ...mine, type: 'image' }, { sendStatus: 'failed' }), true, ['重新发送', '删除']],
    ['my text at 119 s', row({ ...mine, ...sentAgo(119_000) }), true, ['复制', '撤回', '删除本地']],
    ['my text at 121 s', row({ ...mine, ...sentAgo(121_000) }), true, ['复制', '删除本地']],
    ['my text without a time', row({ ...mine, created_at: '' }), true, ['复制', '撤回', '删除本地']],
    ['my gift', row({ ...mine, type: 'gift', ...sentAgo(1000) }), true, ['删除本地']],
    ['a peer text with a server id', row(peer), false, ['复制', '删除本地', '举报']],
    ['a peer image', row({ ...peer, type: 'image' }), false, ['删除本地', '举报']],
    ['a peer call card', row({ ...peer, type: 'call' }), false, ['删除本地', '举报']],
    [
      'my call card in the window',
      row({ ...mine, type: 'call', ...sentAgo(5000) }),
      true,
      ['撤回', '删除本地'],
    ],
    ['a peer text still without a server id', row(peer, { id: -3 }), false, ['复制', '删除本地']],
    ['an invite card', row(peer, { invite }), false, ['复制邀请码', '复制', '删除本地', '举报']],
    ['a burned invite card', row(peer, { invite, snapBurned: true }), false, ['删除本地', '举报']],
    ['a system row', row({ type: 'system' }, { isSystem: true }), false, []],
  ])('%s', (_n, m, isMine, items) => {
    expect(messageMenu(m, isMine, NOW)).toEqual(items);
  });
});

describe('tapAction', () => {
  it.each<[string, Message, string]>([
    ['a system row', row({}, { isSystem: true }), 'none'],
    ['an invite card', row(peer, { invite }), 'invite'],
    ['a locked invite card', row(peer, { invite, snapLocked: true, snap: 'burn' }), 'openSnap'],
    ['a burned image', row({ ...peer, type: 'image' }, { snapBurned: true }), 'burned'],
    ['my flash, unlocked', row(mine, { snap: 'flash' }), 'ownFlash'],
    ['a locked peer flash', row(peer, { snap: 'flash', snapLocked: true }), 'flashHint'],
    ['a locked peer burn', row(peer, { snapType: 'burn', snapLocked: true }), 'openSnap'],
    ['a locked gift', row({ ...peer, type: 'gift' }, { snapLocked: true }), 'none'],
    ['a voice row', row({ ...peer, type: 'voice' }), 'voice'],
    ['an image row', row({ ...peer, type: 'image' }), 'none'],
  ])('%s', (_n, m, action) => {
    expect(tapAction(m, ME)).toBe(action);
  });
});
