/*
 * Turns the loose fields of a notification or hub card into a plain action value, without
 * navigating or showing anything itself. notifyActionOf and hubActionOf read the input and return
 * a NotifyAction, or a filter for some hub cards, which the caller then carries out. Links the
 * service supplies are sorted by appLinkAction into tab switches and links; a link still has to
 * pass linkTarget before it is opened. Call notices keep their extra and user in the action, and
 * callNotifyPath works out the page from them later. Nothing is kept between calls.
 */
import { routeComponent } from '../../../core/utils/route-component';
import { isCallPage, toGoPath } from '../../../core/nav/app-path';
import { asBool, asInt, asStr } from '../../../data/parse/parse-helpers';
import { extraMapOf } from './message-index-rules';
import { ownValue } from '../../../core/utils/own-value';
import type { Json } from '../../../core/utils/json';

// Where a tap on a notification or a hub card leads, as data: the page state carries it out.

export type NotifyAction =
  | { readonly kind: 'push'; readonly path: string }
  | { readonly kind: 'go'; readonly path: string }
  /** A link of the service, opened only when it names a page of the app. */
  | { readonly kind: 'link'; readonly link: string }
  | { readonly kind: 'earnDigest'; readonly link: string; readonly worksLink: string }
  | { readonly kind: 'call'; readonly extra: Json; readonly user: number }
  | { readonly kind: 'dialog'; readonly title: string; readonly content: string; readonly support: boolean }
  | {
      /**
       * messageId is 0 when the notice names no message, and title may be empty because no default
       * is filled in for this kind.
       */
      readonly kind: 'groupChat';
      readonly groupId: number;
      readonly title: string;
      readonly messageId: number;
    }
  | { readonly kind: 'none' };

/**
 * For paths built here from fixed text and parsed ids: a 'push' action is carried out without the
 * route check that a 'link' action gets.
 */
const push = (path: string): NotifyAction => ({ kind: 'push', path });
const NONE: NotifyAction = { kind: 'none' };

const TAB_PAGES = [
  '/pages/match/index',
  '/pages/community/index',
  '/pages/message/index',
  '/pages/mine/index',
];

/** The tab root a link names ("/pages/mine/index" and the like), or null. */
export function tabRootOfLink(link: string): string | null {
  // The page may stand anywhere in the link, and only the bare root is returned, so
  // "/pages/mine/index?x=1" gives "/mine" and the query is dropped.
  if (!TAB_PAGES.some((p) => link.includes(p))) return null;
  if (link.includes('match')) return '/match';
  if (link.includes('community')) return '/community';
  if (link.includes('mine')) return '/mine';
  return '/message';
}

/** A notice's link: a tab root is switched to, anything else opened as a link. */
export function appLinkAction(link: string): NotifyAction {
  const tab = tabRootOfLink(link);
  return tab ? { kind: 'go', path: tab } : { kind: 'link', link };
}

/**
 * Except for a refusal, path is the trimmed link itself with its query kept, not the converted
 * form used for the checks.
 */
export type LinkTarget =
  | { readonly kind: 'appNav'; readonly path: string }
  | { readonly kind: 'router'; readonly path: string }
  | { readonly kind: 'refused'; readonly path: string };

/**
 * How a link of the service opens: app paths ("/pages/…", or without a leading "/") through the
 * app's navigation, other "/" paths pushed as they are; refused unless the route table knows the
 * page, and always for the call pages. `path` of a refusal carries no query.
 */
export function linkTarget(raw: string, known: (path: string) => boolean): LinkTarget | null {
  const link = raw.trim();
  if (link === '') return null;
  const goPath = toGoPath(link);
  // Both checks need the converted path, since the link as received may carry a query or lack its
  // leading "/".
  if (isCallPage(goPath) || !known(goPath)) return { kind: 'refused', path: goPath };
  // "mine/beans" and "/pages/mine/index" give 'appNav', while "/mine/beans" gives 'router'.
  const viaApp = link.startsWith('/pages/') || link.startsWith('pages/') || !link.startsWith('/');
  return { kind: viaApp ? 'appNav' : 'router', path: link };
}

/** The call history a call notice leads to, or null for none. */
export function callNotifyPath(extra: Json, user: number): string | null {
  const callId = asInt(extra['call_id'] ?? extra['callId']);
  const status = asStr(extra['status']);
  // Without a call id no single call can be pointed at: a missed one still opens the missed list,
  // any other needs a known user to open the plain history.
  if (callId < 1) {
    if (status === 'missed') return '/mine/calls?filter=missed';
    return user > 0 ? '/mine/calls' : null;
  }
  // Rejected and cancelled calls are looked up under the missed filter too: id 12 with "rejected"
  // gives "/mine/calls?filter=missed&callId=12".
  const missed = status === 'missed' || status === 'rejected' || status === 'cancelled';
  return `/mine/calls?filter=${missed ? 'missed' : 'all'}&callId=${callId}`;
}

/**
 * Each branch needs both the item type and its id, so a "room" notice without a room_id falls
 * through to the works page. A rejected post opens the publish page with its id, any other result
 * its detail page.
 */
function auditAction(extra: Json): NotifyAction {
  const post = asInt(extra['post_id']);
  const room = asInt(extra['room_id']);
  const family = asInt(extra['family_id']);
  const group = asInt(extra['group_id']);
  const item = asStr(extra['type']);
  if (item === 'post' && post >= 1)
    return push(
      asStr(extra['result']) === 'rejected'
        ? `/community/publish?id=${post}`
        : `/community/detail?id=${post}`,
    );
  if (item === 'comment' && post > 0) {
    const comment = asInt(extra['comment_id']);
    return push(`/community/detail?id=${post}&focus=comment${comment > 0 ? `&commentId=${comment}` : ''}`);
  }
  if (item === 'room' && room > 0) return push(`/party/room?id=${room}`);
  if (item === 'family' && family > 0) return push(`/family/detail?id=${family}`);
  if (item === 'group' && group > 0) return push(`/group/detail?id=${group}`);
  if (item === 'chat_image' || item === 'chat_voice') {
    // The next key is tried only when the one before is null or absent; a peer_user_id of 0 ends
    // the search and leads to the message tab.
    const peer = asInt(extra['peer_user_id'] ?? extra['user_id'] ?? extra['partner_id']);
    return peer < 1 ? { kind: 'go', path: '/message' } : push(`/chat/room?userId=${peer}`);
  }
  if (['avatar', 'bg_image', 'nickname', 'bio', 'photo', 'voice_intro'].includes(item))
    return push('/mine/edit');
  return push('/mine/works');
}

/**
 * The first key present decides even if it parses to 0, so later keys don't replace it; 0 also
 * stands for no key at all, which is why callers test for a positive id.
 */
const firstInt = (extra: Json, ...keys: string[]): number => {
  for (const k of keys) if (extra[k] !== undefined && extra[k] !== null) return asInt(extra[k]);
  return 0;
};

/** What a tap on a notification opens, by its type and extra. */
export function notifyActionOf(n: Json): NotifyAction {
  const type = asStr(n['type']);
  const extra = extraMapOf(n);
  const user = firstInt(extra, 'partner_id', 'from_user_id');
  const post = asInt(extra['post_id']);
  const group = firstInt(extra, 'group_id', 'groupId');
  const link = asStr(extra['link']).trim() || asStr(extra['url']).trim();
  const title = asStr(n['title']);
  const content = asStr(n['content']);

  // Must come before the link test, which would otherwise return a single link and lose worksLink.
  if (type === 'earn_digest') return { kind: 'earnDigest', link, worksLink: asStr(extra['works_link']) };
  // From here on a link outranks the type: the routes below apply only to notices without one.
  if (link !== '') return appLinkAction(link);
  if (type === 'match' && user > 0) {
    // The text before the first space serves as the nickname; empty content or a leading space
    // yields '' and the default word is used.
    const word = content.split(' ')[0] ?? '';
    return push(`/chat/room?userId=${user}&nickname=${routeComponent(word === '' ? '搭子' : word)}`);
  }
  if (type === 'call') return { kind: 'call', extra, user };
  if (type === 'withdraw') return push('/mine/beans?filter=withdraw');
  if (type === 'auth' || type === 'review') {
    const authType = asStr(extra['authType'] ?? extra['auth_type']).trim();
    return push(authType === '' ? '/mine/auth' : `/mine/auth?authType=${routeComponent(authType)}`);
  }
  if (['announce', 'notice', 'system'].includes(type))
    return { kind: 'dialog', title: title || '系统公告', content: content || '暂无详情', support: false };
  if (['violate', 'violation', 'ban', 'report'].includes(type))
    return {
      kind: 'dialog',
      title: title || '违规提醒',
      content: content || '请遵守社区规范',
      support: true,
    };
  if (type === 'audit') return auditAction(extra);
  if (type === 'transcode') return post < 1 ? push('/mine/works') : push(`/community/detail?id=${post}`);
  if (type === 'favorite' && user > 0)
    return push(asBool(extra['mutual']) ? `/chat/room?userId=${user}` : `/user/profile?id=${user}`);
  // A "reply" with post 7 and comment 3 gives "/community/detail?id=7&commentId=3&focus=comment".
  // Without a post id these types drop to the profile fallback at the end.
  if (['like', 'comment', 'reply', 'unlock', 'tip'].includes(type) && post > 0) {
    const comment = firstInt(extra, 'comment_id', 'commentId');
    let path = `/community/detail?id=${post}`;
    if (comment > 0) path += `&commentId=${comment}`;
    if (type === 'comment' || type === 'reply') path += '&focus=comment';
    if (type === 'tip') path += '&focus=tip';
    return push(path);
  }
  if (type === 'group_at' && group > 0)
    return {
      kind: 'groupChat',
      groupId: group,
      title,
      messageId: firstInt(extra, 'message_id', 'messageId'),
    };
  if (['group_join_request', 'group_join_result', 'group_role', 'earn'].includes(type) && group >= 1) {
    if (type === 'earn') return push('/mine/beans?filter=earn');
    return push(`/group/detail?id=${group}${type === 'group_join_request' ? '&focus=requests' : ''}`);
  }
  // Catches unknown types and those whose required id was missing above; with no user either, the
  // tap does nothing.
  return user > 0 ? push(`/user/profile?id=${user}`) : NONE;
}

/** Hub keys that lead into a notification filter while the card has unread items. */
export const HUB_FILTERS: Readonly<Record<string, string>> = {
  calls: 'call',
  group: 'group_join_request',
  visitors: 'visitor',
  mutual: 'favorite',
  matches: 'match',
  earnings: 'earn',
};

/**
 * Callers tell the two apart by kind, so no NotifyAction may take the kind 'filter'.
 */
export type HubAction =
  { readonly kind: 'filter'; readonly filter: string; readonly markCalls: boolean } | NotifyAction;

/** What a tap on a hub card does. */
export function hubActionOf(entry: Json): HubAction {
  const key = asStr(entry['key']);
  const unread = asInt(entry['unread']);
  const filter = ownValue(HUB_FILTERS, key);
  // Unread items win over the card's own path: "visitors" with 2 unread gives the filter
  // "visitor", with 0 it follows its path. markCalls is true for the calls card alone.
  if (unread > 0 && filter !== undefined) return { kind: 'filter', filter, markCalls: key === 'calls' };
  const path = asStr(entry['path']);
  if (key === 'calls') {
    // Reached only when the card has no unread items, so the missed count matters just then and
    // overrides the card's path.
    if (asInt(entry['missed']) >= 1) return push('/mine/calls?filter=missed');
    return { kind: 'link', link: path === '' ? '/mine/calls' : path };
  }
  if (path === '') return NONE;
  return appLinkAction(path);
}
