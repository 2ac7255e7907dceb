/*
 * Runs GiftPackService against a fixture server on loopback and a memory disk that outlives the
 * simulated processes of a test. newProcess drops the process state but passes on the same files,
 * so each step shows what a restart finds on disk. knobs changes what the server announces or how
 * its download fails, and the server's request log and download counter show what the service
 * really asked for.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startFixtureService, type FixtureService } from '../../../fixture-service/index';
import { WalletApi } from '../../data/api/wallet/wallet-api';
import { loadGiftCatalog } from '../../data/constants/gifts';
import { installPlatform } from '../../platform';
import { LocalFiles } from '../../platform/local-files';
import type { HttpRequest } from '../../platform/http/types';
import { WebHttp } from '../../platform/http/web';
import { MemoryMediaFiles } from '../../platform/media-files/memory';
import { captureLogs } from '../../test-support/log-capture';
import { pointApiAt } from '../../test-support/loopback-api';
import { resetProcessState } from '../utils/process-reset';
import { giftByKey } from './gift-pack-lookup';
import { GiftPackService } from './gift-pack-service';

const ROOT = '/memory/tmp/giftpack';
let service: FixtureService;
let files: MemoryMediaFiles;

/** A fresh process on the same disk. */
async function newProcess(base = service.url): Promise<GiftPackService> {
  // The reset has to come first: it drops the service singleton, and without it install would hand
  // back the old service, whose finished check makes bootstrap do nothing.
  resetProcessState();
  await pointApiAt(base);
  installPlatform({ mediaFiles: files });
  return GiftPackService.install();
}

/**
 * Sets the server's behaviour and returns its download count. Tests that want just the count send
 * an empty object.
 */
async function knobs(body: Record<string, unknown>): Promise<{ downloads: number }> {
  const res = await fetch(`${service.url}/api/test/giftpack`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  return ((await res.json()) as { data: { downloads: number } }).data;
}

const manifestCalls = () => service.state.log.filter((l) => l.includes('/api/giftpack/manifest')).length;

/** The store folder a service serves its files from. */
const packDir = (s: GiftPackService) => s.absolutePath('gifts.json').replace(/\/gifts\.json$/, '');
/**
 * The current file holds the bare name of a store folder, not a path.
 */
const pointer = async () => new TextDecoder().decode(await files.read(`${ROOT}/current`)).trim();

async function installed(): Promise<GiftPackService> {
  const s = await newProcess();
  await s.bootstrap();
  // bootstrap swallows its failures, so a broken installation would show up here rather than as a
  // rejection.
  expect(s.hasPack).toBe(true);
  return s;
}

beforeEach(async () => {
  service = await startFixtureService();
  files = new MemoryMediaFiles();
});
afterEach(async () => {
  await service.stop();
});

describe('the gift pack service over loopback', () => {
  it('installs the first pack, then finds it up to date in the next process without a download', async () => {
    const first = await installed();
    expect(first.catalog?.gifts.map((g) => g.id)).toEqual(['rose', 'star', 'rocket']);
    expect(files.knownSize(first.iconPathFor('rose'))).toBeGreaterThan(8);
    expect(first.iconPathFor('nope')).toBe('');
    // Bytes 1 to 3 of a PNG file are the letters PNG, so this reads a real image back through the
    // path the service gave.
    expect((await LocalFiles.read(first.iconPathFor('rose')))?.bytes.slice(1, 4)).toEqual(
      new Uint8Array([80, 78, 71]),
    );
    expect(first.info.toString()).toMatch(
      /^GiftPack\(hasPack: true, gifts: 3, hash: [0-9a-f]{12}, version: 2026\.1, schema: 1, .*lastError: -\)$/,
    );
    // The lookup works without further setup because the service publishes its catalogue after the
    // swap.
    expect(giftByKey('火箭')?.name).toBe('火箭');
    expect(files.knownSize(`${ROOT}/state.json`)).toBeGreaterThan(0);
    // The download's temporary file is removed whether the update succeeds or not.
    expect(files.knownSize(`${ROOT}/download.tmp`)).toBeNull();

    const logs = captureLogs();
    const next = await newProcess();
    const before = manifestCalls();
    // The two checks share one running promise and all three calls share one disk read, so a
    // single manifest request is expected.
    await Promise.all([next.bootstrap(), next.bootstrap(), next.ensureLoaded()]);
    expect(manifestCalls()).toBe(before + 1);
    expect(logs.lines().some((l) => l.includes('giftpack: 本地包已是最新'))).toBe(true);
    // The counter belongs to the server and spans both processes, so 1 means that the second one
    // downloaded nothing.
    expect((await knobs({})).downloads).toBe(1);
    const calls = manifestCalls();
    await next.bootstrap();
    expect(manifestCalls()).toBe(calls);
    logs.restore();
  });

  it('a catalogue asked for while the start-up check still reads the pack gets the pack', async () => {
    await installed();
    const next = await newProcess();
    // Left unawaited on purpose, so that the next calls arrive while the disk read is under way.
    const check = next.bootstrap();
    // A gift sheet opened right after start-up asks while the check is reading the pack from disk.
    const [catalog, offered] = await Promise.all([next.ensureLoaded(), loadGiftCatalog()]);
    await check;
    expect(catalog?.gifts.map((g) => g.id)).toEqual(['rose', 'star', 'rocket']);
    expect(offered.map((g) => g.id)).toEqual(['rose', 'star', 'rocket']);
  });

  it('downloads again when "gifts.json" is gone, and keeps the pack for schema 2 or no network', async () => {
    const s = await installed();
    // state.json still carries the matching hash. Without a catalogue that match does not count,
    // so the next process downloads again.
    await files.remove(s.absolutePath('gifts.json'));
    const again = await installed();
    expect((await knobs({ manifestSchema: 2, version: '2027.1' })).downloads).toBe(2);

    const kept = await newProcess();
    await kept.bootstrap();
    // The first value is what the server announces, the second what state.json says is installed;
    // they differ because schema 2 is not taken.
    expect([kept.info.manifest, kept.info.version]).toEqual(['2027.1', '2026.1']);
    expect(kept.catalog?.gifts).toHaveLength(3);
    expect((await knobs({})).downloads).toBe(2);
    expect(again.absolutePath('png/rose.png')).toBe(`${ROOT}/${await pointer()}/png/rose.png`);

    const logs = captureLogs();
    const offline = await newProcess('http://127.0.0.1:9');
    // A failed manifest request counts as no news: it is logged, and the pack already loaded from
    // disk stays in use.
    await offline.bootstrap();
    expect(offline.hasPack).toBe(true);
    expect(logs.lines().some((l) => l.includes('giftpack: manifest 获取失败'))).toBe(true);
    logs.restore();
  });

  it.each([
    [{ wrongHash: true }, 'sha256 校验失败，整包作废'],
    [{ announcedLength: 200_000_000 }, 'zip 超过 128MB'],
    [{ urlScheme: 'ftp' }, 'manifest.url 非法: ftp://'],
    [{ failDownload: true }, '500'],
    [{ cutDownload: true }, ''],
  ])('rejects %j keeping the old pack', async (fault, error) => {
    const old = await installed();
    const oldDir = packDir(old);
    // With the installed pack's hash the check would end as up to date before any download, so the
    // server moves to a new version together with the fault.
    await knobs({ version: '2027.1', ...fault });
    const s = await newProcess();
    await s.bootstrap();
    expect(s.info.lastError).toContain(error);
    expect(s.info.lastError).not.toBe('');
    expect(s.catalog?.gifts).toHaveLength(3);
    // The folder has to be the very same one, not a second copy of the old content.
    expect(packDir(s)).toBe(oldDir);
    expect(files.knownSize(`${oldDir}/gifts.json`)).toBeGreaterThan(0);
  });

  it('rolls back to the old pack when switching to the new one fails, and takes it on the next start', async () => {
    const old = await installed();
    await knobs({ version: '2027.1' });
    const s = await newProcess();
    // The swap's one rename puts the new pointer in place, so the failure strikes after the new
    // folder has been filled.
    files.failNextRenames(1);
    await s.bootstrap();
    expect(s.info.lastError).toContain('rename failed');
    expect(s.catalog?.gifts).toHaveLength(3);
    expect(packDir(s)).toBe(packDir(old));

    // state.json was not rewritten by the failed swap, so its hash still differs from the manifest
    // and the update is tried again.
    const later = await installed();
    expect(later.catalog?.gifts.map((g) => g.id)).toContain('newgift');
    // The old folder goes once the pointer names the new one.
    expect(files.knownSize(`${packDir(old)}/gifts.json`)).toBeNull();
  });
});

describe('the gift catalogue on the installed pack', () => {
  it('joins the wallet’s server list with the pack, and offers the pack without one', async () => {
    await installed();
    const gifts = await loadGiftCatalog({
      serverGifts: [{ id: 'rocket', name: '大火箭', cost: 999 }, { id: 'x' }],
    });
    // Name and cost follow the server's entry, while x, which the pack does not hold, is left out.
    expect(gifts.map((g) => [g.id, g.name, g.cost])).toEqual([['rocket', '大火箭', 999]]);
    expect(files.knownSize(gifts[0]!.iconPath)).toBeGreaterThan(0);
    expect(files.knownSize(gifts[0]!.svgaPath)).toBeGreaterThan(0);

    // The wallet answers without gifts; everything else goes to the fixture.
    const real = new WebHttp();
    // Replaced after the installation, so the pack itself still came from the fixture.
    installPlatform({
      http: {
        send: (req: HttpRequest) =>
          new URL(req.url).pathname === '/api/wallet'
            ? Promise.resolve({
                status: 200,
                headers: { 'content-type': 'application/json' },
                body: { code: 0, msg: 'ok', data: { balance: 5, gifts: [] } },
              })
            : real.send(req),
      },
    });
    const wallet = await new WalletApi().getWallet();
    // The empty gift list in the reply is filled from the installed pack.
    expect((wallet['gifts'] as Array<{ id: string }>).map((g) => g.id)).toEqual(['rose', 'star', 'rocket']);
  });
});
