/*
 * Builds the dependency objects that the hall, the user's own rooms and the room page hand to
 * their state classes. Each factory wraps app singletons, providers and platform ports in small
 * functions, which lets those classes run on fakes in tests. A factory call makes its own RoomApi,
 * while the IM and RTC managers are shared instances. Navigation, the frame wait and the login
 * guard are common to all three objects.
 */
import { sessionProvider } from '../../../core/auth/session-notifier';
import { callSessionProvider } from '../../../core/call/call-session-notifier';
import { AppLog } from '../../../core/log/app-log';
import { AppNav } from '../../../core/nav/app-nav';
import { ApiClient } from '../../../core/network/api-client';
import { AppStorage } from '../../../core/storage/app-storage';
import { CoreUi } from '../../../core/ui/core-ui';
import { promptInput } from '../../../core/ui/prompt-input';
import { GiftPackService } from '../../../core/gift-pack/gift-pack-service';
import { sleep } from '../../../core/utils/sleep';
import { RoomApi } from '../../../data/api/room-api';
import { WalletApi } from '../../../data/api/wallet/wallet-api';
import { decorateFromPack, findGift, loadGiftCatalog } from '../../../data/constants/gifts';
import { port } from '../../../platform';
import { ImManager } from '../../../sdk/im/im-manager';
import { RtcManager } from '../../../sdk/rtc/rtc-manager';
import { pushPage } from '../../../kit/login-gate/push-page';
import type { PartyIndexDeps } from './party-index-state';
import type { PartyMineDeps } from './party-mine-state';
import type { PartyRoomDeps } from './party-room-state';
import type { Json } from '../../../core/utils/json';

/**
 * Resolves when the next animation frame callback runs; the wrapper drops the timestamp that
 * requestAnimationFrame passes along.
 */
const nextFrame = () => new Promise<void>((r) => requestAnimationFrame(() => r()));
/**
 * Returns nothing, so callers cannot wait for the navigation or see it fail. If pushPage rejects,
 * the same path is opened through AppNav.go instead.
 */
const push = (path: string) => {
  pushPage(path).catch(() => AppNav.go(path));
};
/**
 * Spread into each factory's result to supply the members requireLogin works with. `navigate` is
 * pushPage itself, so its promise reaches the guard, unlike with `push`.
 */
const loginGuard = {
  getToken: () => AppStorage.getToken(),
  navigate: pushPage,
  go: (p: string) => AppNav.go(p),
};

export function partyIndexDeps(): PartyIndexDeps {
  const api = new RoomApi();
  return {
    rooms: {
      getRoomList: (q) => api.getRoomList(q),
      getHotRooms: () => api.getHotRooms(),
      createRoom: (f) => api.createRoom(f),
    },
    prompt: (hint, title) => promptInput(hint, title),
    toast: (t) => CoreUi.toast(t),
    push,
    nextFrame,
    sleep,
    ...loginGuard,
  };
}

export function partyMineDeps(): PartyMineDeps {
  const api = new RoomApi();
  return {
    getMyRooms: () => api.getMyRooms(),
    reopenRoom: (id) => api.reopenRoom(id),
    mediaURL: (ref) => ApiClient.instance.mediaURL(ref),
    toast: (t) => CoreUi.toast(t),
    push,
    nextFrame,
    ...loginGuard,
  };
}

export function partyRoomDeps(): PartyRoomDeps {
  const api = new RoomApi();
  const im = ImManager.instance;
  const rtc = RtcManager.instance;
  return {
    room: {
      getRoomDetail: (id) => api.getRoomDetail(id),
      getRoomMessages: (id, q) => api.getRoomMessages(id, q),
      sendRoomMessage: (id, content, type, extra) => api.sendRoomMessage(id, content, type, extra),
      roomHeartbeat: (id) => api.roomHeartbeat(id),
      // `??` replaces only a missing seat with null, so seat 0 is passed on as 0; `||` would have
      // turned it into null.
      roomMic: (id, action, seat, extra) => api.roomMic(id, action, seat ?? null, extra ?? {}),
      kickRoomMember: (id, target) => api.kickRoomMember(id, target),
      leaveRoom: (id) => api.leaveRoom(id),
      closeRoom: (id) => api.closeRoom(id),
      getRoomRtcToken: (id) => api.getRoomRtcToken(id),
      updateRoom: (id, f) => api.updateRoom(id, f),
      reopenRoom: (id) => api.reopenRoom(id),
    },
    // The one room path with the plural "rooms".
    gifts: {
      loadCatalog: (serverGifts) => loadGiftCatalog({ serverGifts }),
      findGift: (key) => findGift(key),
      decorate: (g) => decorateFromPack(g),
      iconPathFor: (id) => GiftPackService.instance.iconPathFor(id),
      mediaURL: (ref) => ApiClient.instance.mediaURL(ref),
      getWallet: () => new WalletApi().getWallet(),
      // The provider is read when the function is called, not when the object is built, so the
      // update goes to whatever session notifier is current then.
      updateUser: (fields) => sessionProvider.read().updateUser(fields),
    },
    // Goes straight to ApiClient rather than through RoomApi. The password is passed beside the
    // path, not as part of it.
    joinRoom: (id, password) => ApiClient.instance.post(`/api/rooms/${id}/join`, { password }),
    im: { messages: im.messages, statusEvents: im.statusEvents, isSoleWsOnline: () => im.isSoleWsOnline() },
    rtc: {
      enterRoomRtc: (c, id) => rtc.enterRoomRtc(c, id),
      setMuted: (m) => rtc.setMuted(m),
      leaveMedia: (o) => rtc.leaveMedia(o),
    },
    // Asked anew at each call, because a call can begin or end while the room page is open.
    callBusy: () => callSessionProvider.read().isBusy(),
    lifecycle: { listen: (l) => port('appLifecycle').listen(l) },
    ui: {
      toast: (t) => CoreUi.toast(t),
      confirm: (message, title) => CoreUi.confirm(message, title),
      actionSheet: (items) => CoreUi.actionSheet(items),
      // An alert is a confirm dialog with the cancel button switched off and one acknowledging
      // label.
      alert: (message, title) => CoreUi.confirm(message, title, { showCancel: false, confirmText: '知道了' }),
    },
    prompt: (hint, title, opts) => promptInput(hint, title, opts),
    writeClipboard: (text) => port('clipboard').writeText(text),
    push,
    // A missing user becomes null, so callers have one empty value to test. The cast to Json
    // checks nothing at run time.
    myUser: () => (sessionProvider.read().getSnapshot().user as Json | null) ?? null,
    queryId: () => AppNav.currentQuery('id'),
    // `canPop` is a property of AppNav; wrapping it in a function gives the value at the time of
    // asking instead of a copy from when the room page was set up.
    canPop: () => AppNav.canPop,
    pop: () => AppNav.pop(),
    nextFrame,
    sleep,
    // The clock in milliseconds, passed in so that time can be replaced like the other
    // dependencies.
    now: () => Date.now(),
    log: (message, error) => AppLog.w(message, error),
    ...loginGuard,
  };
}
