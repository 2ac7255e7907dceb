/*
 * Turns a notification payload into at most one navigation, and keeps this device's push
 * registration in step with the service. A payload passes the repeat check, then its link is
 * tried, and only a link that leads nowhere lets the type decide. The registration half takes a
 * client id from the native channel, posts it and then records it in AppStorage; a failed
 * withdrawal leaves a flag there that `retryPendingDisable` acts on. The last payload, the syncing
 * mark and the two static hooks live as long as the process and go back to their defaults together
 * on a process reset.
 */
import { routeComponent } from '../utils/route-component';
import { asInt, asStr } from '../../data/parse/parse-helpers';
import { AppLog } from '../log/app-log';
import { AppNav } from '../nav/app-nav';
import { isCallPage, locationOf } from '../nav/app-path';
import { routerPort } from '../nav/router-port';
import { ApiClient } from '../network/api-client';
import { port } from '../../platform';
import { AppStorage } from '../storage/app-storage';
import { CoreUi } from '../ui/core-ui';
import { openExternalUrl } from '../utils/open-external-url';
import { registerProcessReset } from '../utils/process-reset';
import { textForm } from '../utils/value-text';
import type { Json } from '../utils/json';

const MESSAGE_TAB = '/pages/message/index';
/**
 * Pages that are switched to and not pushed. They are compared with a link's path after its query
 * is cut off, so entries must carry no query.
 */
const TAB_ROOTS = new Set([MESSAGE_TAB, '/pages/match/index', '/pages/community/index', '/pages/mine/index']);
const DEDUPE_MS = 500;
/** Call notices: a call or an incoming call, and the notice of the call going on. */
const CALL_TYPES = new Set(['call', 'incoming_call', 'call_ongoing']);
export const K_NOTIFY = 'qz_notify';
/** Set while a withdrawal of the push registration has not reached the service. */
const K_DISABLE_PENDING = 'qz_push_disable_pending';
const K_CID = 'qz_push_cid_last';
const K_UID = 'qz_push_uid_last';

/**
 * Null equals no key, so the first payload after a start or a reset is not taken for a repeat.
 */
let lastKey: string | null = null;
let lastAt = 0;
let syncing = false;
// The callback uses Push, a class declared further down, so it may run only after this module has
// finished loading.
registerProcessReset(() => {
  lastKey = null;
  lastAt = 0;
  syncing = false;
  Push.callRoute = null;
  Push.knowsPath = () => true;
});

/**
 * Zero, an empty string and false count as present. With `from_user_id: 0` and `fromUserId: 7`,
 * `first` gives 0 and does not go on to the second spelling.
 */
const present = (v: unknown) => v !== null && v !== undefined;

/** The first present value among the keys. */
function first(p: Json, keys: readonly string[]): unknown {
  for (const k of keys) if (present(p[k])) return p[k];
  return undefined;
}

/**
 * Callers take a result below 1 as "no id".
 */
const idOf = (p: Json, keys: readonly string[]) => asInt(first(p, keys));
const textOf = (p: Json, keys: readonly string[]) => asStr(first(p, keys));

const TYPE = ['type', 'Type'];
const CALL_ID = ['call_id', 'callId'];
/**
 * The order is the precedence. `user_id` counts as the sender for chats and in the dedupe key,
 * while the visitor, favourite, match and follow routes use lists without it.
 */
const FROM_USER = ['from_user_id', 'fromUserId', 'user_id'];
const POST_ID = ['post_id', 'postId'];
const GROUP_ID = ['group_id', 'groupId'];
const PARTNER_ID = ['partner_id', 'partnerId'];

/**
 * Joins the identifying fields in a fixed order, empty where missing: a chat from user 7 gives
 * `chat|||7|||`. Fields outside these lists take no part, so two payloads that differ only in
 * `message_id` have the same key.
 */
function dedupeKey(p: Json): string {
  return [TYPE, ['link'], CALL_ID, FROM_USER, POST_ID, GROUP_ID, PARTNER_ID]
    .map((keys) => asStr(first(p, keys)))
    .join('|');
}

/**
 * Routes that name no fallback of their own get the message tab.
 */
const push = (path: string, fallback = MESSAGE_TAB) =>
  AppNav.pushOrSwitchTab(path, { tabFallback: fallback });

/**
 * Push registration with the service, and the one router of every tapped notification: local
 * notices, the one that launched the app, the host's launch payload and a saved click.
 */
export class Push {
  private constructor() {}

  /** The call subsystem's router of a call notice; none yet means the call history page. */
  static callRoute: ((call: Json) => Promise<void>) | null = null;
  /** Whether the route table has a page for an app path; the app shell installs it. */
  static knowsPath: (path: string) => boolean = () => true;

  static async routePushPayload(payload: Json): Promise<void> {
    const key = dedupeKey(payload);
    const now = Date.now();
    // A dropped repeat does not renew `lastAt`, so a steady stream of equal payloads still gets
    // through once per window.
    if (key === lastKey && now - lastAt < DEDUPE_MS) return;
    // Remembered before anything is routed, so a payload that leads nowhere also replaces the
    // previous one.
    lastKey = key;
    lastAt = now;
    const type = textOf(payload, TYPE).toLowerCase();
    const link = asStr(payload['link']).trim();
    const isCall = CALL_TYPES.has(type);
    // A call notice skips its link altogether, because only the call route can carry on with the
    // call.
    if (link !== '' && !isCall) {
      if (link.startsWith('/pages/')) {
        const path = link.split('?')[0] ?? '';
        if (TAB_ROOTS.has(path)) {
          // Stored before the switch, since the tab path itself is opened without the query's
          // help. The slash is put back below if the stashed path came without one.
          const stashed = await AppNav.stashTabQuery(link);
          AppNav.switchTab(stashed.startsWith('/') ? stashed : `/${stashed}`);
          return;
        }
        // Only pages the app has, and no call page; another link falls through to the type's own route.
        if (Push.knowsPath(path) && !isCallPage(path)) return push(link);
      } else if (/^https?:\/\//i.test(link)) {
        await openExternalUrl(link);
        return;
      }
    }
    // Reached without a link, for a call, for a page the app lacks, for a call page, and for a
    // link of another scheme.
    await Push.routeByType(type, payload);
  }

  private static async routeByType(type: string, p: Json): Promise<void> {
    const group = idOf(p, GROUP_ID);
    const postId = idOf(p, POST_ID);
    switch (type) {
      case 'call':
      case 'incoming_call':
      case 'call_ongoing':
        return Push.routeCall(p, type);
      case 'chat':
      case 'message':
      case 'im': {
        const from = idOf(p, FROM_USER);
        return from < 1 ? AppNav.switchTab(MESSAGE_TAB) : push(`/pages/chat/room?userId=${from}`);
      }
      case 'visitor': {
        // The sender's spellings win over the visitor's when a payload has both.
        const v = idOf(p, ['from_user_id', 'fromUserId', 'visitor_id', 'visitorId']);
        return v < 1
          ? push('/pages/mine/visitors', '/pages/mine/index')
          : push(`/pages/user/profile?id=${v}`, '/pages/mine/visitors');
      }
      case 'group_at':
      case 'group':
      case 'group_chat': {
        if (group < 1) return AppNav.switchTab(MESSAGE_TAB);
        const msg = idOf(p, ['message_id', 'messageId']);
        // The message part is added only for a real id: group 3 with message 44 gives
        // `?id=3&messageId=44`, without a message just `?id=3`.
        return push(`/pages/group/chat?id=${group}${msg > 0 ? `&messageId=${msg}` : ''}`);
      }
      case 'group_join_request':
        return group < 1
          ? AppNav.switchTab(MESSAGE_TAB)
          : push(`/pages/group/detail?id=${group}&focus=requests`);
      case 'group_join_result':
      case 'group_role':
        return group < 1 ? AppNav.switchTab(MESSAGE_TAB) : push(`/pages/group/detail?id=${group}`);
      case 'withdraw':
        return push('/pages/mine/beans?filter=withdraw', '/pages/mine/index');
      case 'earn_digest': {
        // The result is the index of the chosen entry; any value other than 0 or 1 opens nothing.
        const picked = await CoreUi.actionSheet(['查看伴豆流水', '查看我的作品']);
        if (picked === 0) return push('/pages/mine/beans?filter=earn', '/pages/mine/index');
        if (picked === 1) {
          const works = textOf(p, ['works_link', 'worksLink']);
          // Only an app path from the payload is accepted; anything else, an empty text included,
          // opens the plain works page.
          return push(works.startsWith('/pages/') ? works : '/pages/mine/works', '/pages/mine/index');
        }
        return;
      }
      case 'earn':
      case 'tip':
      case 'unlock':
        return postId < 1
          ? push('/pages/mine/beans?filter=earn', '/pages/mine/index')
          : push(
              `/pages/community/detail?id=${postId}${type === 'tip' ? '&focus=tip' : ''}`,
              '/pages/mine/beans?filter=earn',
            );
      case 'system':
      case 'notice':
        return AppNav.switchTab(MESSAGE_TAB);
      case 'favorite': {
        const u = idOf(p, ['from_user_id', 'fromUserId', 'partner_id', 'partnerId']);
        // Strictly true: a `mutual` of 1 opens the profile, not the chat.
        if (u > 0 && p['mutual'] === true)
          return push(`/pages/chat/room?userId=${u}`, `/pages/user/profile?id=${u}`);
        if (u < 1) return push('/pages/match/favorites', '/pages/mine/likes?tab=people&mode=likes');
        return push(`/pages/user/profile?id=${u}`);
      }
      case 'match': {
        // The partner comes first here, while a favourite looks at the sender first.
        const partner = idOf(p, ['partner_id', 'partnerId', 'from_user_id', 'fromUserId']);
        return partner < 1 ? AppNav.switchTab(MESSAGE_TAB) : push(`/pages/chat/room?userId=${partner}`);
      }
      case 'follow': {
        const from = idOf(p, ['from_user_id', 'fromUserId']);
        return from > 0 ? push(`/pages/user/profile?id=${from}`) : AppNav.switchTab(MESSAGE_TAB);
      }
      case 'comment':
      case 'reply':
      case 'like': {
        const notice = '/pages/message/index?tab=notify&type=comment';
        if (postId < 1) return Push._stashAndSwitchTab(notice);
        const comment = idOf(p, ['comment_id', 'commentId']);
        // A reply on post 2 with comment 5 gives `?id=2&commentId=5&focus=comment`; a like on the
        // same post without a comment gives just `?id=2`.
        const path =
          `/pages/community/detail?id=${postId}` +
          (comment > 0 ? `&commentId=${comment}` : '') +
          (type === 'like' ? '' : '&focus=comment');
        return Push.pushOrStash(path, notice);
      }
      case 'transcode':
        return postId < 1
          ? push('/pages/mine/works')
          : push(`/pages/community/detail?id=${postId}`, `/pages/mine/works?postId=${postId}`);
      case 'auth': {
        const authType = textOf(p, ['authType', 'auth_type']).trim();
        // The text is encoded because it may hold spaces or non-Latin characters that would break
        // the query.
        const path =
          authType === '' ? '/pages/mine/auth' : `/pages/mine/auth?authType=${routeComponent(authType)}`;
        return Push.pushOrStash(path, '/pages/message/index?tab=notify&type=auth');
      }
      case 'audit':
      case 'announce':
      case 'violate':
        return Push._stashAndSwitchTab(`/pages/message/index?tab=notify&type=${type}`);
      // An unknown type is ignored without an error or a page.
      default:
        return;
    }
  }

  private static async routeCall(p: Json, type: string): Promise<void> {
    const callId = idOf(p, CALL_ID);
    const call: Json = {
      callId,
      call_id: callId,
      mode: asStr(p['mode']) || 'voice',
      peerId: asInt(first(p, ['from_user_id', 'fromUserId', 'caller_id'])),
      peerName: textOf(p, ['nickname', 'peerName']) || '搭子',
      status: p['status'],
      // The ongoing-call notice keeps its type: the call route resumes the running call for it.
      type: type === 'call_ongoing' ? 'call_ongoing' : 'call',
    };
    // One catch serves both a missing call route and one that fails, so either way the user lands
    // on the call history.
    try {
      if (!Push.callRoute) throw new Error('no call route');
      await Push.callRoute(call);
    } catch {
      await push('/pages/mine/calls');
    }
  }

  /** Pushes the page; when the router refuses it, the message tab with the notice query. */
  private static async pushOrStash(path: string, notice: string): Promise<void> {
    try {
      // Calls the router directly so that a refusal arrives here as an error. The await matters:
      // without it the rejection would escape this try and the notice would not be shown.
      await routerPort().push(locationOf(path));
    } catch {
      await Push._stashAndSwitchTab(notice);
    }
  }

  private static async _stashAndSwitchTab(path: string): Promise<void> {
    await AppNav.stashTabQuery(path);
    AppNav.switchTab(MESSAGE_TAB);
  }

  /** The host's push client id; empty when there is none (no push service on this platform). */
  static async fetchPushClientId(): Promise<string> {
    try {
      const id = await port('nativeChannel').invoke('qz/push_client', 'getClientId');
      // An id of blanks only also ends up as empty, which callers read as "no client".
      return id === null || id === undefined ? '' : textForm(id).trim();
    } catch (e) {
      AppLog.w('推送客户端不可用，未注册推送', textForm(e));
      return '';
    }
  }

  static async syncPushDevice(): Promise<boolean> {
    if ((await AppStorage.getToken()) === '' || syncing) return false;
    // Only a stored '0' means off; a setting that was never written lets the registration go on.
    if ((await AppStorage.getString(K_NOTIFY)) === '0') return false;
    syncing = true;
    try {
      const clientId = await Push.fetchPushClientId();
      // The early return still passes through `finally`, so `syncing` is cleared here too.
      if (clientId === '') return false;
      const userId = asInt((await AppStorage.getUser())?.['id']);
      await ApiClient.instance.post('/api/user/push/register', {
        client_id: clientId,
        platform: 'android',
        vendor: 'unipush',
      });
      // Written after the post has succeeded, so a refused registration leaves the earlier cache
      // as it was. The user id is kept beside the client id and is not part of the request.
      await AppStorage.setString(K_CID, clientId);
      await AppStorage.setString(K_UID, String(userId));
      return true;
    } catch (e) {
      AppLog.w('推送注册失败', textForm(e));
      return false;
    } finally {
      syncing = false;
    }
  }

  /**
   * Asks the service to stop pushing here and forgets the local registration. A withdrawal that
   * did not reach the service is remembered, so the next start can try it again.
   */
  static async disablePushDeviceLocal(): Promise<boolean> {
    try {
      const clientId = await Push.fetchPushClientId();
      if (clientId !== '') {
        try {
          await ApiClient.instance.post('/api/user/push/disable', { client_id: clientId, all: 0 });
        } catch (e) {
          // The flag is set before the error goes on to the outer catch, which logs it and returns
          // false. The rethrow also skips the clearing below, so the cached ids stay.
          await AppStorage.setString(K_DISABLE_PENDING, '1');
          throw e;
        }
      }
      await AppStorage.remove(K_DISABLE_PENDING);
      await Push.clearPushDeviceCache();
      return true;
    } catch (e) {
      AppLog.w('推送注销失败', textForm(e));
      return false;
    }
  }

  /** At start: one more try of a withdrawal that failed, while notifications are still off. */
  static async retryPendingDisable(): Promise<void> {
    try {
      if ((await AppStorage.getString(K_DISABLE_PENDING)) !== '1') return;
      // Notifications are on again, so withdrawing now would cut off pushes the user wants; the
      // flag is dropped without a request.
      if ((await AppStorage.getString(K_NOTIFY)) !== '0') {
        await AppStorage.remove(K_DISABLE_PENDING);
        return;
      }
      // If this try fails as well, the flag is written again and waits for the next call.
      await Push.disablePushDeviceLocal();
    } catch (e) {
      AppLog.w('push disable retry fail', textForm(e));
    }
  }

  /**
   * Both keys go together, as the user id only says whom the cached client id was registered for.
   */
  static async clearPushDeviceCache(): Promise<void> {
    await AppStorage.remove(K_CID);
    await AppStorage.remove(K_UID);
  }
}
