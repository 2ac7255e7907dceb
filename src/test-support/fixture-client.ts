import type { FixtureService } from '../../fixture-service';
import { usersArea } from '../../fixture-service/users';
import { AppStorage } from '../core/storage/app-storage';
import { sleep } from '../core/utils/sleep';
import { WebHttp } from '../platform/http/web';
import { WebRandom } from '../platform/random/web';
import { NodeWebSocket } from '../platform/websocket/node';
import { installMemoryPlatform, type MemoryPlatform } from './memory-platform';

/** A fresh platform that reaches the fixture service over real HTTP and WebSocket. */
export async function signInAgainst(
  fx: { url: string },
  token: string,
): Promise<Omit<MemoryPlatform, 'http' | 'webSocket' | 'random'>> {
  const p = installMemoryPlatform({
    http: new WebHttp(),
    webSocket: new NodeWebSocket(),
    random: new WebRandom(),
  });
  await AppStorage.setString('qz_api_base', fx.url);
  await AppStorage.setString('qz_api_allow_lan', '1');
  await AppStorage.setToken(token);
  return p;
}

/** Makes `token` sign in user `userId` at the fixture. */
export function addUser(fx: FixtureService, userId: number, token: string): void {
  usersArea(fx.state).tokens.set(token, userId);
}

/** Polls until `check` holds, failing after `ms`. */
export async function until(check: () => boolean, ms = 5000, what = 'condition'): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await sleep(5);
  }
}
