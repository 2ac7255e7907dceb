/*
 * Binds what the in-call gifts need (wallet, catalogue, sending, chat history, socket state, inbox
 * changes) to the app's own services, resolving them on each call rather than when the object is
 * built.
 */
import { sessionProvider } from '../../../../core/auth/session-notifier';
import { inboxChanges } from '../../../../core/chat/inbox/inbox-changes';
import { E2eeChatService } from '../../../../core/e2ee/e2ee-chat-service';
import { friendlyError } from '../../../../core/error/app-exception';
import { MessageApi } from '../../../../data/api/message-api';
import { WalletApi } from '../../../../data/api/wallet/wallet-api';
import { decorateFromPack, loadGiftCatalog } from '../../../../data/constants/gifts';
import { ImManager } from '../../../../sdk/im/im-manager';
import type { CallGiftDeps } from './call-gifts';

export function callGiftDeps(): CallGiftDeps {
  return {
    wallet: () => new WalletApi().getWallet(),
    catalog: (serverGifts) => loadGiftCatalog({ serverGifts }),
    send: (peerId, content, extra) => E2eeChatService.instance.sendGift(peerId, content, extra),
    history: (peerId) => new MessageApi().getChatHistory(peerId, { page_size: 24 }),
    socketOnline: () => ImManager.instance.isSoleWsOnline(),
    inboxChanges: { listen: (l) => inboxChanges().listen(l) },
    // The async wrapper gives the caller a promise in either case and turns a throw into a
    // rejection.
    decorate: async (g) => decorateFromPack(g),
    // Fire and forget: a failed update of the stored balance is swallowed, so it cannot disturb a
    // gift already sent.
    saveDiamonds: (n) =>
      void sessionProvider
        .read()
        .updateUser({ diamonds: n })
        .catch(() => undefined),
    friendlyError: (e) => friendlyError(e),
  };
}
