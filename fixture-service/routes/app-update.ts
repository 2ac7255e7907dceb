import { zipSync, strToU8 } from 'fflate';
import { jsonBody, ok, type Router } from '../router';
import { area, type FixtureState } from '../state';

// The update check and the download stand-ins. Nothing needs an update until a test says so
// through "/api/test/app-version", so the other tests never meet the update sheet.

interface AppUpdateArea {
  /** The data of "/api/app/version". */
  version: Record<string, unknown>;
  /** The data of "/api/app/download". */
  download: Record<string, unknown>;
}

function appUpdateArea(state: FixtureState): AppUpdateArea {
  return area(state, 'appUpdate', () => ({ version: { needUpdate: false }, download: {} }));
}

/** A small package: a ZIP archive, as every installation package is. */
const PACKAGE = zipSync({ 'AndroidManifest.xml': strToU8('<manifest package="cn.yunqiwan.app"/>') });
const WRONG_DOWNLOAD =
  '<!doctype html><html><head><title>下载</title></head><body>请在浏览器中下载</body></html>';

export function register(r: Router): void {
  r.on('GET', '/api/app/version', (q) => ok(appUpdateArea(q.state).version));
  r.on('GET', '/api/app/download', (q) => ok(appUpdateArea(q.state).download));

  r.on('GET', '/static/app/yunqiwan-update.apk', () => ({
    body: PACKAGE,
    headers: { 'Content-Type': 'application/vnd.android.package-archive' },
  }));
  // What a wrong package address answers with: a web page.
  r.on('GET', '/static/app/download.html', () => ({
    body: WRONG_DOWNLOAD,
    headers: { 'Content-Type': 'text/html; charset=utf-8' },
  }));

  // Browser tests set what the version check answers; {"download": {...}} sets the manual check's.
  r.on('POST', '/api/test/app-version', (q) => {
    const b = jsonBody(q);
    const a = appUpdateArea(q.state);
    if (b['download'] && typeof b['download'] === 'object')
      a.download = b['download'] as Record<string, unknown>;
    if (b['version'] && typeof b['version'] === 'object') a.version = b['version'] as Record<string, unknown>;
    return ok({ version: a.version, download: a.download });
  });
}
