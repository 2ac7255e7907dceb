import { pickMessageRecord } from './chat-message-record';
import { decodeImRecordOpened, envelopePassthroughMap, prepareImRecord } from './decode-im-record';
import type { ImRecordCodec } from '../../sdk/im/record-codec';

/** The encrypted chat service's record reading: group payloads opened, private envelopes opened once and passed on with their plaintext. */
export const e2eeRecordCodec: ImRecordCodec = {
  pickMessageRecord,
  prepare: prepareImRecord,
  decodeImRecord: decodeImRecordOpened,
  envelopePassthroughMap,
};
