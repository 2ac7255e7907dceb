/*
 * Exercises `patchRow` and `sealGroupSnap` on rows parsed from one shared base record, so each
 * case names just the fields that differ. The patch cases pass the listed row first and the later
 * copy second, then check which of the two each value came from, by identity where the row's own
 * maps must be kept.
 */
import { describe, expect, it } from 'vitest';
import { Message } from '../../data/model/message/message';
import { messageTimeMs } from '../../data/model/message/message-order';
import { patchRow, sealGroupSnap } from './group-rows';
import type { Json } from '../utils/json';

/**
 * Differs from the sender id 11, so these rows count as received; `sealGroupSnap` returns own rows
 * untouched.
 */
const ME = 7;
const listed = (fields: Json = {}) =>
  Message.fromJson(
    { id: 40, server_id: 40, sender_id: 11, type: 'text', content: '原文', nickname: '阿青', ...fields },
    ME,
  );

describe('patchRow', () => {
  // Columns: name, fields of the listed row, fields of the later copy, expected result; null means
  // nothing that shows changed. An empty later text or name falls back to the listed one, while a
  // burn blanks the content whatever either copy holds.
  it.each<[string, Json, Json, Partial<Record<keyof Message, unknown>> | null]>([
    ['a copy showing nothing new', {}, {}, null],
    ['new text', {}, { content: '改过' }, { content: '改过', nickname: '阿青' }],
    ['new text without a name', {}, { content: '改过', nickname: '' }, { content: '改过', nickname: '阿青' }],
    ['no text of its own', {}, { content: '', nickname: '小林' }, { content: '原文', nickname: '小林' }],
    [
      'a burn',
      { snap: 'burn' },
      { snap: 'burn', snapBurned: true },
      { content: '', snapBurned: true, snapOpened: true },
    ],
    ['an audit verdict', {}, { audit_rejected: true }, { auditRejected: true, content: '原文' }],
  ])('%s', (_name, have, later, want) => {
    const e = listed(have);
    const c = listed(later);
    const out = patchRow(e, c);
    if (want === null) {
      expect(out).toBeNull();
      return;
    }
    expect(out).toMatchObject(want);
    // Only what shows comes from the later copy: the rest is the listed row's own.
    expect(out!.raw).toBe(e.raw);
    expect(out!.gift).toBe(e.gift);
    expect(out!.extra).toBe(c.extra);
    expect(Object.isFrozen(out)).toBe(true);
  });

  it("keeps the listed row's time, not the later copy's, without reading it back", () => {
    const e = listed({ created_at: '2024-05-01 10:00:00' });
    const c = listed({ created_at: 1_714_600_000_000, content: '改过' });
    const at = messageTimeMs(e);
    // Has the later copy's time read as well, so a patch that took it over would show below.
    messageTimeMs(c);
    const out = patchRow(e, c)!;
    expect(Message.knownTimeMs(out)).toBe(at);
    // A look-alike of the patched row, with no note, reads the same time from its fields.
    expect(messageTimeMs(new Message({ ...out }))).toBe(at);
  });
});

describe('sealGroupSnap', () => {
  it('hides what a snap shows until it is opened, once', () => {
    const snap = listed({
      type: 'image',
      snap: 'flash',
      content: 'https://a/p.png',
      image_url: 'https://a/p.png',
    });
    const sealed = sealGroupSnap(snap);
    expect(sealed).toMatchObject({ snapLocked: true, content: '', imageUrl: '', raw: snap.raw });
    // A sealed row comes back as the same object, which is why sealing twice is harmless.
    expect(sealGroupSnap(sealed)).toBe(sealed);
    expect(sealGroupSnap(listed())).toEqual(listed());
  });
});
