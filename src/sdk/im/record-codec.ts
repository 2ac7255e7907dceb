import type { Json } from '../../core/utils/json';
/** How the messaging session reads chat records out of business payloads. */
export interface ImRecordCodec {
  /** The map itself when it is a chat record, else its "msg" when that is one; else null. */
  pickMessageRecord(map: Json): Json | null;
  /**
   * The app's message map of a record, or null to drop it, with the plaintext of a private
   * envelope it opened (null for none). Never rejects for bad input.
   */
  decodeImRecord(record: Json): Promise<{ map: Json; opened: Json | null } | null>;
  /**
   * Called as a record arrives, before it waits for its turn to decode: starts what its decode
   * will ask of the store, so that the records of one socket read ask together. Never throws.
   */
  prepare?(record: Json): void;
  /** The record's message map with its payload still sealed, or null when it is no record. */
  envelopePassthroughMap(record: Json): Json | null;
}

/**
 * Reads no chat records: business payloads pass through as they came. The session starts with it
 * until start-up installs the encrypted chat's codec.
 */
export const plainRecordCodec: ImRecordCodec = {
  pickMessageRecord: () => null,
  decodeImRecord: () => Promise.resolve(null),
  envelopePassthroughMap: () => null,
};
