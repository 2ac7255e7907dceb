import { E2eeChatService } from '../../e2ee/e2ee-chat-service';
import { AppEventBus } from '../../event/app-event-bus';
import { MessageApi } from '../../../data/api/message-api';
import { ImManager } from '../../../sdk/im/im-manager';
import { inboxChanges } from '../inbox/inbox-changes';
import type { PeerChatServices } from './peer-conversation';

/** The services a one-to-one conversation runs over in the app. */
export function peerChatServices(): PeerChatServices {
  const messages = new MessageApi();
  const im = ImManager.instance;
  return {
    get store() {
      return E2eeChatService.instance.store;
    },
    e2ee: E2eeChatService.instance,
    historyAfter: (peerId, afterId, limit) =>
      messages.getChatHistory(peerId, { after_id: afterId, page_size: limit, mark_read: 0 }),
    messages: im.messages,
    readEvents: im.readEvents,
    statusEvents: im.statusEvents,
    inbox: inboxChanges(),
    onSentAck: (listener) => AppEventBus.on('qz-message-sent').listen(listener),
  };
}
