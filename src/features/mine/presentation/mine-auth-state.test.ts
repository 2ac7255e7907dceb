/*
 * Checks `MineAuthState` and its helper functions against an in-memory platform and a fake
 * service. Before each test the platform, the routes and the request log are renewed and a user is
 * logged in; `open` then starts a state and waits until it has settled. The tests act through the
 * state's public methods and read the outcome from the snapshot, the toast, the dialogs, the
 * request log and the released pictures. Waiting is done by `flush`, which depends on real
 * timeouts, so the recording tests fake only some of the timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sessionProvider } from '../../../core/auth/session-notifier';
import { RootOverlay } from '../../../core/ui/root-overlay';
import { captureLogs } from '../../../test-support/log-capture';
import { installFakeRouter } from '../../../test-support/fake-router';
import { fakeService, Reply, type SeenRequest } from '../../../test-support/fake-service';
import { installMemoryPlatform, type MemoryPlatform } from '../../../test-support/memory-platform';
import {
  focusKeyOf,
  MineAuthState,
  normalizeAuthItem,
  progressPercent,
  resolveAuthEvidenceForSubmit,
  capIdNumber,
  validateAuthSubmitInput,
  type AuthItem,
  type MineAuthDeps,
} from './mine-auth-state';

let p: MemoryPlatform;
let log: SeenRequest[];
/**
 * Read by the route at the time of each request, like `submitReply`, so a test can change the
 * answer between two calls.
 */
let items: unknown[];
let submitReply: unknown;

const toastText = () => RootOverlay.instance.getSnapshot().toast?.text ?? null;
const dialogs = () => RootOverlay.instance.getSnapshot().dialogs;
/**
 * Eight zero-delay timeouts in a row, giving chains of promises and the work they start time to
 * finish. It would hang if `setTimeout` were faked.
 */
const flush = async () => {
  for (let i = 0; i < 8; i++) await new Promise((r) => setTimeout(r, 0));
};
const sent = (path: string) => log.filter((r) => r.path === path);

/**
 * One item for each way a tap can go: a new one, a rejected one with former evidence, a voice
 * item, and one that is done by its flag alone, without a status.
 */
const ITEMS = [
  { key: 'realname', title: '实名认证', desc: '身份证', status: 'none' },
  {
    key: 'avatar',
    title: '头像认证',
    status: 'none',
    rejectReason: '看不清',
    evidenceUrl: '/uploads/old.png',
  },
  { key: 'voice', title: '语音认证', status: 'none' },
  { key: 'face', title: '人脸认证', done: true },
];

/**
 * `deps` is spread after `query`, so a test may replace the query function itself. The flush after
 * `ready` covers what loading sets off, such as opening the focused item.
 */
async function open(deps: Partial<MineAuthDeps> = {}, query: Record<string, string> = {}) {
  const s = new MineAuthState({ query: (n) => query[n] ?? '', ...deps });
  s.start();
  await s.ready;
  await flush();
  return s;
}

const item = (s: MineAuthState, key: string): AuthItem => s.getSnapshot().items.find((i) => i.key === key)!;

// The platform has to be installed first because the fake service is hooked to its `http`. Login
// comes last, when the routes are in place.
beforeEach(async () => {
  p = installMemoryPlatform();
  RootOverlay.instance.attach();
  installFakeRouter('/mine/auth');
  items = ITEMS;
  submitReply = { status: 'pending' };
  log = fakeService(p.http, {
    'GET /api/user/auth': () => ({ list: items }),
    'POST /api/user/auth/submit': () => submitReply,
    'GET /api/user/me': { id: 1, authRealname: 1 },
  });
  await sessionProvider.read().login('tok-1', { id: 1 });
});

afterEach(() => {
  // Restored here and not in the recording tests, so a failing one can't leave its fake clock to
  // the next test.
  vi.useRealTimers();
});

describe('reading the items', () => {
  // The first two rows set the rule for keys: only a missing key falls back to the id, an empty
  // one stays. An empty `evidenceType`, by contrast, does give way to the default.
  it.each<[string, unknown, Partial<AuthItem>]>([
    ['an empty key is kept over the id', { key: '', id: 'x' }, { key: '', id: '' }],
    [
      'a missing key falls back to the id',
      { key: null, id: 'phone', name: '手机' },
      { key: 'phone', name: '手机' },
    ],
    ['voice defaults to audio', { key: 'voice' }, { evidenceType: 'audio' }],
    ['a given type wins', { key: 'face', evidenceType: 'audio' }, { evidenceType: 'audio' }],
    ['others are pictures', { key: 'avatar', evidenceType: '' }, { evidenceType: 'image' }],
    ['done beats pending', { done: true, status: 'pending' }, { status: 'done' }],
    ['pending', { status: 'pending', done: 0 }, { status: 'pending' }],
    ['an unknown status', { status: 'review' }, { status: 'none' }],
    [
      'snake-case evidence',
      { evidence_url: '/e', real_name: '王', reject_reason: '糊' },
      { evidenceUrl: '/e', realName: '王', rejectReason: '糊' },
    ],
    ['a non-map entry', 'nope', { key: '', name: '', status: 'none', evidenceType: 'image' }],
  ])('%s', (_, raw, want) => {
    // Compares only the fields a row names; the others are left unchecked.
    expect(normalizeAuthItem(raw)).toMatchObject(want);
  });

  it('rounds the progress halves away from zero', () => {
    const of = (done: number, all: number) =>
      progressPercent(Array.from({ length: all }, (_, i) => normalizeAuthItem({ done: i < done })));
    // 1 of 8 is 12.5 and must become 13, and 2 of 3 is 66.7 and becomes 67. No items at all must
    // give 0, not the NaN of 0 / 0.
    expect([of(0, 0), of(1, 4), of(2, 3), of(1, 8), of(1, 3)]).toEqual([0, 25, 67, 13, 33]);
  });

  // `authType` comes back with its blanks, while `auth_type` is trimmed and, if blank, passed over
  // for `focus`. The "auth_" prefix is still there at this stage; the next group shows it dropped
  // when the item is opened.
  it.each<[Record<string, string>, string]>([
    [{ authType: ' face ' }, ' face '],
    [{ auth_type: ' auth_face ' }, 'auth_face'],
    [{ auth_type: '  ', focus: ' voice' }, 'voice'],
    [{}, ''],
  ])('the focus key of %o', (q, want) => {
    expect(focusKeyOf((n) => q[n] ?? '')).toBe(want);
  });
});

describe('arriving and tapping', () => {
  it('opens the focused item once, without its leading auth_', async () => {
    const s = await open({}, { auth_type: ' auth_realname ' });
    expect(s.getSnapshot().sheetItem?.key).toBe('realname');
  });

  it('toasts a focus on a done item and a tap on it', async () => {
    const s = await open({}, { authType: 'face' });
    // Arriving at a finished item and tapping it give different texts, so the two assertions can't
    // be satisfied by one and the same toast.
    expect(toastText()).toBe('该认证已通过');
    s.tapItem(item(s, 'face'));
    expect(toastText()).toBe('已完成认证');
    expect(s.getSnapshot().sheetItem).toBeNull();
  });

  it('a rejected item asks first; a dismissed dialog opens nothing, 重新提交 opens its previous evidence', async () => {
    const s = await open();
    s.tapItem(item(s, 'avatar'));
    await flush();
    let d = dialogs()[0]!;
    expect(d.dialog).toMatchObject({
      title: '上次未通过',
      message: '看不清',
      confirmText: '重新提交',
      showCancel: false,
    });
    // `dismiss` stands for leaving the dialog without an answer, `close` with true for pressing
    // its button. Only the second may open the sheet.
    RootOverlay.instance.dismiss(d.id);
    await flush();
    expect(s.getSnapshot().sheetItem).toBeNull();
    s.tapItem(item(s, 'avatar'));
    await flush();
    d = dialogs()[0]!;
    RootOverlay.instance.close(d.id, true);
    await flush();
    expect(s.getSnapshot().sheetItem?.key).toBe('avatar');
    // The item holds the relative "/uploads/old.png"; the sheet must hold a full address.
    expect(s.getSnapshot().evidenceUrl).toMatch(/^https?:\/\/.+\/uploads\/old\.png$/);
  });

  it('a failed load shows the empty list and toasts', async () => {
    // Replaces the routes from `beforeEach`, which has to happen before `open` sends its first
    // request.
    fakeService(p.http, { 'GET /api/user/auth': () => Reply.fail(500, '认证服务维护中') });
    const s = await open();
    expect(s.getSnapshot()).toMatchObject({ loading: false, items: [] });
    expect(toastText()).toBe('认证服务维护中');
  });
});

describe('checking and resolving the evidence', () => {
  // A picture item with nothing filled in, which fails by itself with 请先选择凭证. Each row overrides
  // only what its case is about.
  const base = { evidenceUrl: '', idNumber: '', isAudio: false, kind: 'avatar', localPath: '', realName: '' };
  // Voice counts only once uploaded, so a local clip is refused, whereas a local picture passes.
  // The name is measured after trimming: " 王" is one character and too short. Numbers are checked
  // without their blanks and must be 15 digits, or 17 digits followed by a digit, X or x.
  it.each<[string, Partial<typeof base>, string | null]>([
    ['voice without an upload', { isAudio: true, localPath: '/tmp/a.m4a' }, '请先录音上传'],
    ['picture without anything', {}, '请先选择凭证'],
    ['a previous picture is enough', { evidenceUrl: 'http://x/e.png' }, null],
    [
      'one letter of a name, padded',
      { kind: 'realname', localPath: 'blob:a', realName: ' 王', idNumber: '110101199003070011' },
      '请填写真实姓名',
    ],
    [
      '17 digits and X',
      { kind: 'realname', localPath: 'blob:a', realName: '王五', idNumber: '11010119900307001X' },
      null,
    ],
    [
      '17 digits and x, padded',
      { kind: 'realname', localPath: 'blob:a', realName: '王五', idNumber: ' 11010119900307001x ' },
      null,
    ],
    [
      '15 digits',
      { kind: 'realname', localPath: 'blob:a', realName: '王五', idNumber: '110101900307001' },
      null,
    ],
    [
      '18 typed in groups with blanks',
      { kind: 'realname', localPath: 'blob:a', realName: '王五', idNumber: '110101 19900307 001X' },
      null,
    ],
    [
      '16 digits',
      { kind: 'realname', localPath: 'blob:a', realName: '王五', idNumber: '1101011990030700' },
      '请填写正确身份证号',
    ],
    [
      '17 digits and Y',
      { kind: 'realname', localPath: 'blob:a', realName: '王五', idNumber: '11010119900307001Y' },
      '请填写正确身份证号',
    ],
  ])('%s', (_, over, want) => {
    expect(validateAuthSubmitInput({ ...base, ...over })).toBe(want);
  });

  // Blanks are kept but not counted. In the third row the 18th character is the X, so the blank
  // after it stays and the 9 is dropped; in the last, 19 digits lose their final 3.
  it.each([
    ['110101 19900307 001X', '110101 19900307 001X'],
    ['110101 19900307 001X9', '110101 19900307 001X'],
    ['11010119900307001X 9', '11010119900307001X '],
    ['1101011990030700123', '110101199003070012'],
  ])('the number field keeps 18 characters besides blanks: "%s" stays "%s"', (typed, kept) => {
    expect(capIdNumber(typed)).toBe(kept);
  });

  it('uploads only a picture still on the phone', async () => {
    const upload = vi.fn(async () => '/uploads/new.png');
    expect(
      await resolveAuthEvidenceForSubmit({ evidenceUrl: 'U', isAudio: false, localPath: 'blob:a' }, upload),
    ).toBe('U');
    expect(
      await resolveAuthEvidenceForSubmit({ evidenceUrl: '', isAudio: true, localPath: '/tmp/v' }, upload),
    ).toBe('');
    expect(
      await resolveAuthEvidenceForSubmit({ evidenceUrl: '', isAudio: false, localPath: 'blob:a' }, upload),
    ).toBe('/uploads/new.png');
    // Only the third call may upload: the first already has an address, and the second is audio,
    // which gives an empty string here.
    expect(upload).toHaveBeenCalledTimes(1);
  });
});

describe('submitting', () => {
  async function realnameSheet(deps: Partial<MineAuthDeps> = {}) {
    p.mediaPick.choose('blob:id-card', new Uint8Array([1, 2, 3]));
    const s = await open({ pickImages: async () => ['blob:id-card'], ...deps });
    s.tapItem(item(s, 'realname'));
    await flush();
    // `pickImage` waits for the answer to a dialog, so its promise is held, the dialog closed with
    // true, and only then awaited. Awaiting it at once would never end.
    const picking = s.pickImage();
    await flush();
    RootOverlay.instance.close(dialogs()[0]!.id, true);
    await picking;
    s.setRealName(' 王小明 ');
    // Padded and grouped on purpose, so that the tests can tell the typed text from what is sent.
    s.setIdNumber(' 110101 19900307 001X ');
    return s;
  }

  it('sends what it checked, trimmed, and leaves no name, number or address in logs or preferences', async () => {
    const logs = captureLogs();
    try {
      const s = await realnameSheet({ uploadImage: async () => '/uploads/card-77.png' });
      await s.confirmSubmit();
      // The blanks around the name and those inside the number are gone, so what is sent is the
      // form that was checked.
      expect(sent('/api/user/auth/submit')[0]?.body).toEqual({
        type: 'realname',
        evidence_url: '/uploads/card-77.png',
        real_name: '王小明',
        id_number: '11010119900307001X',
      });
      expect(toastText()).toBe('已提交审核');
      expect(s.getSnapshot()).toMatchObject({ sheetItem: null, idNumber: '', submitting: false });
      // One request from opening the page and one from the reload after the submission.
      expect(sent('/api/user/auth')).toHaveLength(2);
      expect(p.mediaPick.released).toEqual(['blob:id-card']);
      const stored = JSON.stringify([...p.preferences.data.entries()]);
      // Includes parts of the picked and the uploaded picture's addresses, not just the name and
      // the number.
      for (const secret of ['王小明', '11010119900307001X', 'card-77', 'id-card']) {
        expect(logs.lines().join('\n')).not.toContain(secret);
        expect(stored).not.toContain(secret);
      }
    } finally {
      logs.restore();
    }
  });

  it('a failed submission keeps the sheet and does not upload again; it runs once at a time', async () => {
    const upload = vi.fn(async () => '/uploads/card.png');
    submitReply = Reply.fail(4001, '证件不清晰');
    const s = await realnameSheet({ uploadImage: upload });
    const first = s.confirmSubmit();
    // Called while the first submission is running: neither this call nor the tap on the dimmed
    // area may have an effect. The snapshot is therefore checked before `first` is awaited.
    void s.confirmSubmit();
    s.tapDim();
    expect(s.getSnapshot()).toMatchObject({
      submitting: true,
      sheetItem: expect.objectContaining({ key: 'realname' }),
    });
    await first;
    expect(toastText()).toBe('证件不清晰');
    expect(sent('/api/user/auth/submit')).toHaveLength(1);
    // The sheet keeps the name as typed and now holds the uploaded address. The retry below reuses
    // that address, which is why the upload count stays at 1.
    expect(s.getSnapshot()).toMatchObject({
      realName: ' 王小明 ',
      evidenceUrl: '/uploads/card.png',
      submitting: false,
    });
    expect(dialogs()).toHaveLength(0);
    // A reply that is already done leads to 认证成功, where a pending one gives 已提交审核.
    submitReply = { done: true, status: 'done' };
    await s.confirmSubmit();
    expect(upload).toHaveBeenCalledTimes(1);
    expect(toastText()).toBe('认证成功');
  });

  it('lets go of a picked picture when the sheet closes and when the screen goes', async () => {
    let s = await realnameSheet();
    s.tapDim();
    expect(p.mediaPick.released).toEqual(['blob:id-card']);
    s = await realnameSheet();
    expect(s.getSnapshot().idNumber).not.toBe('');
    s.dispose();
    // Both halves share one platform, so the list still holds the release from the closed sheet
    // and `dispose` must add exactly one more.
    expect(p.mediaPick.released).toEqual(['blob:id-card', 'blob:id-card']);
  });

  it('重选 picks again; cancelling that keeps the former evidence', async () => {
    // One entry for each pick: the first is accepted, the second is answered with false, which
    // picks again, and the null is that last pick being cancelled.
    const picks = [['blob:one'], ['blob:two'], null];
    const s = await open({ pickImages: async () => picks.shift() ?? null });
    s.tapItem(item(s, 'realname'));
    await flush();
    const picking = s.pickImage();
    await flush();
    RootOverlay.instance.close(dialogs()[0]!.id, true);
    await picking;
    const again = s.pickImage();
    await flush();
    RootOverlay.instance.close(dialogs()[0]!.id, false);
    await again;
    expect(s.getSnapshot().localPath).toBe('blob:one');
  });
});

describe('recording the voice', () => {
  async function voiceSheet(upload = vi.fn(async () => '/uploads/v.m4a')) {
    // `setTimeout` stays real because `flush` needs it. The clock is faked before the state is
    // created, so the recording's interval and its time readings both follow it.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    const s = await open({ uploadAudio: upload });
    s.tapItem(item(s, 'voice'));
    await flush();
    await s.toggleRecord();
    return { s, upload };
  }

  it('refuses a clip under 2 s and uploads nothing', async () => {
    const { s, upload } = await voiceSheet();
    await vi.advanceTimersByTimeAsync(1900);
    // 1.9 s reads as 1 because the seconds are rounded down, and it is still short of the 2 s
    // minimum.
    expect(s.getSnapshot().recordedSeconds).toBe(1);
    await s.toggleRecord();
    expect(toastText()).toBe('请至少录制 2 秒');
    expect(upload).not.toHaveBeenCalled();
    expect(s.getSnapshot()).toMatchObject({ recording: false, evidenceUrl: '' });
  });

  it('stops by itself at 15 s, once, and uploads at once', async () => {
    const { s, upload } = await voiceSheet();
    // Goes one second past the 15 s limit without a second `toggleRecord`, so the stop must come
    // from the state itself, and a repeated stop would show as a second upload.
    await vi.advanceTimersByTimeAsync(16_000);
    await flush();
    expect(upload).toHaveBeenCalledTimes(1);
    expect(toastText()).toBe('语音已上传');
    expect(s.getSnapshot()).toMatchObject({ recording: false, evidenceUrl: '/uploads/v.m4a' });
  });

  it('closing mid-recording cancels it and deletes its file', async () => {
    const { s, upload } = await voiceSheet();
    await vi.advanceTimersByTimeAsync(3000);
    // Taken before closing, since `running` is null afterwards and the path would be lost.
    const path = p.audio.recorders[0]!.running!.path;
    expect(p.tempFiles.files.has(path)).toBe(true);
    s.closeSheet();
    await flush();
    expect(p.audio.recorders[0]!.running).toBeNull();
    expect(p.tempFiles.files.has(path)).toBe(false);
    // Runs well past the 15 s limit to show that no timer left over from the cancelled recording
    // stops and uploads it later.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(upload).not.toHaveBeenCalled();
  });
});
