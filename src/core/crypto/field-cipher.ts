import { ArgumentError, AuthenticationError } from './crypto-errors';
import { aesGcmOpenSync, hkdfSha256, utf8DecodeStrict, utf8Encode } from './crypto-primitives';

// Older clients encrypted the `text` column value by value ("QZF2" blobs: magic, nonce, tag, then
// the ciphertext). Nothing writes them any more; carried-over databases must stay readable.

/** HKDF info of the field key and first element of every field's associated data. Fixed forever. */
const FIELD_LABEL = 'qz-field-text-v2';
/** HKDF salt of the field key. Fixed forever. */
const FIELD_SALT = utf8Encode('qz-field-salt-v2');
const MAGIC = [0x51, 0x5a, 0x46, 0x32]; // "QZF2"
const HEAD_LENGTH = 32;

export type FieldTable = 'messages' | 'group_messages';

export class FieldCipherException extends Error {
  override readonly name = 'FieldCipherException';

  override toString(): string {
    return `FieldCipherException: ${this.message}`;
  }
}

/** Reads field blobs with the key derived from the database master key. */
export class FieldCipher {
  private constructor(private readonly fieldKey: Uint8Array) {}

  static fromMasterKey(masterKey: Uint8Array): FieldCipher {
    if (masterKey.length !== 32) {
      throw new ArgumentError('masterKey', '本地库密钥必须是 32 字节', masterKey.length);
    }
    return new FieldCipher(hkdfSha256(masterKey, utf8Encode(FIELD_LABEL), FIELD_SALT));
  }

  /** A byte string of more than 32 bytes that begins with the magic; texts never are. */
  static isEncrypted(value: unknown): value is Uint8Array {
    return value instanceof Uint8Array && value.length > HEAD_LENGTH && MAGIC.every((b, i) => value[i] === b);
  }

  /**
   * The text of a stored value: texts as they are, field blobs decrypted for their owner (the peer
   * in "messages", the group in "group_messages").
   */
  async decrypt(ownerId: number, table: FieldTable, value: unknown): Promise<string> {
    if (typeof value === 'string') return value;
    if (!(value instanceof Uint8Array)) {
      throw new FieldCipherException(`字段类型不支持解密：${typeName(value)}`);
    }
    if (!FieldCipher.isEncrypted(value)) throw new FieldCipherException('字段不是合法密文（魔数/长度不符）');
    let plain: Uint8Array;
    try {
      plain = aesGcmOpenSync({
        aad: aad(table, ownerId),
        ciphertext: value.subarray(HEAD_LENGTH),
        key: this.fieldKey,
        tag: value.subarray(16, HEAD_LENGTH),
        nonce: value.subarray(4, 16),
      });
    } catch (e) {
      if (e instanceof AuthenticationError)
        throw new FieldCipherException('字段解密失败（密文被篡改或密钥不匹配）');
      throw e;
    }
    return utf8DecodeStrict(plain);
  }
}

function aad(table: string, ownerId: number): Uint8Array {
  return utf8Encode(`${FIELD_LABEL}|${table}|text|${ownerId}`);
}

function typeName(value: unknown): string {
  if (value === null) return 'null';
  if (typeof value === 'object') return value.constructor?.name ?? 'object';
  return typeof value;
}
