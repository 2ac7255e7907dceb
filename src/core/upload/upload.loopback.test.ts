import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startFixtureService, type FixtureService } from '../../../fixture-service';
import { uploadArea, type UploadArea } from '../../../fixture-service/routes/upload';
import { addUser, signInAgainst } from '../../test-support/fixture-client';
import { ChunkedUpload } from './chunked-upload';
import { Upload } from './upload';
import { UploadCancelToken } from './upload-cancel';

let fx: FixtureService;
let area: UploadArea;
let p: Awaited<ReturnType<typeof signInAgainst>>;

beforeAll(async () => {
  fx = await startFixtureService();
});
afterAll(async () => {
  await fx.stop();
});
beforeEach(async () => {
  fx.state.areas.delete('upload');
  area = uploadArea(fx.state);
  addUser(fx, 1001, 'tok-up');
  p = await signInAgainst(fx, 'tok-up');
});

function blob(size: number): Uint8Array {
  const b = new Uint8Array(size);
  let x = 11;
  for (let i = 0; i < size; i++) {
    x = (x * 1103515245 + 12345) >>> 0;
    b[i] = x >>> 24;
  }
  return b;
}

async function fetched(address: string): Promise<Buffer> {
  const res = await fetch(address.startsWith('http') ? address : fx.url + address);
  expect(res.status).toBe(200);
  return Buffer.from(await res.arrayBuffer());
}

describe('uploads against the fixture service', () => {
  it.each([
    [
      'a picture',
      '/tmp/a.png',
      () => Upload.uploadImage('/tmp/a.png', { scene: 'avatar' }),
      '/uploads/avatar/',
    ],
    ['a work image', '/tmp/w.jpg', () => Upload.uploadWorkImage('/tmp/w.jpg'), '/uploads/works/'],
    ['a video', '/tmp/v.mp4', () => Upload.uploadVideo('/tmp/v.mp4'), '/uploads/video/'],
    [
      'a voice clip',
      '/tmp/qz_voice_1.m4a',
      () => Upload.uploadAudio('/tmp/qz_voice_1.m4a'),
      '/uploads/audio/',
    ],
  ])('%s comes back under its address', async (_c, path, run, folder) => {
    const bytes = blob(5000);
    await p.tempFiles.write(path, bytes);
    const address = await run();
    expect(new URL(address).pathname.startsWith(folder)).toBe(true);
    expect((await fetched(address)).equals(Buffer.from(bytes))).toBe(true);
  });

  it('a video of a few MiB goes in parts and is joined into the same bytes', async () => {
    const bytes = blob(5 * 1024 * 1024 + 17);
    await p.tempFiles.write('/tmp/big.mp4', bytes);
    const seen: number[] = [];
    const address = await ChunkedUpload.uploadVideo('/tmp/big.mp4', new UploadCancelToken(), (s) =>
      seen.push(s),
    );
    expect(fx.state.log.filter((l) => l === 'POST /api/upload/chunk')).toHaveLength(3);
    expect(seen.at(-1)).toBe(bytes.length);
    expect((await fetched(address)).equals(Buffer.from(bytes))).toBe(true);
  });

  it('a service without part uploads takes the whole video', async () => {
    area.knobs.partsStatus = 405;
    const bytes = blob(3000);
    await p.tempFiles.write('/tmp/v2.mp4', bytes);
    const address = await ChunkedUpload.uploadVideo('/tmp/v2.mp4', new UploadCancelToken(), () => {});
    expect(area.forms.at(-1)?.fields).toMatchObject({ type: 'video' });
    expect((await fetched(address)).equals(Buffer.from(bytes))).toBe(true);
  });

  it.each([
    ['a failing part', (a: UploadArea) => (a.knobs.failPart = 1), '分片保存失败'],
    ['a dropped connection', (a: UploadArea) => (a.knobs.dropPart = 0), '视频上传失败，请重试'],
    ['a ban', (a: UploadArea) => (a.knobs.refuse = { status: 403, msg: '设备已被禁用' }), '设备已被禁用'],
  ])('%s fails the chunked upload with its text', async (_c, knob, message) => {
    knob(area);
    await p.tempFiles.write('/tmp/v3.mp4', blob(2 * 1024 * 1024 + 1));
    await expect(ChunkedUpload.uploadVideo('/tmp/v3.mp4', new UploadCancelToken(), () => {})).rejects.toThrow(
      message,
    );
  });
});
