import type { Message } from '../../data/model/message';
import { AppException } from '../error/app-exception';
import { registerProcessReset } from '../utils/process-reset';

type Json = Record<string, unknown>;

/** What the API classes ask of the encrypted chat service. */
export interface E2eeChatOps {
  /** True when the message was found locally and a "recall" record went out for it. */
  revokeLocalMessage(myId: number, serverId: number): Promise<boolean>;
  /** Sends one chat record of `kind` to a peer (or a group) and returns the sent message. */
  sendRecordMessage(
    content: string,
    extra: Json,
    myId: number,
    kind: string,
    peerId: number,
    convType?: 'private' | 'group',
  ): Promise<Message>;
}

/** Without local message stores nothing can be found to recall, and no record can be sent. */
const withoutStores: E2eeChatOps = {
  revokeLocalMessage: () => Promise.resolve(false),
  sendRecordMessage: () => Promise.reject(new AppException('消息未发送，请重试')),
};

let ops: E2eeChatOps = withoutStores;
registerProcessReset(() => {
  ops = withoutStores;
});

/** The encrypted chat service as its callers reach it; the service installs itself at start. */
export const E2eeChatService = {
  revokeLocalMessage(myId: number, serverId: number): Promise<boolean> {
    return ops.revokeLocalMessage(myId, serverId);
  },

  sendRecordMessage(
    content: string,
    extra: Json,
    myId: number,
    kind: string,
    peerId: number,
    convType: 'private' | 'group' = 'private',
  ): Promise<Message> {
    return ops.sendRecordMessage(content, extra, myId, kind, peerId, convType);
  },

  install(next: E2eeChatOps | null): void {
    ops = next ?? withoutStores;
  },
};
