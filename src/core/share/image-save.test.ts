/*
 * Runs the naming, fetching and saving of pictures against a memory platform, so each outcome
 * shows in the recorded requests, album saves, permission requests and toasts. The HTTP handler
 * picks its answer by the end or start of the path, and some answers deliberately disagree with
 * the extension in the address. Permission answers and album failures are set on the platform
 * before a save, which then uses them up. The overlay is attached before each test because toasts
 * and the settings dialog are read from its snapshot.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryHttp } from '../../platform/http/memory';
import { pngHeader } from '../../platform/drawing/memory';
import { installMemoryPlatform, type MemoryPlatform } from '../../test-support/memory-platform';
import { RootOverlay, type ConfirmDialog } from '../ui/root-overlay';
import { confirmButtons } from '../ui/overlay-actions';
import { ensureImageFileName, fetchImageBytes, saveImageToAlbum, sniffImageExtension } from './image-save';

let p: MemoryPlatform;
const overlay = () => RootOverlay.instance;
const toast = () => overlay().getSnapshot().toast?.text ?? null;

const PNG = pngHeader(4, 4);
/**
 * Only the leading signature matters here; the bytes after it are filler, since sniffing never
 * reads further into a JPEG.
 */
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
const bytesOf = (s: string) => new TextEncoder().encode(s);

beforeEach(() => {
  p = installMemoryPlatform();
  overlay().attach();
  // A ".jpg" address answers PNG bytes, so a name taken from the address alone would get the wrong
  // extension. The ".raw" answer is a successful reply that holds no picture, and whatever matches
  // no branch is a 404.
  p.http.handler = (req) => {
    const path = new URL(req.url).pathname;
    if (path.endsWith('.jpg') || path.startsWith('/uploads/')) return { status: 200, headers: {}, body: PNG };
    if (path.endsWith('.jpeg')) return { status: 200, headers: {}, body: JPEG };
    if (path.endsWith('.raw')) return { status: 200, headers: {}, body: bytesOf('not a picture') };
    return MemoryHttp.json(404, {});
  };
});

describe('file names and sniffing', () => {
  // "Mif1" checks that the HEIC brand is compared without regard to case. The PNG head has three
  // of its four signature bytes, so it must not match. The text is 12 bytes long and therefore
  // reaches the WebP and HEIC checks as well.
  it.each([
    ['PNG', PNG, '.png'],
    ['JPEG', JPEG, '.jpg'],
    ['GIF', bytesOf('GIF89a'), '.gif'],
    ['WebP', bytesOf('RIFF\0\0\0\0WEBPVP8 '), '.webp'],
    ['BMP', bytesOf('BM'), '.bmp'],
    ['HEIC', bytesOf('\0\0\0\x18ftypMif1'), '.heic'],
    ['a short PNG head', new Uint8Array([0x89, 0x50, 0x4e]), null],
    ['text', bytesOf('hello world!'), null],
  ])('%s sniffs as %s', (_c, bytes, ext) => {
    expect(sniffImageExtension(bytes)).toBe(ext);
  });

  // With bytes, the sniffed kind wins unless the name's extension already means the same. Without
  // bytes, an accepted extension is kept in lower case and any other becomes ".png". The fixed
  // clock value 42 makes the name for an empty input predictable.
  it.each([
    ['poster.jpg', PNG, 'poster.png'],
    ['a.jpeg', JPEG, 'a.jpeg'],
    ['照片', PNG, '__.png'],
    ['', PNG, 'qz_image_42.png'],
    ['  my pic.webp ', undefined, 'my_pic.webp'],
    ['doc.pdf', undefined, 'doc.png'],
    ['x.GIF', undefined, 'x.gif'],
  ])('%j with those bytes is named %j', (name, bytes, out) => {
    expect(ensureImageFileName(name, bytes, 42)).toBe(out);
  });
});

describe('fetchImageBytes', () => {
  it('reads http(s) and the app’s own files, and nothing else', async () => {
    await p.tempFiles.write('/tmp/qz_poster_1.png', PNG);
    expect(await fetchImageBytes('https://cdn.example/a.jpg')).toEqual(PNG);
    expect(await fetchImageBytes('file:///tmp/qz_poster_1.png')).toEqual(PNG);
    await expect(fetchImageBytes('https://cdn.example/none.png')).rejects.toThrow('图片下载失败(404)');
    // None of these is an http(s) address or a file of the app, so each is turned away before
    // anything is read.
    for (const crafted of ['/etc/passwd', 'file:///etc/passwd', 'blob:local/7', '?size=360x360&data=x'])
      await expect(fetchImageBytes(crafted)).rejects.toThrow();
    // Downloads carry no token.
    expect(p.http.requests.every((r) => !r.headers?.['Authorization'])).toBe(true);
  });
});

describe('saveImageToAlbum', () => {
  it('saves a poster file from its path under its own name', async () => {
    await p.tempFiles.write('/tmp/qz_poster_9.png', PNG);
    expect(await saveImageToAlbum(' file:///tmp/qz_poster_9.png ')).toBe(true);
    expect(p.album.saves.map((s) => [s.path, s.title])).toEqual([
      ['/tmp/qz_poster_9.png', 'qz_poster_9.png'],
    ]);
    // Success shows nothing here; the caller words its own message, as the invite sheet does.
    expect(toast()).toBeNull();
  });

  it('downloads a service path and names it by its bytes', async () => {
    // The path is no file of the app, so it is resolved to a full service address and downloaded.
    // The reply is a PNG, which turns "a.jpg" into "a.png".
    expect(await saveImageToAlbum('/uploads/avatar/a.jpg')).toBe(true);
    expect(p.http.requests[0]?.url).toBe('https://api.yunqiwan.cn/uploads/avatar/a.jpg');
    expect(p.album.saves[0]).toMatchObject({ fileName: 'a.png', title: 'a.png', bytes: PNG });
  });

  it('takes undetected bytes that the codec decodes, with the accepted extension of the name', async () => {
    // The text body has no known signature, so validity now rests on the decoder. With nothing
    // sniffed, the name keeps its own accepted extension.
    p.drawing.decodeAny = { width: 2, height: 2 };
    expect(await saveImageToAlbum('https://cdn.example/x.raw', 'pic.webp')).toBe(true);
    expect(p.album.saves[0]?.fileName).toBe('pic.webp');
  });

  it.each([
    ['spaces only', '   ', '图片文件不存在'],
    ['a missing file', '/tmp/gone.png', '图片文件不存在或已失效，请重新生成'],
    ['a file outside the app', '/etc/hosts', '图片文件不存在或已失效，请重新生成'],
    ['a 404', 'https://cdn.example/none.png', '图片下载失败，请检查网络后重试'],
    ['no picture', 'https://cdn.example/x.raw', '图片内容异常，保存失败'],
  ])('%s: false with its toast', async (_c, source, text) => {
    expect(await saveImageToAlbum(source)).toBe(false);
    expect(toast()).toBe(text);
    expect(p.album.saves).toHaveLength(0);
  });

  it('asks no permission for an empty source', async () => {
    // At this SDK level a save asks for storage permission, as the next test shows, so zero
    // requests prove that the blank source was turned away earlier.
    p.permissions.sdkInt = 28;
    await saveImageToAlbum(' ');
    expect(p.permissions.requests).toHaveLength(0);
  });

  it('a refusal shows its message; a refusal for good offers the settings', async () => {
    await p.tempFiles.write('/tmp/p.png', PNG);
    p.permissions.sdkInt = 28;
    p.permissions.answers.set('storage', 'denied');
    expect(await saveImageToAlbum('/tmp/p.png')).toBe(false);
    expect(toast()).toBe('需要存储权限才能保存图片到相册');

    p.permissions.answers.set('storage', 'permanentlyDenied');
    // Not awaited yet: the save stays pending until the dialog is answered, so awaiting it here
    // would hang.
    const saved = saveImageToAlbum('/tmp/p.png');
    await expect.poll(() => overlay().getSnapshot().dialogs.length).toBe(1);
    const d = overlay().getSnapshot().dialogs[0]!;
    const dialog = d.dialog as ConfirmDialog;
    expect([dialog.title, dialog.message]).toEqual([
      '需要相册权限',
      '请在系统设置中开启存储权限，以便保存图片到相册',
    ]);
    // Closes the dialog with the result of its settings button, just as a tap would. The save
    // still answers false, because opening the settings does not resume it.
    overlay().close(d.id, confirmButtons(dialog).find((b) => b.label === '去设置')?.result);
    expect(await saved).toBe(false);
    expect(p.permissions.settingsOpened).toBe(1);
  });

  it.each([
    ['a permission refusal retried with the media grant', ['java.lang.SecurityException: denied'], true, ''],
    ['a second refusal', ['SecurityException', 'SecurityException'], false, '保存失败，请稍后重试'],
    ['any other failure, not retried', ['disk full'], false, '保存失败，请稍后重试'],
  ])('a failed save on Android 10+: %s', async (_c, failures, result, text) => {
    await p.tempFiles.write('/tmp/p.png', PNG);
    // Each save attempt takes one queued failure, so one entry lets the retry succeed and two make
    // it fail as well.
    p.album.failNext.push(...failures);
    expect(await saveImageToAlbum('/tmp/p.png')).toBe(result);
    expect(toast() ?? '').toBe(text);
    // The first request needs no permission on this system version; the single one counted is the
    // forced media request before the retry.
    expect(p.permissions.requests.length).toBe(failures[0] === 'disk full' ? 0 : 1);
  });

  it('off Android the album is granted at once and a refused save is not retried', async () => {
    await p.tempFiles.write('/tmp/p.png', PNG);
    p.permissions.android = false;
    // The message does match the permission words, so it is the platform check alone that prevents
    // a retry. Only one failure is queued, so a retry would have succeeded and answered true.
    p.album.failNext.push('permission denied');
    expect(await saveImageToAlbum('/tmp/p.png')).toBe(false);
    expect(p.permissions.requests).toHaveLength(0);
    expect(toast()).toBe('保存失败，请稍后重试');
  });
});
