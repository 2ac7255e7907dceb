import Database from 'better-sqlite3';
import { afterEach, beforeEach } from 'vitest';
import { aesGcmSealSync, concatBytes, hkdfSha256, utf8Encode } from '../core/crypto/crypto-primitives';
import { DbDebugLog } from '../data/chat/db-debug-log';
import { ChatDb } from '../data/chat/chat-db';
import { Message } from '../data/model/message/message';
import { port } from '../platform';
import type { MemorySqlDriver } from '../platform/sql/memory';
import type { Json } from '../core/utils/json';

export function sqlDriver(): MemorySqlDriver {
  return port('sql') as MemorySqlDriver;
}

/** The database file itself, outside the driver, to prepare old files and look at rows. */
export function rawFile(name: string): Database.Database {
  return new Database(sqlDriver().files.pathOf(name));
}

/** Debug lines of the database layer, collected for every test of the file that calls this. */
export function collectDbDebugLines(): string[] {
  const lines: string[] = [];
  let prev: ReturnType<typeof DbDebugLog.setSink> | null = null;
  beforeEach(() => {
    lines.length = 0;
    prev = DbDebugLog.setSink((l) => lines.push(l));
  });
  afterEach(async () => {
    if (prev) DbDebugLog.setSink(prev);
    await ChatDb.instance.close();
  });
  return lines;
}

/** A message as the service sends it, read for account `myId`. */
export function msg(fields: Json, myId = 1): Message {
  return Message.fromJson({ sender_id: 2, type: 'text', ...fields }, myId);
}

/** A field blob as older clients wrote it, under the database master key `master`. */
export function legacyFieldBlob(master: Uint8Array, table: string, owner: number, text: string): Uint8Array {
  const key = hkdfSha256(master, utf8Encode('qz-field-text-v2'), utf8Encode('qz-field-salt-v2'));
  const nonce = Uint8Array.from({ length: 12 }, (_, i) => i + 1);
  const aad = utf8Encode(`qz-field-text-v2|${table}|text|${owner}`);
  const { ciphertext, tag } = aesGcmSealSync({ aad, key, nonce, plaintext: utf8Encode(text) });
  return concatBytes([utf8Encode('QZF2'), nonce, tag, ciphertext]);
}
