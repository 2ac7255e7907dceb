/*
 * Exercises the two pure steps a group conversation runs on incoming rows: sorting an inbox write
 * into listed and unlisted rows, and turning recall rows into cuts. Fixtures go through the real
 * message adapter, so both functions see the shape they get from stored rows. Nothing is shared
 * between cases but the constants and builders, so each case states its own list, index and
 * removed set.
 */
import { describe, expect, it } from 'vitest';
import { localIsoText } from '../../../data/chat/message-row';
import { adaptMessage } from '../../../data/model/adapt/adapt-chat';
import { groupScope, peerScope, type InboxChange } from '../inbox/inbox-changes';
import { groupInboundOf, honouredRevocations } from './group-arrivals';
import type { Json } from '../../utils/json';

const ME = 7;
const GID = 3;
const MEMBER = 11;
const MANAGER = 12;
/**
 * `fields` is spread last, so a case can override any default. Ids also set the time, one second
 * apart, which keeps id order and time order the same.
 */
const msg = (id: number, fields: Json = {}) =>
  adaptMessage(
    {
      id,
      server_id: id,
      msg_id: `m${id}`,
      sender_id: MEMBER,
      type: 'text',
      content: `第${id}条`,
      created_at: localIsoText(Date.UTC(2026, 0, 1) + id * 1000),
      ...fields,
    },
    ME,
  );
/**
 * The recall row has its own id; the row it takes back is named only in `extra`.
 */
const recall = (id: number, sender: number, revoked: number) =>
  msg(id, {
    sender_id: sender,
    type: 'recall',
    msg_type: 'recall',
    content: '',
    extra: { revoked_id: revoked },
  });
/** The rule's facts: MANAGER manages the group. */
const mayRevoke = (revokerId: number, target: { senderId: number } | null) =>
  revokerId < 1 || revokerId === MANAGER || (target !== null && target.senderId === revokerId);

describe('the group arrivals', () => {
  it("takes other members' inbox rows of this group only, and the senders the screen may learn", async () => {
    const rows = [
      await msg(1),
      await msg(2, { sender_id: ME }),
      await msg(3),
      await msg(2_000_000_000_000),
      await msg(5, { sender_id: 99 }),
      await msg(6, { sender_id: 0, type: 'system', msg_type: 'system', content: '新人 加入了群聊' }),
    ];
    // Row 3 is listed fifth.
    const listedRows = await Promise.all([40, 41, 42, 43, 3].map((id) => msg(id)));
    // Built from `listedRows` itself, since the code reads both and a position must mean the same
    // in each.
    const listed = new Map(listedRows.map((m, i) => [m.id, i]));
    // A notice is told whoever sent it; only sender 99 is a stranger.
    const knownSenders = new Set([MEMBER, 0]);
    const ids = (g: ReturnType<typeof groupInboundOf>) => ({
      known: g.known.map((m) => m.id),
      knownAt: g.knownAt,
      unknown: g.unknown.map((m) => m.id),
      senders: g.senders.map((m) => m.id),
    });
    const inbound = (scope: InboxChange['scope']) =>
      ids(groupInboundOf({ scope, rows }, GID, ME, listed, listedRows, knownSenders));
    const none = { known: [], knownAt: [], unknown: [], senders: [] };
    // Row 2 drops out as our own and the huge id as a local one. Row 1 is unlisted but its sender
    // is known, so it is missing from `senders`; row 6 is there only for being a notice, as sender
    // 0 is known too.
    expect(inbound(groupScope(GID))).toEqual({
      known: [3],
      knownAt: [4],
      unknown: [1, 5, 6],
      senders: [5, 6],
    });
    expect(inbound(groupScope(GID + 1))).toEqual(none);
    expect(inbound(peerScope(MEMBER))).toEqual(none);
  });

  it('finds later copies in and out of their listed order', async () => {
    const listedRows = await Promise.all([20, 21, 22, 23].map((id) => msg(id)));
    const listed = new Map(listedRows.map((m, i) => [m.id, i]));
    // 21 is found through the index, 22 and 23 by the next-row guess, which the unlisted 99 leaves
    // in place. 20 breaks the order and needs the index again, and the repeated 21 is kept.
    const rows = await Promise.all([21, 22, 99, 23, 20, 21].map((id) => msg(id)));
    const g = groupInboundOf({ scope: groupScope(GID), rows }, GID, ME, listed, listedRows, new Set());
    expect(g.known.map((m) => m.id)).toEqual([21, 22, 23, 20, 21]);
    expect(g.knownAt).toEqual([1, 2, 3, 0, 1]);
    expect(g.unknown.map((m) => m.id)).toEqual([99]);
  });

  it.each<[string, number, number, number[][]]>([
    ["the row's sender", MEMBER, 2, [[2]]],
    ['a manager, of a row not listed', MANAGER, 9, [[9]]],
    ['another member, forged', 99, 2, []],
    ['another member, of a row not listed', 99, 9, []],
  ])('honours a revocation by %s', async (_name, by, revoked, cut) => {
    const refused: number[] = [];
    const cuts = honouredRevocations(
      [await recall(60, by, revoked)],
      [await msg(1), await msg(2)],
      new Set(),
      mayRevoke,
      (s) => refused.push(s),
    );
    expect(cuts.map((c) => c.ids)).toEqual(cut);
    // A revocation ends as a cut or a refusal here, never both.
    expect(refused).toEqual(cut.length > 0 ? [] : [by]);
  });

  it('takes a row once, and a later revocation no longer finds what an earlier one took', async () => {
    const listed = [await msg(1), await msg(2)];
    // The sender revokes row 2; the same member's second recall of it then names a row not listed.
    const twice = [await recall(60, MEMBER, 2), await recall(61, MEMBER, 2)];
    const refused: number[] = [];
    expect(honouredRevocations(twice, listed, new Set(), mayRevoke, (s) => refused.push(s))).toHaveLength(1);
    // Row 2 is already gone, so the second recall has no target to prove its sender by.
    expect(refused).toEqual([MEMBER]);
    // The manager is allowed, but row 1 is already in `removed`, so no fresh id is left to cut.
    expect(
      honouredRevocations([await recall(62, MANAGER, 1)], listed, new Set([1]), mayRevoke, () => 0),
    ).toEqual([]);
  });
});
