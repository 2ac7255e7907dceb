import { afterEach, describe, expect, it, vi } from 'vitest';
import { writesSettled } from '../../../test-support/conversation-writes';
import { e2eeClock } from '../../../core/e2ee/local-time-text';
import { resetProcessState } from '../../../core/utils/process-reset';
import { ChatDb } from '../../../data/chat/chat-db';
import { localIsoText } from '../../../data/chat/message-row';
import {
  chatRoomFakes,
  ENVELOPE_TS,
  envelope,
  ME,
  peerMsg,
  type ChatRoomFakes,
} from '../../../test-support/chat-room-fakes';
import { ChatRoomPageState } from './chat-room-state';

// The header rule on the roads by which sealed rows reach the chat room without the live
// stream: the service's history (the offline delta) and the local store. The live road is the
// record decoder's (decode-im-record.test.ts), with the same rule.

// The offline delta is asked once per peer in a process: each case has a chat of its own.
const STRANGER = 7;
let nextPeer = 20;
const pages: ChatRoomPageState[] = [];

afterEach(async () => {
  for (const p of pages.splice(0)) p.dispose();
  await ChatDb.instance.close();
  resetProcessState();
});

type Road = 'history' | 'store';

/** Opens the chat with a peer after `rows` (msg id, envelope) came by `road`; answers what shows. */
async function shown(road: Road, rows: Array<[string, string]>, PEER = nextPeer++) {
  const rowSender = PEER;
  const f: ChatRoomFakes = await chatRoomFakes({ userId: String(PEER) });
  for (const [, env] of rows) f.payloads.set(String(JSON.parse(env).ct), { kind: 'text', text: '明文' });
  const base = Date.now() - 3_600_000;
  const fields = rows.map(([msgId, content], i) => ({
    id: 100 + i,
    msg_id: msgId,
    sender_id: rowSender,
    type: 'text',
    content,
    created_at: localIsoText(base + i * 1000),
  }));
  // One plain row stored first: the delta is asked after it.
  await f.store.upsertAll(PEER, [peerMsg({ id: 40, msg_id: 'm40', sender_id: PEER, content: '早先' })]);
  if (road === 'store')
    await f.store.upsertAll(
      PEER,
      fields.map((m) => peerMsg(m)),
    );
  else {
    f.online = false;
    f.history = fields;
  }
  const page = new ChatRoomPageState(f.deps);
  pages.push(page);
  page.start();
  await vi.waitFor(() => {
    const s = page.getSnapshot();
    expect(s.loading).toBe(false);
    if (road === 'history') expect(f.historyQueries).toHaveLength(1);
    expect(s.rows.some((m) => m.content === '正在解密…')).toBe(false);
    expect(s.rows.length).toBeGreaterThan(1);
  });
  // Let the last writes and openings settle.
  await writesSettled(page.conversation);
  const rowsShown = page.getSnapshot().rows.filter((m) => m.content !== '早先');
  return { rows: rowsShown, opened: f.opened };
}

describe.each<Road>(['history', 'store'])('a sealed row from the %s', (road) => {
  it('opens when the envelope names the peer and me, at the envelope’s time', async () => {
    const peer = nextPeer++;
    const { rows } = await shown(road, [['m1', envelope(`${road}-ok`, peer, ME)]], peer);
    expect(rows.map((m) => [m.content, m.senderId])).toEqual([['明文', peer]]);
    expect(rows[0]!.createdAt).toBe(localIsoText(ENVELOPE_TS));
    expect(rows[0]!.time).toBe(e2eeClock(new Date(ENVELOPE_TS)));
  });

  it.each([
    // The measured fault: a text sealed by user 7 showed in the chat with user 5 as from 5.
    ['sealed by another user, shown in this chat as from the peer', 5, STRANGER, ME, 'e2ee_sender_mismatch'],
    ['sealed for another account', 6, 6, 9, 'e2ee_not_for_me'],
  ])('stays sealed and marked when %s', async (_what, peer, from, to, mark) => {
    const tag = `${road}-${from}-${to}`;
    const { rows, opened } = await shown(
      road,
      [['m1', envelope(tag, from, to)]],
      road === 'history' ? peer : peer + 100,
    );
    expect(rows.map((m) => m.content)).toEqual(['🔒 此消息无法解密']);
    expect(rows[0]!.extra).toMatchObject({ [mark]: true, e2ee_unverified: true });
    expect(opened).not.toContain(tag);
  });

  it('drops an envelope replayed under another message id', async () => {
    const peer = nextPeer++;
    const env = envelope(`${road}-replay`, peer, ME);
    const { rows } = await shown(
      road,
      [
        ['m1', env],
        ['m2', env],
      ],
      peer,
    );
    expect(rows.map((m) => [m.raw['msg_id'], m.content])).toEqual([['m1', '明文']]);
  });

  it('takes an envelope served as three rows without a message id once, by their service ids', async () => {
    const peer = nextPeer++;
    const env = envelope(`${road}-idless`, peer, ME);
    const { rows } = await shown(
      road,
      [
        ['', env],
        ['', env],
        ['', env],
      ],
      peer,
    );
    expect(rows.map((m) => [m.id, m.content])).toEqual([[100, '明文']]);
  });
});
