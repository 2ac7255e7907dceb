/*
 * Checks the client's update check and package download against a running fixture service. The
 * first answer is the seeded one without an update; a post to the test route then changes what the
 * same service answers. The two downloads differ in what the address serves: a small ZIP archive
 * is accepted and an HTML page is refused.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppUpdate } from '../../src/core/app-update/app-update';
import { downloadPackage } from '../../src/core/app-update/package-download';
import { pointApiAt } from '../../src/test-support/loopback-api';
import { startFixtureService, type FixtureService } from '../index';

describe('the update endpoints over loopback', () => {
  let service: FixtureService;
  const none = { sha256: '', size: 0 };

  beforeEach(async () => {
    service = await startFixtureService();
    await pointApiAt(service.url);
  });
  afterEach(async () => {
    await service.stop();
  });

  it('answers the check as a test sets it, and serves a package and a wrong download', async () => {
    expect(await AppUpdate.peekNeedAppUpdate()).toMatchObject({ needUpdate: false });
    // The route replaces the whole stored version record, so needUpdate has to be sent along with
    // the version code.
    const set = await fetch(`${service.url}/api/test/app-version`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ version: { needUpdate: true, versionCode: 101, forceUpdate: 1 } }),
    });
    expect(set.ok).toBe(true);
    expect(await AppUpdate.peekNeedAppUpdate()).toMatchObject({
      needUpdate: true,
      info: { versionCode: 101 },
    });
    expect(service.state.log).toContain('GET /api/app/version');

    const signal = new AbortController().signal;
    const good = await downloadPackage(
      signal,
      () => undefined,
      `${service.url}/static/app/yunqiwan-update.apk`,
      none,
    );
    expect(good.ok).toBe(true);
    // This address answers with a web page, and notApk tells that case apart from other failed
    // downloads.
    const wrong = await downloadPackage(
      signal,
      () => undefined,
      `${service.url}/static/app/download.html`,
      none,
    );
    expect(wrong).toMatchObject({ ok: false, notApk: true });
  });
});
