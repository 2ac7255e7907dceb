/*
 * Exercises MineSupportState without a network, against an in-memory platform and stubbed
 * dependencies. Each test opens a loaded state through one helper, calls an action, then reads the
 * snapshot, the current toast, or what the clipboard, the URL opener or the save stub received.
 * The platform is installed anew before each test, so recorded calls start empty.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { RootOverlay } from '../../../core/ui/root-overlay';
import { installMemoryPlatform, type MemoryPlatform } from '../../../test-support/memory-platform';
import {
  MineSupportState,
  SUPPORT_TIP,
  SUPPORT_UNSET_TIP,
  telAddressOf,
  type MineSupportDeps,
} from './mine-support-state';

let p: MemoryPlatform;
const toastText = () => RootOverlay.instance.getSnapshot().toast?.text ?? null;
/**
 * Lets several timer turns pass, for a test that must see an intermediate step while the action
 * itself is still pending.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
};

/**
 * Returns a state whose load has finished. A reply that is an Error is thrown from get, which
 * drives the failure path; extra is spread last, so a test can replace any stub.
 */
async function open(reply: unknown, extra: Partial<MineSupportDeps> = {}): Promise<MineSupportState> {
  const s = new MineSupportState({
    get: async () => {
      if (reply instanceof Error) throw reply;
      return reply;
    },
    mediaURL: async (ref) => `http://media.test${ref}`,
    saveImageToAlbum: async () => true,
    // A fixed clock makes the saved file name predictable.
    now: () => 42,
    ...extra,
  });
  s.start();
  // start only launches the load, so the snapshot is settled once ready resolves.
  await s.ready;
  return s;
}

beforeEach(() => {
  p = installMemoryPlatform();
  RootOverlay.instance.attach();
});

describe('loading the support details', () => {
  it.each([
    [
      'snake-case QR only',
      { qr_url: '/q.png', tip: '' },
      { qrUrl: 'http://media.test/q.png', tip: SUPPORT_TIP },
    ],
    ['camel case wins', { qrUrl: '/a.png', qr_url: '/b.png' }, { qrUrl: 'http://media.test/a.png' }],
    ['service tip', { wechat: 'qz_help', tip: '工作日回复' }, { tip: '工作日回复', wechat: 'qz_help' }],
    ['hours alone do not count', { hours: '9:00-18:00', tip: '扫码' }, { tip: SUPPORT_UNSET_TIP, qrUrl: '' }],
    ['nothing', {}, { tip: SUPPORT_UNSET_TIP, hours: '' }],
  ])('%s', async (_name, reply, expected) => {
    const s = await open(reply);
    // The empty error is checked in every row: a service with nothing configured is still a
    // successful load.
    expect(s.getSnapshot()).toMatchObject({ error: '', ...expected });
  });

  it('shows a failure in the tip, the QR place and a toast', async () => {
    const s = await open(new Error('boom'));
    expect(s.getSnapshot()).toMatchObject({ error: '客服信息加载失败', tip: '客服信息加载失败', qrUrl: '' });
    expect(toastText()).toBe('客服信息加载失败');
  });
});

describe('dialling', () => {
  it.each([
    ['400 820 8820', 'tel:4008208820'],
    ['+86 (10) 1234-5678', 'tel:+86(10)1234-5678'],
    ['10086#1', 'tel:10086%231'],
    ['javascript:alert(1)', null],
    ['400?x=1', null],
    ['---', null],
  ])('%s → %s', (raw, address) => {
    // Spaces are removed first, as callPhone does, because telAddressOf itself refuses whitespace.
    expect(telAddressOf(raw.replace(/\s+/g, ''))).toBe(address);
  });

  it('dials the number without spaces and keeps the row as sent', async () => {
    const s = await open({ phone: '400 820 8820' });
    await s.callPhone();
    expect(p.urlOpener.opened).toEqual([{ url: 'tel:4008208820', mode: 'externalApplication' }]);
    // The spaces are dropped for dialling only; the row keeps the service's formatting.
    expect(s.getSnapshot().phone).toBe('400 820 8820');
    expect(toastText()).toBeNull();
  });

  it.each([
    [
      'the opener declines',
      '400 820 8820',
      (o: MemoryPlatform['urlOpener']) => o.declines.add('externalApplication'),
    ],
    [
      'the opener throws',
      '400 820 8820',
      (o: MemoryPlatform['urlOpener']) => o.throws.add('externalApplication'),
    ],
    ['the number is refused', '400 820 8820 ext:1', () => undefined],
  ])('copies the number when %s', async (_n, phone, knob) => {
    knob(p.urlOpener);
    const s = await open({ phone });
    await s.callPhone();
    // For the refused case this gives "4008208820ext:1", whose letters and colon fail the dialling
    // pattern.
    const number = phone.replace(/\s+/g, '');
    expect(p.clipboard.text).toBe(number);
    expect(toastText()).toBe(`客服电话已复制，请手动拨打 ${number}`);
    // A refused number must not reach the opener at all, not even as a failed attempt.
    if (phone.includes('ext')) expect(p.urlOpener.attempts).toEqual([]);
  });
});

describe('copy and save', () => {
  it('copies the WeChat id with its toast', async () => {
    const s = await open({ wechat: 'qz_help' });
    await s.copyWechat();
    expect(p.clipboard.text).toBe('qz_help');
    expect(toastText()).toBe('已复制微信号');
  });

  it('saves once at a time, under a timed name, leaving the preview open', async () => {
    const calls: string[][] = [];
    // Holds the resolver of the save in progress, so the test decides when that save ends.
    let release: (v: boolean) => void = () => undefined;
    const s = await open(
      { qrUrl: '/q.png' },
      {
        saveImageToAlbum: (src, name) => {
          calls.push([src, name]);
          return new Promise((r) => (release = r));
        },
      },
    );
    s.previewQr();
    const first = s.saveQr();
    // This second call arrives while the first is pending and returns at the savingQr check, which
    // is why one entry is expected below. The first call has already reached the stub, so release
    // is set by now.
    void s.saveQr();
    release(true);
    await first;
    expect(calls).toEqual([['http://media.test/q.png', 'qz_support_qr_42']]);
    expect(toastText()).toBe('二维码已保存到相册');
    expect(s.getSnapshot().previewOpen).toBe(true);
  });

  it('saves nothing when the long-press sheet is dismissed', async () => {
    const calls: string[] = [];
    const s = await open({ qrUrl: '/q.png' }, { saveImageToAlbum: async (src) => (calls.push(src), true) });
    // Not awaited yet: the promise stays pending until the sheet is closed.
    const pressed = s.onQrLongPress();
    await flush();
    const sheet = RootOverlay.instance.getSnapshot().dialogs.at(-1)!;
    expect(sheet.dialog).toMatchObject({ kind: 'actionSheet', items: ['保存到相册'] });
    // Dismissing yields something other than index 0, so the long press ends without a save.
    RootOverlay.instance.dismiss(sheet.id);
    await pressed;
    expect(calls).toEqual([]);
  });
});
