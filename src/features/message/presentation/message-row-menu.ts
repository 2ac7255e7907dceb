// A conversation row's long-press menu, as data: the state sends what the chosen entry says.
import type { Conversation } from '../../../data/model/message/conversation';
import { copyFlags, isGroupRow } from './message-index-rules';
import type { Json } from '../../../core/utils/json';

export const DELETE_ROW_TEXT = '删除后不再显示在列表；对方发来新消息时会再次出现。';

/**
 * One entry: `update` sends `fields` and then says `done`; `delete` asks first; `invite` opens
 * the group's invite page. `next` is the row after the change, null when it leaves the list.
 */
export interface RowMenuEntry {
  readonly label: string;
  readonly kind: 'update' | 'delete' | 'invite';
  readonly fields: Json;
  readonly done: string;
  readonly next: ((r: Conversation) => Conversation) | null;
}

const entry = (
  label: string,
  fields: Json,
  done: string,
  next: RowMenuEntry['next'],
  kind: RowMenuEntry['kind'] = 'update',
): RowMenuEntry => ({ label, kind, fields, done, next });

export function rowMenuOf(row: Conversation): RowMenuEntry[] {
  const top = row.isTop;
  const mute = row.isMute;
  const items = [
    entry(top ? '取消置顶' : '置顶', { is_top: top ? 0 : 1 }, top ? '已取消置顶' : '已置顶', (r) =>
      copyFlags(r, { isTop: !top }),
    ),
    entry(
      mute ? '取消免打扰' : '免打扰',
      { is_mute: mute ? 0 : 1 },
      mute ? '已关闭免打扰' : '已免打扰',
      (r) => copyFlags(r, { isMute: !mute }),
    ),
  ];
  if (isGroupRow(row)) items.push(entry('邀请好友', {}, '', null, 'invite'));
  items.push(entry('隐藏会话', { hidden: 1 }, '已隐藏', null));
  items.push(entry('删除会话', { deleted: 1, hidden: 1 }, '已删除', null, 'delete'));
  return items;
}
