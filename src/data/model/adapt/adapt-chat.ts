import { asMap, asStr } from '../../parse/parse-helpers';
import { isLocalMediaPath, murl } from './adapt-media';
import { Conversation } from '../message/conversation';
import { GroupInviteCard } from '../message/group-invite-card';
import { Message } from '../message/message';
import type { Json } from '../../../core/utils/json';

/** A conversation with its avatar (or its first member's) resolved; the given map is not changed. */
export async function adaptConversation(map: Json | null | undefined): Promise<Conversation> {
  if (!map || Object.keys(map).length === 0) return Conversation.fromJson(map);
  const m: Json = { ...map };
  const members = m['members'];
  const first = Array.isArray(members) && members.length > 0 ? asMap(members[0]) : {};
  m['avatar'] = await murl(asStr(m['avatar']) || asStr(first['avatar']));
  return Conversation.fromJson(m);
}

/** A media address of a message: files of the local media cache are kept, others resolved. */
async function mediaField(text: string): Promise<string> {
  if (!text) return '';
  if (isLocalMediaPath(text)) return text;
  return murl(text);
}

/** A chat message, seen by `myId`, with its media, avatar, gift icons and invite avatar resolved. */
export async function adaptMessage(map: Json | null | undefined, myId: number): Promise<Message> {
  const msg = Message.fromJson(map, myId);
  const imageUrl = await mediaField(msg.imageUrl);
  const voiceUrl = await mediaField(msg.voiceUrl);
  const videoUrl = await mediaField(msg.videoUrl);
  const avatar = await murl(msg.avatar);
  let gift = msg.gift;
  if (gift) {
    const icon = await murl(gift.icon);
    const iconPng = await murl(gift.iconPng);
    gift = gift.copyWith(icon, iconPng);
  }
  let invite = msg.invite;
  if (invite) invite = new GroupInviteCard({ ...invite, avatar: await murl(invite.avatar) });
  return msg.copyWith({ imageUrl, voiceUrl, videoUrl, avatar, gift, invite });
}
