import { afterAll, beforeEach } from 'vitest';
import { AppLog } from '../core/log/app-log';
import { removeSqlFolders } from '../platform/sql/memory';
import { installMemoryPlatform } from './memory-platform';

// Every test starts on a fresh in-memory platform, with log lines kept out of the output.
beforeEach(() => {
  AppLog.setSink(() => undefined);
  installMemoryPlatform();
});

// The SQLite folders the file's tests made go with it.
afterAll(removeSqlFolders);
