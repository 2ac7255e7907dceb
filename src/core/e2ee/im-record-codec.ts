import { pickMessageRecord } from './chat-message-record';
import { decodeImRecord, envelopePassthroughMap } from './decode-im-record';
import type { ImRecordCodec } from '../../sdk/im/record-codec';

/** The encrypted chat service's record reading: group payloads opened, private envelopes passed on sealed. */
export const e2eeRecordCodec: ImRecordCodec = { pickMessageRecord, decodeImRecord, envelopePassthroughMap };
