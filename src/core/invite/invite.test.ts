/*
 * Exercises the path of an invite code from raw text to storage: parsing, filtering and saving,
 * then the captures that read the clipboard or the launch arguments. The storage tests run as
 * sequences, where each expectation depends on the code left by the steps before it. A capture
 * that finds nothing must therefore return the most recently saved code, not the first one.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installMemoryPlatform, type MemoryPlatform } from '../../test-support/memory-platform';
import { AppStorage } from '../storage/app-storage';
import { Invite } from './invite';
import { mayHoldGroupInvite } from './invite-patterns';

let p: MemoryPlatform;
beforeEach(() => {
  p = installMemoryPlatform();
});

describe('parsing', () => {
  // The 40 letters are cut to 32 because the greedy group stops at its upper bound. 'QZ123' fails
  // since three characters follow QZ and the bare form needs four. The two app links are already
  // matched by the general `?code=` pattern, which is tried before those for their schemes.
  it.each([
    ['云栖湾邀请码：AB12CD', 'AB12CD'],
    ['邀请码 AB12CD', 'AB12CD'],
    ['我的邀请码:ab12cd 快来', 'ab12cd'],
    ['inviteCode=xy12', 'xy12'],
    ['invite/xy12', 'xy12'],
    ['INVITECODE=Xy12', 'Xy12'],
    ['https://yunqiwan.cn/share?from=app&code=Kk77', 'Kk77'],
    ['https://yunqiwan.cn/i/Ab12Cd', 'Ab12Cd'],
    ['quozen://invite?code=ZZ99', 'ZZ99'],
    ['yunqiwan://invite?code=ZZ98', 'ZZ98'],
    ['  QZ1234  ', 'QZ1234'],
    ['qzab12', 'qzab12'],
    ['AB1234', ''],
    ['QZ123', ''],
    ['邀请码 AB1', ''],
    [`邀请码 ${'A'.repeat(40)}`, 'A'.repeat(32)],
    // The first pattern that matches wins, wherever its match lies.
    ['https://x.cn/i/LINK99 邀请码 TEXT88', 'TEXT88'],
    ['', ''],
    ['   ', ''],
  ])('%j gives %j', (text, code) => {
    expect(Invite.parseInviteFromText(text)).toBe(code);
  });

  // Opening and closing marks are matched independently, so `"夜跑』` still gives a name. Empty marks
  // give none, as the name needs at least one character, yet the code is found regardless.
  it.each([
    ['加入群「周末徒步」 邀请码：K9K9', 'K9K9', '周末徒步'],
    ['快来群“ 读书会 ”，邀请码 RD01', 'RD01', '读书会'],
    ['群"夜跑』 邀请码 NR22', 'NR22', '夜跑'],
    ['群「」邀请码 EM11', 'EM11', ''],
    ['邀请你加入 邀请码 NONE', 'NONE', ''],
    ['', '', ''],
  ])('group invite %j gives %j and %j', (text, code, groupName) => {
    expect(Invite.parseGroupInviteFromText(text)).toEqual({ code, groupName });
  });
});

describe('the stored code', () => {
  it('keeps letters and digits only, and never erases a code with a too short one', async () => {
    expect(await Invite.saveInviteCode('  A-B-C-D  ')).toBe('ABCD');
    // Filtering leaves 'ab1', three characters and so below the minimum of four: nothing is
    // written and 'ABCD' survives.
    expect(await Invite.saveInviteCode('a-b-1')).toBe('');
    expect(await Invite.saveInviteCode('邀请')).toBe('');
    expect(await Invite.getInviteCode()).toBe('ABCD');
    expect(await AppStorage.getString('qz_invite_code')).toBe('ABCD');
    // A typed code is trimmed and returned without being stored, so the blank input on the next
    // line still resolves to 'ABCD'.
    expect(await Invite.resolvedInviteCode('  TYPED1 ')).toBe('TYPED1');
    expect(await Invite.resolvedInviteCode(' ')).toBe('ABCD');
    await Invite.clearInviteCode();
    expect(await Invite.resolvedInviteCode('')).toBe('');
  });

  it('captures from the clipboard, and falls back to the stored code', async () => {
    await Invite.saveInviteCode('OLD1');
    p.clipboard.text = '复制这段话打开云栖湾，邀请码：NEW2';
    expect(await Invite.captureInviteFromClipboard()).toBe('NEW2');
    expect(await Invite.getInviteCode()).toBe('NEW2');
    p.clipboard.text = '今天天气不错';
    expect(await Invite.captureInviteFromClipboard()).toBe('NEW2');
    p.clipboard.text = null;
    expect(await Invite.captureInviteFromClipboard()).toBe('NEW2');
    // The text holds a code that would parse, so getting 'NEW2' shows that the failed read led to
    // the stored one.
    p.clipboard.unavailable = true;
    p.clipboard.text = '邀请码 LOST3';
    expect(await Invite.captureInviteFromClipboard()).toBe('NEW2');
  });

  it('captures from the launch arguments, and falls back to the stored code', async () => {
    await Invite.saveInviteCode('OLD1');
    // No native host: the stored code.
    expect(await Invite.captureInviteFromRuntime()).toBe('OLD1');
    let args: unknown = 'yunqiwan://invite?code=RUN4';
    p.nativeChannel.handle('qz/launch_args', 'getLaunchArguments', () => args);
    expect(await Invite.captureInviteFromRuntime()).toBe('RUN4');
    // A non-string answer is treated as empty text and skips parsing.
    args = null;
    expect(await Invite.captureInviteFromRuntime()).toBe('RUN4');
    args = 'no code here';
    expect(await Invite.captureInviteFromRuntime()).toBe('RUN4');
  });
});

describe('mayHoldGroupInvite', () => {
  // '邀请码K9K9' has both markers but is 7 characters long, one short of the minimum. '邀请你来 AB12CD'
  // is long enough but lacks 码.
  it.each([
    ['加入群「周末徒步」 邀请码：K9K9', true],
    ['邀请码 AB12CDEF', true],
    ['邀请码K9K9', false],
    ['邀请你来 AB12CD', false],
    ['inviteCode=xy12345', false],
    ['', false],
  ])('%j: %s', (text, may) => {
    expect(mayHoldGroupInvite(text)).toBe(may);
  });
});
