import type { ChatRoomDeps } from '../../chat';
import { E2eeChatService } from '../../../core/e2ee/e2ee-chat-service';
import { LocalChat } from '../../../core/chat/local-chat';
import { ChatDb } from '../../../data/chat/chat-db';
import { AppStorage } from '../../../core/storage/app-storage';
import { sessionProvider } from '../../../core/auth/session-notifier';
import { ApiClient } from '../../../core/network/api-client';
import { AudioService } from '../../../core/audio/audio-service';
import { emptyImg } from '../../../data/constants/empty-images';
import { asInt } from '../../../data/parse/parse-helpers';
import { Vip } from '../../../core/vip/vip';
import type { Listenable } from '../../../core/utils/broadcast';
import type { Message } from '../../../data/model/message/message';

/**
 * Rows whose bubbles draw from the message alone: a picture, a video or a voice note would ask the
 * network or the disk for its media.
 */
export const plainRow = (m: Message) => m.isSystem || m.type === 'text' || m.type === 'call';

const noop = () => undefined;
const done = () => Promise.resolve();
const refuse = () => Promise.reject(new Error('a still room does nothing'));
const silent: Listenable<never> = { listen: () => noop };

/**
 * The outside world of a room that only reads: its rows (the plain ones, none waiting to be sent),
 * its stored clears and hides, the session and this phone's settings come from where the room's
 * own come from; everything that would write, send, ask the service, hold the open chat's scope
 * or show anything does nothing or refuses. The room then runs its start-up and draws its first
 * page as an opened room does, and leaves no trace.
 */
export function stillRoomDeps(query: URLSearchParams): ChatRoomDeps {
  const real = E2eeChatService.instance.store;
  return {
    query: (name) => query.get(name) ?? '',
    dbAccountId: () => ChatDb.instance.accountId,
    sessionUserId: () => asInt(sessionProvider.read().getSnapshot().user?.['id']),
    getToken: () => AppStorage.getToken(),
    getUser: () => AppStorage.getUser(),
    painted: done,
    chat: {
      store: {
        page: async (peer, limit, opts) => (await real.page(peer, limit, opts)).filter(plainRow),
        pending: () => Promise.resolve([]),
        storedSenders: (peer, msgId, id) => real.storedSenders(peer, msgId, id),
        mediaPaths: (peer) => real.mediaPaths(peer),
        mediaPathInUse: (path) => real.mediaPathInUse(path),
        upsertAll: done,
        markPlaceholderStatus: done,
        deleteByServerIds: done,
        deleteByLocalKeys: done,
        revokeToPlaceholder: refuse,
        updateSnapState: done,
        clear: done,
      },
      // Sealed rows stay sealed here: opening them is the room's own work once shown.
      e2ee: { openFor: () => Promise.resolve(null), sendPayload: refuse, revokeMessage: refuse },
      historyAfter: () => Promise.resolve([]),
      messages: silent,
      readEvents: silent,
      statusEvents: silent,
      inbox: silent,
      onSentAck: () => noop,
    },
    localChat: {
      getClearedTs: (scope) => LocalChat.getClearedTs(scope),
      filterLocalMessages: (scope, entries) => LocalChat.filterLocalMessages(scope, entries),
      hideLocalMessage: done,
      setPreviewOverride: done,
      clearLocalChat: done,
    },
    e2ee: { ensureRegistered: done },
    api: { getTypingStatus: refuse, markChatRead: refuse, getUserProfile: refuse },
    checkInvite: () => Promise.resolve(null),
    parseInvite: () => ({ code: '', groupName: '' }),
    // As if the link were up: the room then asks the service for no delta.
    im: { isSoleWsOnline: () => true, ensureConnected: () => Promise.resolve(false), statusEvents: silent },
    presence: { changes: silent, watch: done, statusOf: () => null },
    files: {
      resolve: () => Promise.resolve(null),
      exists: () => Promise.resolve(false),
      remove: done,
      store: refuse,
    },
    viewSnap: refuse,
    showLoading: noop,
    hideLoading: noop,
    haptics: { short: done, tick: done },
    secureScreen: { enable: noop, disable: noop },
    typing: { enabled: () => false, provider: () => '', vendorTyping: refuse, send: refuse },
    memberLevel: () => Vip.effectiveVipLevel(sessionProvider.read().getSnapshot().user),
    dismissKeyboard: noop,
    audio: () => new AudioService(),
    lifecycle: { listen: () => noop },
    toast: noop,
    actionSheet: () => Promise.resolve(-1),
    confirm: () => Promise.resolve(false),
    copyText: refuse,
    push: noop,
    openInvite: refuse,
    mediaUrl: (ref) => ApiClient.instance.mediaURL(ref),
    video: {
      findCompressed: () => Promise.resolve(null),
      cacheCompressed: () => Promise.resolve(null),
      compress: () => Promise.resolve(null),
      fileSize: () => Promise.resolve(0),
      deleteTemp: done,
    },
    media: {
      pickImages: () => Promise.resolve(null),
      sourceSheet: () => Promise.resolve(null),
      pickFromCapture: () => Promise.resolve([]),
      pickFromAlbum: () => Promise.resolve([]),
      preview: () => Promise.resolve(false),
    },
    calls: {
      isBusy: () => false,
      openBusyPage: () => null,
      settings: refuse,
      invite: refuse,
      requestPermissions: refuse,
      routeNotify: done,
      ratingSheet: () => Promise.resolve(-1),
      rateTags: () => [],
      rate: refuse,
    },
    gifts: {
      wallet: refuse,
      catalog: () => Promise.resolve([]),
      find: () => Promise.resolve(null),
      send: refuse,
      ensureIcon: done,
      iconPath: () => '',
      onIconCacheChanged: () => noop,
      sheet: () => Promise.resolve(null),
    },
    // Read, never written: the room's first show of a chat's gifts is the opened room's.
    prefs: {
      get: (k) => AppStorage.getString(k),
      set: done,
      remove: done,
      accountPrefix: () => LocalChat.accountPrefix(),
    },
    nav: { canPop: () => false, pop: noop, go: noop },
    relation: { block: refuse, unmatch: refuse, greetings: refuse },
    emptyImg: (kind) => emptyImg(kind),
    badgeRefresh: noop,
    frame: (fn) => {
      const h = requestAnimationFrame(() => fn());
      return () => cancelAnimationFrame(h);
    },
    now: () => Date.now(),
    uuid: () => '',
    // Its own: the app's open-chat scope stays the open room's.
    scope: { peerId: 0 },
  };
}
