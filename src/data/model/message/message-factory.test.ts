import { describe, expect, it } from 'vitest';
import { revokePlaceholder } from '../../chat/revoke-placeholder';
import {
  e2eeLegacyPeerMessage,
  e2eeMessageFromPayload,
  e2eeUndecryptableMessage,
} from '../../../core/e2ee/e2ee-message-factory';
import { Message } from './message';

/** Every field of a record, so that a change to any one of them shows. */
const fieldsOf = (m: Message) => ({ ...m });

const source = Message.fromJson(
  { id: 5, sender_id: 7, time: '08:30', created_at: '2024-01-02 08:30:00', extra: { msg_id: 'm-1' } },
  9,
);
const parts = {
  createdAt: '2024-01-02 08:30:00',
  extra: { msg_id: 'm-1' },
  fromMe: false,
  id: 5,
  senderId: 7,
  time: '08:30',
};

describe('records built from the one blank record', () => {
  it.each<[string, () => Message]>([
    [
      'a revocation placeholder',
      () =>
        revokePlaceholder('k-1', new Date(2024, 0, 2, 8, 30).getTime(), '对方撤回了一条消息', {
          revoked_id: 3,
        }),
    ],
    [
      'an opened voice note with a snap',
      () =>
        e2eeMessageFromPayload(
          { kind: 'voice', url: '/r/v', mk: 'k', duration: 3, snap: 'flash', flashSec: 8 },
          5,
          9,
          7,
          source,
        ),
    ],
    [
      'an opened system line',
      () => e2eeMessageFromPayload({ kind: 'system', text: '系统' }, 6, 9, 9, source),
    ],
    ['an undecryptable bubble', () => e2eeUndecryptableMessage(parts)],
    ['a legacy peer bubble', () => e2eeLegacyPeerMessage({ ...parts, fromMe: true })],
  ])('%s keeps every field', (_, build) => {
    expect(fieldsOf(build())).toMatchSnapshot();
  });
});
