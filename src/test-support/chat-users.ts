import type { FixtureService } from '../../fixture-service';
import { usersArea } from '../../fixture-service/users';
import { installLocalMediaReader, LocalMediaFileError } from '../core/e2ee/local-media-files';
import { AppStorage } from '../core/storage/app-storage';
import { resetProcessState } from '../core/utils/process-reset';
import { installPlatform } from '../platform';
import { WebHttp } from '../platform/http/web';
import { installMemoryPlatform, type MemoryPlatform } from './memory-platform';

/** One user's phone: its own storage, signed in against the fixture service, with picked files. */
export interface ChatPhone {
  id: number;
  ports: MemoryPlatform;
  /** Local media files by path. */
  files: Map<string, Uint8Array>;
}

function installFiles(phone: ChatPhone): void {
  installLocalMediaReader(async (path) => {
    const bytes = phone.files.get(path);
    if (!bytes) throw new LocalMediaFileError(`no such file: ${path}`);
    return bytes;
  });
}

/** A new phone for user `id`, signed in and made current. */
export async function newChatPhone(fx: FixtureService, id: number): Promise<ChatPhone> {
  const token = `tok-${id}`;
  usersArea(fx.state).tokens.set(token, id);
  const phone: ChatPhone = { id, ports: installMemoryPlatform({ http: new WebHttp() }), files: new Map() };
  await AppStorage.setString('qz_api_base', fx.url);
  await AppStorage.setString('qz_api_allow_lan', '1');
  await AppStorage.setToken(token);
  await AppStorage.setUser({ id });
  installFiles(phone);
  return phone;
}

/** Makes `phone` current: its stored data stays, every in-memory state starts afresh. */
export function usePhone(phone: ChatPhone): void {
  installPlatform(phone.ports);
  resetProcessState();
  installFiles(phone);
}
