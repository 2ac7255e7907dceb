/*
 * Pins down the pure room rules with tables of inputs and expected results, with no page or
 * service involved. The cases concentrate on boundaries: which message ids may enter the feed, how
 * seat, mute and connection state combine, and how short seat lists are padded. The hint texts are
 * compared word for word, so rewording one means changing its row here.
 */
import { describe, expect, it } from 'vitest';
import { RoomSeat } from '../../../data/model/room';
import {
  displaySeats,
  engineMuteFor,
  mergeRoomMessages,
  micButtonOf,
  rtcHint,
  type RtcState,
} from './party-room-rules';
import type { Json } from '../../../core/utils/json';

describe('mergeRoomMessages', () => {
  // One id of each kind a feed can hold: a service number, a text id and a negative number.
  const existing: Json[] = [{ id: 5 }, { id: 'notice' }, { id: -3 }];
  it.each<[string, unknown[], unknown[]]>([
    ['a new number', [6], [6]],
    ['a known number', [5], []],
    ['the text of a known number is another id', ['5'], ['5']],
    ['zero', [0, '0'], []],
    ['the local range and beyond', [1e12, 1e12 + 5, '2000000000000'], []],
    ['negative ids pass unless known', [-4, -3], [-4]],
    ['a repeat inside the incoming list', [7, 7, '7'], [7, '7']],
  ])('%s', (_name, incoming, fresh) => {
    // A deep copy taken before the call, so the last assertion also catches a change made inside
    // an existing line.
    const before = structuredClone(existing);
    const got = mergeRoomMessages(
      existing,
      incoming.map((id) => ({ id })),
    );
    expect(got.map((m) => m['id'])).toEqual(fresh);
    expect(existing).toEqual(before);
  });
});

describe('the voice hint and the engine microphone', () => {
  it.each<[RtcState, boolean, boolean, string]>([
    ['none', false, true, '上麦占座 · 房内文字已开放（语音按媒体引擎开通）'],
    ['seat', true, false, '上麦占座 · 房内文字已开放（语音按媒体引擎开通）'],
    ['linking', false, true, '正在连接语音…'],
    ['live', true, false, '语音已接通 · 你正在发言'],
    ['live', true, true, '语音已接通 · 上麦后可发言'],
    ['live', false, true, '语音已接通 · 上麦后可发言'],
    ['busy', false, true, '通话中，暂不连麦听音 · 占座与文字可用'],
    ['fail', false, true, '语音连麦暂不可用 · 占座与文字仍可用'],
  ])('%s, seated %s, muted %s', (state, onMic, muted, hint) => {
    expect(rtcHint(state, onMic, muted, false)).toBe(hint);
    // Every row runs a second time with the forced mute on, which must override the connection
    // state, seat and mute alike.
    expect(rtcHint(state, onMic, muted, true)).toBe('主持已禁麦，暂不可开麦');
  });

  // Null means the engine is left alone, and it is expected for every state but "live". Once live,
  // only a seated, unmuted and unforced user gets false, an open microphone.
  it.each<[RtcState, boolean, boolean, boolean, boolean | null]>([
    ['live', true, false, false, false],
    ['live', true, true, false, true],
    ['live', true, true, true, true],
    ['live', true, false, true, true],
    ['live', false, true, false, true],
    ['linking', true, false, false, null],
    ['seat', true, false, false, null],
    ['busy', false, true, false, null],
  ])('%s, seated %s, muted %s, forced %s mutes the engine: %s', (state, onMic, muted, forced, want) => {
    expect(engineMuteFor(state, onMic, muted, forced)).toBe(want);
  });

  it('the microphone button by seat state', () => {
    expect([micButtonOf(false, true), micButtonOf(true, true), micButtonOf(true, false)]).toEqual([
      'take',
      'unmute',
      'mute',
    ]);
  });
});

describe('displaySeats', () => {
  it('pads to eight, numbering added seats by position, and keeps more than eight', () => {
    // Three seats fill positions 0 to 2, so padding starts at number 3. Seat 5 therefore appears
    // twice, once with user 15 and once as an empty tile.
    const three = [0, 1, 5].map((n) => new RoomSeat(n, n + 10, `u${n}`, '', n === 0, false, false));
    expect(displaySeats(three).map((s) => [s.seat, s.userId])).toEqual([
      [0, 10],
      [1, 11],
      [5, 15],
      [3, null],
      [4, null],
      [5, null],
      [6, null],
      [7, null],
    ]);
    // Eight is a minimum and not a cap: nine seats come back as nine.
    expect(displaySeats(Array.from({ length: 9 }, (_, i) => RoomSeat.empty(i)))).toHaveLength(9);
  });
});
