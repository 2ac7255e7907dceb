import type { Message } from '../../data/model/message/message';

/** The outcome of a one-to-one send; every result of the chat service went by "http". */
/** What the sender is told when the service has the message but this phone kept no copy. */
export const LOCAL_COPY_FAILED = '消息已发送，但本机保存失败，稍后会从聊天记录中恢复';

export class E2eeSendResult {
  constructor(
    readonly ok: boolean,
    readonly transport: string,
    /** The sent message; absent when the flag is false. */
    readonly message: Message | null,
    /**
     * Sent, but the local copy could not be written: the service has the message and the next
     * history load brings its row back. The text to tell the user, or null when all went well.
     */
    readonly localCopyError: string | null = null,
  ) {}
}

/** The peer has published no usable identity key. */
export class E2eePeerNotReady extends Error {
  constructor() {
    super('对方尚未开通加密会话，请提示对方升级到最新版本后重试');
    this.name = 'E2eePeerNotReady';
  }

  override toString(): string {
    return this.message;
  }
}

/** The service holds a public key for the account that this phone has no private key for. */
export class E2eeSelfKeyUnavailable extends Error {
  constructor(readonly accountId: number) {
    super(`本机加密身份不可用（账号 ${accountId} 只有公钥、无私钥）`);
    this.name = 'E2eeSelfKeyUnavailable';
  }

  override toString(): string {
    return this.message;
  }
}

/** Encrypted media on the relay: the key that opens it, the relay token and its address. */
export interface E2eeMediaUpload {
  mk: string;
  token: string;
  url: string;
}

/** A sealed group payload; the epoch is always 1. */
export interface E2eeGroupSeal {
  cipher: string;
  epoch: number;
}
