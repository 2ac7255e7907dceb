import { AppStorage } from '../core/storage/app-storage';
import { WebHttp } from '../platform/http/web';
import { installMemoryPlatform, type MemoryPlatform } from './memory-platform';

/**
 * A fresh memory platform whose HTTP port is real, with `ApiClient` pointed at `base` (loopback
 * addresses allowed) and, when `token` is given, signed in with it.
 */
export async function pointApiAt(base: string, token?: string): Promise<MemoryPlatform> {
  const p = installMemoryPlatform({ http: new WebHttp() });
  await AppStorage.setString('qz_api_base', base);
  await AppStorage.setString('qz_api_allow_lan', '1');
  if (token !== undefined) await AppStorage.setToken(token);
  return p;
}
